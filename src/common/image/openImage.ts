import { native } from '@/native'

/**
 * Opens an image in a new browser tab, the way a plain browser lets the user keep it. In the
 * native shell a new window would take the app's only web view away, so nothing opens there.
 */
export function openImageInBrowserTab(url: string): boolean {
  if (native.isNative() || typeof window === 'undefined') return false
  window.open(url, '_blank')
  return true
}
