/** Keeps digits, and with `decimals` the first point. */
export function cleanNumberText(text: string, decimals: boolean): string {
  let out = ''
  let point = false
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch
    else if (decimals && ch === '.' && !point) {
      out += ch
      point = true
    }
  }
  return out
}
