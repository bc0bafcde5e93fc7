/**
 * Writes to the DOM that change nothing when the value is already in place. The chrome re-applies
 * its settings every few hundred milliseconds and watches the DOM for changes, so a write that
 * re-sets an equal value would wake the watchers again and again.
 */

const serialisedValues = new Map<string, string>()
let scratch: HTMLElement | null = null

/** The value as the browser keeps it in an inline style ("#F7F8FA" → "rgb(247, 248, 250)"). */
function serialised(property: string, value: string): string {
  const key = `${property}:${value}`
  let known = serialisedValues.get(key)
  if (known === undefined) {
    // A detached element: parsing here is seen by no observer.
    scratch ??= document.createElement('div')
    scratch.style.setProperty(property, value, 'important')
    known = scratch.style.getPropertyValue(property)
    scratch.style.removeProperty(property)
    serialisedValues.set(key, known)
  }
  return known
}

/** Sets an inline style property with priority over every stylesheet. */
export function setImportantStyle(el: HTMLElement, property: string, value: string): void {
  const style = el.style
  if (style.getPropertyPriority(property) === 'important' && style.getPropertyValue(property) === serialised(property, value)) return
  style.setProperty(property, value, 'important')
}

/** Sets an inline style property without priority. */
export function setPlainStyle(el: HTMLElement, property: string, value: string): void {
  const style = el.style
  if (style.getPropertyPriority(property) === '' && style.getPropertyValue(property) === serialised(property, value)) return
  style.setProperty(property, value)
}

export function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on)
}

export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text
}

/** Shows an element with the given display value, or hides it. */
export function setShown(el: HTMLElement, shown: boolean, display = 'block'): void {
  setPlainStyle(el, 'display', shown ? display : 'none')
}
