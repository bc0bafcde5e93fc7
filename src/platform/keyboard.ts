import { clickToClose, escapeTarget } from './overlayOrder'

/** Roles of tappable elements that are not the browser's own controls. */
const PRESSABLE = '[role="button"], [role="link"], [role="menuitem"], [role="option"], [role="tab"], [role="checkbox"]'
/** The browser's own controls answer Enter and Space themselves. */
const NATIVE_CONTROL = 'button, a[href], input, select, textarea, summary'

let installed = false

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing) return
  if (event.key === 'Escape') {
    if (clickToClose(escapeTarget())) event.preventDefault()
    return
  }
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target
  if (!(target instanceof HTMLElement) || !target.matches(PRESSABLE) || target.matches(NATIVE_CONTROL)) return
  // Space would scroll the page; a held key presses once.
  event.preventDefault()
  if (!event.repeat) target.click()
}

/**
 * Keyboard use on a desktop: Enter and Space press an element that has a button's role, and
 * Escape closes the topmost overlay in the back key's order. Installed once per page load.
 */
export function installKeyboard(): void {
  if (installed) return
  installed = true
  document.addEventListener('keydown', onKeyDown)
}
