/**
 * Long file names keep the end that tells them apart: "report-2024-final_第3部分.pdf" must not
 * become "report-2024-fi…" like every other part of the same split.
 */

/** Endings kept whole: a numbered part ("_第3部分", "_1", "(2)") and the extension. */
const TELLING_END = /(?:_第\d+部分|_\d+|\(\d+\)|（\d+）)?(?:\.[A-Za-z0-9]{1,8})?$/u

/** Characters of the name kept before the telling end, so similar names still differ. */
const KEPT_BEFORE_END = 4

/** The name split where a middle ellipsis goes: `head` may be cut, `tail` is always shown. */
export function splitForMiddleEllipsis(name: string): { head: string; tail: string } {
  const chars = Array.from(name)
  const endLength = Array.from(TELLING_END.exec(name)?.[0] ?? '').length
  const tailLength = Math.min(chars.length, endLength + KEPT_BEFORE_END)
  return { head: chars.slice(0, chars.length - tailLength).join(''), tail: chars.slice(chars.length - tailLength).join('') }
}

/** The name in at most `maxChars` characters, cut in the middle with "…" when longer. */
export function shortenMiddle(name: string, maxChars: number): string {
  const chars = Array.from(name)
  if (chars.length <= maxChars) return name
  const { tail } = splitForMiddleEllipsis(name)
  const tailChars = Array.from(tail)
  // A very long extension or suffix still leaves room for the start of the name.
  const keepTail = Math.min(tailChars.length, Math.ceil((maxChars - 1) / 2) + Math.floor((maxChars - 1) / 4))
  const keepHead = Math.max(1, maxChars - 1 - keepTail)
  return chars.slice(0, keepHead).join('') + '…' + chars.slice(chars.length - keepTail).join('')
}
