import { isDarkMode } from '../darkMode'

export { hashOf, isTabRoute, routeKindOf, type RouteKind } from '../routeKinds'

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
