export const PLACEHOLDER_SWEEP_MS = 500

type TextControl = HTMLInputElement | HTMLTextAreaElement

// Inputs that take typed text; a file, check or button input draws no placeholder.
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number'])

function isTextControl(node: EventTarget | null): node is TextControl {
  return node instanceof HTMLTextAreaElement || (node instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(node.type))
}

/**
 * A drawn placeholder sits beside its control: our framework wraps no field, so in its parent. A
 * control straight in the body (the clipboard's scratch text area) has no placeholder of its own.
 */
function placeholdersOf(control: TextControl): HTMLElement[] {
  const holder = control.parentElement
  if (!holder || holder === document.body || holder === document.documentElement) return []
  return [...holder.querySelectorAll<HTMLElement>('[class*="placeholder"]')].filter((el) => el !== control && !el.contains(control))
}

// Each placeholder's own inline display, to give back when it shows again.
const ownDisplay = new WeakMap<HTMLElement, { value: string; priority: string }>()

function hide(el: HTMLElement): void {
  const style = el.style
  if (style.getPropertyValue('display') === 'none' && style.getPropertyPriority('display') === 'important') return
  if (!ownDisplay.has(el)) ownDisplay.set(el, { value: style.getPropertyValue('display'), priority: style.getPropertyPriority('display') })
  style.setProperty('display', 'none', 'important')
}

function show(el: HTMLElement): void {
  const own = ownDisplay.get(el)
  if (!own) return
  ownDisplay.delete(el)
  if (own.value) el.style.setProperty('display', own.value, own.priority)
  else el.style.removeProperty('display')
}

type FocusMove = 'arriving' | 'leaving' | 'none'

function fix(control: TextControl, focus: FocusMove = 'none'): void {
  const focused = focus === 'arriving' || (focus === 'none' && document.activeElement === control)
  const hidden = focused || control.value !== ''
  for (const el of placeholdersOf(control)) {
    if (hidden) hide(el)
    else show(el)
  }
}

let installed = false

/** Shows and hides drawn placeholders by the control's value and focus. Installed once. */
export function installPlaceholderFixer(): void {
  if (installed) return
  installed = true
  // Capture: the fix lands before the page's own handlers see the event.
  document.addEventListener('input', (e) => isTextControl(e.target) && fix(e.target), true)
  document.addEventListener('focus', (e) => isTextControl(e.target) && fix(e.target, 'arriving'), true)
  document.addEventListener('blur', (e) => isTextControl(e.target) && fix(e.target, 'leaving'), true)
  setInterval(() => {
    document.querySelectorAll('input, textarea').forEach((control) => isTextControl(control) && fix(control))
  }, PLACEHOLDER_SWEEP_MS)
}
