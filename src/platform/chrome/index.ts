import { addThemeListener } from '../darkMode'
import { ops, type Ops } from '@/framework'
import { ensureTabBar, ensureTopBar, restoreBars } from './bars'
import { hookHistory, hookNavigation } from './hooks'
import { backWithinApp } from './inAppBack'
import { refreshBurst, refreshChrome } from './refresh'

export { refreshChrome } from './refresh'
export { syncRouteLock as installRouteLock } from './routeLock'
export { installPlaceholderFixer } from './placeholderFixer'
export { installScrollLock } from './scrollLock'

export const CHROME_TICK_MS = 500

let installed = false

function onTabTap(tab: HTMLElement, target: Ops): void {
  const hash = tab.dataset.hash ?? ''
  const fallBack = () => {
    location.hash = hash
  }
  try {
    target.reLaunch({ url: hash.replace(/^#/, ''), fail: fallBack })
  } catch {
    fallBack()
  }
}

/**
 * The top bar and the tab bar, kept in step with the route by hooks, a watcher on the root's and
 * the body's children and a 500 ms tick. Installed once per page load.
 */
export function installChrome(target: Ops = ops): void {
  if (installed) return
  installed = true
  const topBar = ensureTopBar()
  const tabBar = ensureTabBar()

  tabBar.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLElement>('.tb-tab')
    if (tab) onTabTap(tab, target)
  })
  topBar.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest('.tb-back')) backWithinApp()
  })

  window.addEventListener('hashchange', refreshBurst)
  window.addEventListener('popstate', refreshBurst)
  addThemeListener(() => refreshChrome())
  hookHistory()
  hookNavigation(target)

  const keepInStep = () => {
    restoreBars(topBar, tabBar)
    try {
      refreshChrome()
    } catch {
      // the next tick tries again
    }
  }
  const watcher = new MutationObserver(keepInStep)
  watcher.observe(document.documentElement, { childList: true })
  watcher.observe(document.body, { childList: true })
  setInterval(keepInStep, CHROME_TICK_MS)
  keepInStep()
}
