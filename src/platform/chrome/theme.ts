import { isDarkMode } from '../darkMode'
import { isHomeRoute, isMoreRoute } from '../routeKinds'

export type RouteKind = 'home' | 'more' | 'tool'

export function routeKindOf(hashOrUrl: string): RouteKind {
  if (isHomeRoute(hashOrUrl)) return 'home'
  return isMoreRoute(hashOrUrl) ? 'more' : 'tool'
}

/** Home and more carry the tab bar and lock the page body's scrolling. */
export function isTabRoute(hashOrUrl: string): boolean {
  return routeKindOf(hashOrUrl) !== 'tool'
}

export const LIGHT_PAGE_COLOUR = '#F7F8FA'
export const DARK_PAGE_COLOUR = '#161A23'

export function pageColour(dark: boolean): string {
  return dark ? DARK_PAGE_COLOUR : LIGHT_PAGE_COLOUR
}

/** Dark mode as stored; a store that cannot answer counts as light. */
export function darkModeOn(): boolean {
  try {
    return isDarkMode()
  } catch {
    return false
  }
}

/** The status-bar inset: the larger of the height the native start published and the safe area. */
export const STATUS_BAR_INSET = 'max(var(--app-status-bar-height), env(safe-area-inset-top))'

/** Where home is always sent: the top bar's back button, the tab, the back key's fallback. */
export const HOME_HASH = '#/pages/index/index'
