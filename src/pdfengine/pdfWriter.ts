import {
  EncryptedPDFError,
  PDFArray,
  PDFCrossRefStream,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFPageLeaf,
  PDFPageTree,
  PDFParser,
  type PDFContext,
  type PDFObject,
} from '@cantoo/pdf-lib'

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

interface ParserInternals {
  bytes: { offset(): number; moveTo(offset: number): void }
  maybeParseTrailer(): unknown
  maybeParseTrailerDict(): unknown
}

const TOLERANT = Symbol.for('brisvane.parserSkipsStrayKeywords')

/**
 * The parser reads the file front to back and fails the whole load when a keyword it knows
 * ("startxref", "trailer") stands between objects without what should follow it, while readers
 * pass over such a stray token. Here the token is passed over: the parser moves one byte on and
 * skips to the next object, table or trailer, as it does for any other unknown bytes.
 */
function skippingStrayToken(parse: (this: ParserInternals) => unknown) {
  return function (this: ParserInternals): unknown {
    const start = this.bytes.offset()
    try {
      return parse.call(this)
    } catch (err) {
      if (err instanceof RangeError) throw err
      this.bytes.moveTo(start + 1)
      return undefined
    }
  }
}

const parser = PDFParser.prototype as unknown as ParserInternals & Record<symbol, boolean>
if (typeof parser.maybeParseTrailer === 'function' && !parser[TOLERANT]) {
  parser.maybeParseTrailer = skippingStrayToken(parser.maybeParseTrailer)
  parser.maybeParseTrailerDict = skippingStrayToken(parser.maybeParseTrailerDict)
  parser[TOLERANT] = true
}

/** A PDF the writer cannot take pages from; the message says why, in words the failure texts sort. */
export class UnreadablePdfError extends Error {
  constructor(detail: string) {
    super(`not a readable PDF (${detail})`)
    this.name = 'UnreadablePdfError'
  }
}

/** A PDF whose sound page tree holds no page. */
export class NoPagesError extends Error {
  constructor() {
    super('The PDF has no pages')
    this.name = 'NoPagesError'
  }
}

const PAGES = PDFName.of('Pages')
const KIDS = PDFName.of('Kids')
const COUNT = PDFName.of('Count')
const PARENT = PDFName.of('Parent')

/** False when following /Parent up from `node` comes back round; `ends` holds nodes known to end. */
function parentsEnd(context: PDFContext, node: PDFDict, ends: Set<PDFDict>): boolean {
  const seen = new Set<PDFDict>()
  for (let at: PDFDict | undefined = node; at && !ends.has(at); ) {
    if (seen.has(at)) return false
    seen.add(at)
    const parent: PDFObject | undefined = context.lookup(at.get(PARENT))
    at = parent instanceof PDFDict ? parent : undefined
  }
  for (const known of seen) ends.add(known)
  return true
}

/**
 * Pages of the document, counted by the walk the writer itself makes (kids in order, /Count not
 * trusted), without its recursion: a tree whose nodes or parents come round again would send the
 * writer on for ever, so it is refused here as damaged. A tree that gives no page is refused too.
 */
export function countPagesSafely(doc: PDFDocument): number {
  const { context } = doc
  const root = doc.catalog ? context.lookup(doc.catalog.get(PAGES)) : undefined
  if (!(root instanceof PDFPageTree)) throw new UnreadablePdfError('its catalog names no page tree')
  const seen = new Set<PDFDict>([root])
  const ends = new Set<PDFDict>()
  const waiting: PDFPageTree[] = [root]
  let pages = 0
  let broken = false
  while (waiting.length > 0) {
    const node = waiting.pop()!
    if (!parentsEnd(context, node, ends)) throw new UnreadablePdfError('its page tree loops')
    const kids = context.lookup(node.get(KIDS))
    if (!(kids instanceof PDFArray)) throw new UnreadablePdfError('a page tree node has no kids')
    for (const kidRef of kids.asArray()) {
      const kid = context.lookup(kidRef)
      if (kid instanceof PDFPageTree) {
        // The writer would walk a node met twice twice, and one inside itself without end.
        if (seen.has(kid)) throw new UnreadablePdfError('its page tree loops')
        seen.add(kid)
        waiting.push(kid)
      } else if (kid instanceof PDFPageLeaf) {
        if (!parentsEnd(context, kid, ends)) throw new UnreadablePdfError('its page tree loops')
        pages++
      } else {
        broken = true
      }
    }
  }
  if (pages > 0) return pages
  const declared = context.lookup(root.get(COUNT))
  if (broken || !(declared instanceof PDFNumber) || declared.asNumber() !== 0) throw new UnreadablePdfError('no page could be read')
  throw new NoPagesError()
}

export type LoadOptions = Parameters<typeof PDFDocument.load>[1]

/**
 * Loads a PDF for one of the writing tools: the load's own failures come back as an unreadable
 * file (encryption and memory failures keep their own words), and a file the walk above refuses
 * is refused before any page is touched.
 */
export async function loadPdfForWriting(bytes: Uint8Array | ArrayBuffer, options?: LoadOptions): Promise<{ doc: PDFDocument; pageCount: number }> {
  let doc: PDFDocument
  try {
    doc = await PDFDocument.load(bytes, options)
  } catch (err) {
    if (err instanceof RangeError || err instanceof EncryptedPDFError) throw err
    throw new UnreadablePdfError(err instanceof Error ? err.message : String(err))
  }
  return { doc, pageCount: countPagesSafely(doc) }
}

/** The written bytes did not read back as the PDF that was meant. */
export class WrittenPdfError extends Error {
  constructor(detail: string) {
    super(`The written PDF did not read back (${detail})`)
    this.name = 'WrittenPdfError'
  }
}

/** Reads a written PDF back and checks it holds `expectedPages` pages, before anyone is told it is done. */
export async function checkWrittenPdf(bytes: Uint8Array, expectedPages: number): Promise<void> {
  let pageCount: number
  try {
    // Loaded from a copy: the bytes go on to the page and may be handed over there.
    pageCount = (await loadPdfForWriting(bytes.slice(), { updateMetadata: false, ignoreEncryption: true })).pageCount
  } catch (err) {
    throw new WrittenPdfError(err instanceof Error ? err.message : String(err))
  }
  if (pageCount !== expectedPages) throw new WrittenPdfError(`${pageCount} of ${expectedPages} pages`)
}
