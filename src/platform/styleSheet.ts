/** Adds `css` to the document head as the style element `id`, unless one with that id is there already. */
export function installStyleOnce(id: string, css: string): void {
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.appendChild(style)
}
