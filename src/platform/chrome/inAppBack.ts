import { pageStack } from '@/framework'
import { hashOf } from './theme'

/**
 * True when the page framework holds an earlier page of this app. The browser's history length
 * is no guide: it counts entries of other sites before the app and entries ahead of it.
 */
export function hasEarlierAppPage(): boolean {
  return pageStack.length > 1
}

export function goHome(): void {
  location.hash = hashOf('home')
}

/** The top bar's back button: one page back, or home when there is none, never out of the app. */
export function backWithinApp(): void {
  if (hasEarlierAppPage()) history.back()
  else goHome()
}
