import { setImportantStyle, setPlainStyle } from './domWrites'
import { activePageBody } from './refresh'
import { isTabRoute } from './theme'

export const SCROLL_LOCK_TICK_MS = 800
const AFTER_HASH_CHANGE_MS = 120
const AFTER_DOM_CHANGES_MS = 80
const AFTER_INSTALL_MS = 300

/** Home and more never scroll their page body; tool pages scroll it vertically only. */
function applyScrollLock(): void {
  const body = activePageBody()
  if (!body) return
  if (isTabRoute(location.hash)) {
    setImportantStyle(body, 'overflow-x', 'hidden')
    setImportantStyle(body, 'overflow-y', 'hidden')
    setImportantStyle(body, 'overscroll-behavior', 'none')
  } else {
    setImportantStyle(body, 'overflow-x', 'hidden')
    setImportantStyle(body, 'overflow-y', 'auto')
    setImportantStyle(body, 'overscroll-behavior-y', 'none')
  }
  setPlainStyle(body, 'touch-action', 'pan-y')
}

let installed = false

export function installScrollLock(): void {
  if (installed) return
  installed = true
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  const watcher = new MutationObserver(() => {
    clearTimeout(settleTimer)
    settleTimer = setTimeout(apply, AFTER_DOM_CHANGES_MS)
  })
  function apply(): void {
    applyScrollLock()
    // Our own writes are no change the lock needs to hear about.
    watcher.takeRecords()
  }
  // Class and style changes are what can hide, show or restyle a page body; a canvas resizing
  // its bitmap is not.
  watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] })
  window.addEventListener('hashchange', () => setTimeout(apply, AFTER_HASH_CHANGE_MS))
  setInterval(apply, SCROLL_LOCK_TICK_MS)
  setTimeout(apply, AFTER_INSTALL_MS)
}
