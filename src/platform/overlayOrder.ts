/**
 * Which open overlay a "close" press reaches first. The back key and the Escape key share the
 * list the back key closes; Escape also closes the overlays the back key leaves alone.
 */

/** Displayed, not transparent, and laid out. */
export function isVisible(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false
  const style = getComputedStyle(el)
  if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false
  return el.offsetParent !== null || el.getClientRects().length > 0
}

function lastVisible(selector: string): HTMLElement | null {
  const found = [...document.querySelectorAll(selector)].filter(isVisible)
  return found[found.length - 1] ?? null
}

/**
 * What the back key clicks to close the topmost overlay it closes: the rename dialog's cancel,
 * the more page's drawer, about and resume-entry masks, "以后再说" of an update that may wait,
 * a modal dialog (its cancel, else its mask), an action sheet's mask.
 */
export function backKeyTarget(): HTMLElement | null {
  for (const root of document.querySelectorAll('.bv-modal-root.bv-show')) {
    const cancel = root.querySelector('.bv-modal-cancel')
    if (isVisible(cancel)) return cancel
  }
  const pageOverlay = lastVisible('.drawer-mask, .about-mask, .resume-mask')
  if (pageOverlay) return pageOverlay
  for (const mask of document.querySelectorAll('.upd-mask')) {
    const later = mask.querySelector('.upd-btn-ghost')
    if (isVisible(mask) && isVisible(later)) return later
  }
  const modal = lastVisible('.fw-modal-mask')
  if (modal) {
    const cancel = modal.querySelector('.fw-modal-cancel')
    return isVisible(cancel) ? cancel : modal
  }
  return lastVisible('.fw-action-sheet-mask')
}

/**
 * What Escape clicks: the full-screen picture preview above everything, then the back key's
 * list, then the page overlays the back key leaves alone (the editors' dialogs and sheet, the
 * feedback dialog, the home tools sheet, the CAD viewer's panels), each closed by its mask.
 */
export function escapeTarget(): HTMLElement | null {
  return lastVisible('.fw-image-preview') ?? backKeyTarget() ?? lastVisible('.modal-mask, .feedback-mask, .home-sheet-mask, .cad-mask')
}

/** Clicks `el` as a tap would; false when there is nothing or the click threw. */
export function clickToClose(el: HTMLElement | null): boolean {
  if (!el) return false
  try {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    return true
  } catch {
    return false
  }
}
