import { native, type StatusBarStyle } from '@/native'
import { darkModeOn, pageColour, routeKindOf, type RouteKind } from './theme'

export interface StatusBarLook {
  style: StatusBarStyle
  color: string
}

export const TRANSPARENT = '#00000000'

/**
 * The one rule for the status bar, used at start and on every chrome refresh: the dark style in
 * dark mode, transparent over home and more, the page colour over tool pages.
 */
export function statusBarLook(kind: RouteKind, dark: boolean): StatusBarLook {
  return { style: dark ? 'dark' : 'light', color: kind === 'tool' ? pageColour(dark) : TRANSPARENT }
}

// The last values sent: the chrome refreshes every 500 ms, and the bridge hears only of changes.
let sentStyle: StatusBarStyle | null = null
let sentColor: string | null = null
let overlaid = false

function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {})
  } catch {
    // a shell that throws while answering: same as a failed call
  }
}

/** Sends the style and colour that differ from what was sent last; failures are ignored. */
export function applyStatusBarLook(look: StatusBarLook): void {
  const statusBar = native.plugin('StatusBar')
  if (look.style !== sentStyle) {
    sentStyle = look.style
    quietly(() => statusBar.setStyle({ style: look.style }))
  }
  if (look.color !== sentColor) {
    sentColor = look.color
    quietly(() => statusBar.setBackgroundColor({ color: look.color }))
  }
}

/** Lays the page out under the status bar; asked once per page load. */
export function overlayWebView(): void {
  if (overlaid) return
  overlaid = true
  quietly(() => native.plugin('StatusBar').setOverlaysWebView({ overlay: true }))
}

/** Brings the status bar in line with a route and the stored dark mode. */
export function syncStatusBar(hashOrUrl: string, dark: boolean = darkModeOn()): void {
  applyStatusBarLook(statusBarLook(routeKindOf(hashOrUrl), dark))
}
