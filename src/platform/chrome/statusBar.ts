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

/** Runs a bridge call; `onFailure` hears of a rejection or a throw, so the call can be sent again. */
function quietly(call: () => Promise<unknown>, onFailure: () => void): void {
  try {
    call().catch(onFailure)
  } catch {
    // a shell that throws while answering: same as a failed call
    onFailure()
  }
}

/**
 * Sends the style and colour that differ from what was sent last. A failed call is forgotten,
 * so the next refresh sends it again.
 */
export function applyStatusBarLook(look: StatusBarLook): void {
  const statusBar = native.plugin('StatusBar')
  if (look.style !== sentStyle) {
    const style = (sentStyle = look.style)
    quietly(
      () => statusBar.setStyle({ style }),
      () => {
        if (sentStyle === style) sentStyle = null
      },
    )
  }
  if (look.color !== sentColor) {
    const color = (sentColor = look.color)
    quietly(
      () => statusBar.setBackgroundColor({ color }),
      () => {
        if (sentColor === color) sentColor = null
      },
    )
  }
}

/** Lays the page out under the status bar; asked once per page load, again after a failure. */
export function overlayWebView(): void {
  if (overlaid) return
  overlaid = true
  quietly(
    () => native.plugin('StatusBar').setOverlaysWebView({ overlay: true }),
    () => {
      overlaid = false
    },
  )
}

/** Brings the status bar in line with a route and the stored dark mode. */
export function syncStatusBar(hashOrUrl: string, dark: boolean = darkModeOn()): void {
  applyStatusBarLook(statusBarLook(routeKindOf(hashOrUrl), dark))
}
