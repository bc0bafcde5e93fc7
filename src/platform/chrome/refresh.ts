import { TAB_BAR_ID, TOP_BAR_ID } from './bars'
import { setClass, setImportantStyle, setShown, setText } from './domWrites'
import { pageTitleText } from './pageTitle'
import { syncRouteLock } from './routeLock'
import { syncStatusBar } from './statusBar'
import { darkModeOn, hashOf, pageColour, routeKindOf, STATUS_BAR_INSET, type RouteKind } from './theme'

export const DARK_CLASS = 'app-dark'

/** Room above each kind of page: home and more draw their own top rows, below the status bar. */
const PAGE_BODY_TOP: Record<RouteKind, string> = {
  home: STATUS_BAR_INSET,
  more: STATUS_BAR_INSET,
  tool: `calc(${STATUS_BAR_INSET} + 24px)`,
}

/** The page body the user sees; earlier pages of the stack stay mounted but hidden. */
export function activePageBody(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.fw-page-active .fw-page-body')
}

/**
 * Brings bars, colours and status bar in line with a route (a route URL or hash; the current hash
 * when absent). Every write is skipped when its value is already in place.
 */
export function refreshChrome(target?: string): void {
  syncRouteLock()
  const kind = routeKindOf(target ?? location.hash)
  const dark = darkModeOn()
  const colour = pageColour(dark)
  const root = document.documentElement
  setClass(root, DARK_CLASS, dark)
  syncStatusBar(target ?? location.hash, dark)

  const painted = [root, document.body, ...document.querySelectorAll<HTMLElement>('.fw-app, .fw-page, .fw-page-wrapper')]
  for (const el of painted) setImportantStyle(el, 'background-color', colour)
  const body = activePageBody()
  if (body) {
    setImportantStyle(body, 'background-color', colour)
    setImportantStyle(body, 'padding-top', PAGE_BODY_TOP[kind])
  }

  const tool = kind === 'tool'
  const topBar = document.getElementById(TOP_BAR_ID)
  if (topBar) {
    const title = topBar.querySelector('.tb-title')
    if (title) setText(title, pageTitleText(document.title))
    setShown(topBar, tool, 'flex')
    const back = topBar.querySelector<HTMLElement>('.tb-back')
    if (back) setShown(back, tool, 'flex')
  }
  const tabBar = document.getElementById(TAB_BAR_ID)
  if (tabBar) {
    setShown(tabBar, !tool, 'flex')
    const activeHash = kind === 'tool' ? null : hashOf(kind)
    for (const tab of tabBar.querySelectorAll<HTMLElement>('.tb-tab')) setClass(tab, 'active', tab.dataset.hash === activeHash)
  }
}

function refreshQuietly(): void {
  try {
    refreshChrome()
  } catch {
    // the next refresh of the burst or the tick tries again
  }
}

/** A refresh now, on the next animation frame and 32 ms later: the route settles in between. */
export function refreshBurst(): void {
  refreshQuietly()
  requestAnimationFrame(refreshQuietly)
  setTimeout(refreshQuietly, 32)
}
