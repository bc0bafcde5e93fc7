/** Pages from `start` to `end`, both counted from 1 and within the document. */
export interface PageRange {
  start: number
  end: number
}

function leadingInteger(text: string): number {
  return Number.parseInt(String(text ?? '').trim(), 10)
}

/**
 * The range typed into the two inputs, on a document of `pageCount` pages. An empty, zero or
 * unreadable start is 1 and such an end is the last page; reversed bounds are swapped. Both are
 * then held within 1..pageCount, so a negative end cannot name a page before the first.
 */
export function pageRangeOf(startText: string, endText: string, pageCount: number): PageRange {
  let start = leadingInteger(startText)
  let end = leadingInteger(endText)
  if (!start || start < 1) start = 1
  if (!end || end > pageCount) end = pageCount
  if (start > end) [start, end] = [end, start]
  const clamp = (page: number) => Math.min(Math.max(page, 1), pageCount)
  return { start: clamp(start), end: clamp(end) }
}
