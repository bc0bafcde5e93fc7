import { PDFArray, PDFDict, PDFRef, PDFStream, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib'

/**
 * Deletes every object that the file's trailer (catalog, document info) does not reach, so a
 * re-save writes only what a reader can get to: no leftovers of earlier revisions, no pictures
 * nothing shows, no page outside the page tree. Gives the number of objects deleted.
 */
export function dropUnreachableObjects(doc: PDFDocument): number {
  const { context } = doc
  const { Root, Info, Encrypt } = context.trailerInfo
  const reached = new Set<PDFRef>()
  const pending: PDFObject[] = [Root, Info, Encrypt].filter((entry): entry is PDFObject => entry !== undefined)
  while (pending.length > 0) {
    const object = pending.pop()!
    if (object instanceof PDFRef) {
      if (reached.has(object)) continue
      reached.add(object)
      const target = context.lookup(object)
      if (target !== undefined) pending.push(target)
    } else if (object instanceof PDFDict) {
      for (const [, value] of object.entries()) pending.push(value)
    } else if (object instanceof PDFArray) {
      for (const value of object.asArray()) pending.push(value)
    } else if (object instanceof PDFStream) {
      for (const [, value] of object.dict.entries()) pending.push(value)
    }
  }
  let dropped = 0
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (reached.has(ref)) continue
    context.delete(ref)
    dropped++
  }
  return dropped
}
