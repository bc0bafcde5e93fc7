import { PDFCrossRefStream } from '@cantoo/pdf-lib'

interface XrefEntry {
  ref: { objectNumber: number }
}

interface XrefStreamInternals {
  entries: XrefEntry[]
  appendEntry(entry: XrefEntry): void
}

const FIXED = Symbol.for('brisvane.xrefAppendInOrder')

/**
 * Index of the first entry whose object number is greater than `objectNumber`, or the length:
 * where the writer itself puts a new entry, so equal numbers keep the order they came in.
 */
export function insertionIndex(entries: readonly XrefEntry[], objectNumber: number): number {
  let low = 0
  let high = entries.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (entries[mid].ref.objectNumber > objectNumber) high = mid
    else low = mid + 1
  }
  return low
}

/**
 * The writer keeps a cross-reference stream sorted by scanning its entries from the start for
 * every new one, so saving n objects with object streams takes n²/2 steps: seconds for a merge
 * of a few thousand pages. Entries nearly always come in order, so one is appended at once when
 * it goes last, and the place of any other is found by halving; the resulting order is the same.
 */
function appendEntryInOrder(this: XrefStreamInternals, entry: XrefEntry): void {
  const { entries } = this
  const last = entries[entries.length - 1]
  if (!last || last.ref.objectNumber <= entry.ref.objectNumber) entries.push(entry)
  else entries.splice(insertionIndex(entries, entry.ref.objectNumber), 0, entry)
}

const prototype = PDFCrossRefStream.prototype as unknown as XrefStreamInternals & Record<symbol, boolean>
if (typeof prototype.appendEntry === 'function' && !prototype[FIXED]) {
  prototype.appendEntry = appendEntryInOrder
  prototype[FIXED] = true
}

/** True once the writer saves with the step above; loading this module puts it in place. */
export function writerSavesInLinearTime(): boolean {
  return prototype[FIXED] === true
}
