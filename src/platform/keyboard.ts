import { clickToClose, escapeTarget } from './overlayOrder'

/** Roles of tappable elements that are not the browser's own controls. */
const PRESSABLE = '[role="button"], [role="link"], [role="menuitem"], [role="option"], [role="tab"], [role="checkbox"]'
/** The browser's own controls answer Enter and Space themselves. */
const NATIVE_CONTROL = 'button, a[href], input, select, textarea, summary'
/** What holds an overlay's controls: dialogs, sheets and the drawer. */
const OVERLAY = '.fw-modal-mask, .fw-action-sheet-mask, .bv-modal-root, .upd-mask, .modal-mask, .home-sheet, .more-drawer, .about-mask, .resume-mask, .feedback-mask, .cad-mask'
const FOCUSABLE = 'button:not(:disabled), a[href], input:not(:disabled), select, textarea, [tabindex]:not([tabindex="-1"])'

let installed = false
let keyboardInUse = false
/** Overlays that took the focus, with the element to give it back to once they are gone. */
let openers: { overlay: Element; opener: HTMLElement | null }[] = []

function onKeyDown(event: KeyboardEvent): void {
  keyboardInUse = true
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

/** An overlay opened from the keyboard takes the focus; a closed one gives it back to its opener. */
function followOverlays(mutations: MutationRecord[]): void {
  if (keyboardInUse) {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (node instanceof Element) [node, ...node.querySelectorAll(OVERLAY)].filter((el) => el.matches(OVERLAY)).forEach(takeFocus)
      }
    }
  }
  if (!openers.some((entry) => !entry.overlay.isConnected)) return
  const closed = openers.filter((entry) => !entry.overlay.isConnected)
  openers = openers.filter((entry) => entry.overlay.isConnected)
  // Only a keyboard user lost the focus with the overlay; a tap elsewhere keeps where it went.
  const lost = !document.activeElement || document.activeElement === document.body
  const back = closed[0].opener
  if (keyboardInUse && lost && back?.isConnected) back.focus()
}

function takeFocus(overlay: Element): void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  openers.push({ overlay, opener })
  // After the frame that lays it out: an overlay that focuses a field of its own keeps that.
  requestAnimationFrame(() => {
    if (overlay.isConnected && !overlay.contains(document.activeElement)) overlay.querySelector<HTMLElement>(FOCUSABLE)?.focus()
  })
}

function onPointer(): void {
  keyboardInUse = false
}

/**
 * Keyboard use on a desktop: Enter and Space press an element that has a button's role, Escape
 * closes the topmost overlay in the back key's order, and an overlay opened from the keyboard
 * takes the focus and gives it back when it closes. Installed once per page load.
 */
export function installKeyboard(): void {
  if (installed) return
  installed = true
  document.addEventListener('keydown', onKeyDown)
  document.addEventListener('pointerdown', onPointer, true)
  new MutationObserver(followOverlays).observe(document.body, { childList: true, subtree: true })
}
