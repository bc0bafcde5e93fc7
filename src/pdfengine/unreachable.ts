import { PDFArray, PDFDict, PDFRef, PDFStream, type PDFContext, type PDFDocument, type PDFName, type PDFObject } from '@cantoo/pdf-lib'

export interface ReachOptions {
  /** Entries not to follow, such as a page's /Parent. */
  skipEntry?: (holder: PDFDict, key: PDFName) => boolean
  /** Objects not to look into (they are still counted as reached). */
  stopAt?: (object: PDFObject) => boolean
}

/** Every indirect object that the given objects reach through references, themselves included. */
export function reachableRefs(context: PDFContext, starts: readonly PDFObject[], options: ReachOptions = {}): Set<PDFRef> {
  const { skipEntry, stopAt } = options
  const reached = new Set<PDFRef>()
  const pending: PDFObject[] = [...starts]
  const pushEntries = (dict: PDFDict) => {
    for (const [key, value] of dict.entries()) if (!skipEntry?.(dict, key)) pending.push(value)
  }
  while (pending.length > 0) {
    const object = pending.pop()!
    if (object instanceof PDFRef) {
      if (reached.has(object)) continue
      reached.add(object)
      const target = context.lookup(object)
      if (target !== undefined && !stopAt?.(target)) pending.push(target)
    } else if (object instanceof PDFDict) {
      pushEntries(object)
    } else if (object instanceof PDFArray) {
      for (const value of object.asArray()) pending.push(value)
    } else if (object instanceof PDFStream) {
      pushEntries(object.dict)
    }
  }
  return reached
}

/**
 * Deletes every object that the file's trailer (catalog, document info) does not reach, so a
 * re-save writes only what a reader can get to: no leftovers of earlier revisions, no pictures
 * nothing shows, no page outside the page tree. Gives the number of objects deleted.
 */
export function dropUnreachableObjects(doc: PDFDocument): number {
  const { context } = doc
  const { Root, Info, Encrypt } = context.trailerInfo
  const starts = [Root, Info, Encrypt].filter((entry): entry is PDFObject => entry !== undefined)
  const reached = reachableRefs(context, starts)
  let dropped = 0
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (reached.has(ref)) continue
    context.delete(ref)
    dropped++
  }
  return dropped
}
