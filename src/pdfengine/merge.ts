import { PDFDocument, type PDFPage } from '@cantoo/pdf-lib'
import { addPagesToEmpty, copyPagesWithinResult } from './pageCopy'
import { setProductMetadata } from './pdfMetadata'
import { loadPdfForWriting, NoPagesError, UnreadablePdfError } from './pdfWriter'

/** One PDF to merge: a name for messages and its whole content. */
export interface MergeSource {
  name: string
  bytes: Uint8Array
}

export type MergeProgress = (text: string) => void

// The writer yields to the event loop every so many objects. Each yield is a timer that a
// browser clamps to 4 ms, so its own defaults (100 while parsing, 50 while saving) add seconds
// of idle waiting to large merges; chunks of this size still keep the page responsive.
const OBJECTS_PER_TICK = 2000

/** A failure of one source: the message names the source, `reason` is the failure alone. */
export class MergeSourceError extends Error {
  constructor(
    readonly sourceName: string,
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`${sourceName}: ${reason}`, options)
  }
}

function unreadable(name: string, err: unknown): Error {
  const detail = err instanceof Error ? err.message : String(err)
  return new MergeSourceError(name, `not a readable PDF (${detail})`, { cause: err })
}

async function loadSource({ name, bytes }: MergeSource): Promise<PDFDocument> {
  if (!bytes || bytes.byteLength === 0) throw new MergeSourceError(name, 'the file is empty')
  let doc: PDFDocument
  try {
    // A copy: the loaded document keeps views into the bytes it was given.
    ;({ doc } = await loadPdfForWriting(bytes.slice(), {
      ignoreEncryption: true,
      updateMetadata: false,
      parseSpeed: OBJECTS_PER_TICK,
    }))
  } catch (err) {
    if (err instanceof NoPagesError) throw new MergeSourceError(name, 'the PDF has no pages', { cause: err })
    if (err instanceof UnreadablePdfError) throw new MergeSourceError(name, err.message, { cause: err })
    throw unreadable(name, err)
  }
  // Loaded without its key, an encrypted file's streams would be copied still encrypted into a
  // file that declares no encryption: blank or garbled pages. Refuse it instead.
  if (doc.isEncrypted) throw new MergeSourceError(name, 'the PDF is encrypted')
  return doc
}

/** The merged file and how many pages it holds. */
export interface MergeResult {
  bytes: Uint8Array
  pageCount: number
}

/**
 * Joins the sources into one new PDF: all pages of the first, then of the second, and so on.
 * `onProgress` hears "正在合并第 k/n 个文件" before each source. A source from which no page can
 * be taken (no pages, or none readable) is refused by name: leaving it out silently would give
 * a result that lacks what the user asked for.
 */
export async function mergeSources(sources: readonly MergeSource[], onProgress?: MergeProgress): Promise<MergeResult> {
  const merged = await PDFDocument.create()
  setProductMetadata(merged)
  const pages: PDFPage[] = []
  for (let k = 1; k <= sources.length; k++) {
    const source = sources[k - 1]
    onProgress?.(`正在合并第 ${k}/${sources.length} 个文件`)
    const doc = await loadSource(source)
    let copied: PDFPage[]
    try {
      copied = copyPagesWithinResult(merged, doc, doc.getPageIndices())
    } catch (err) {
      // A damaged page tree often loads and only fails here.
      throw unreadable(source.name, err)
    }
    if (copied.length === 0) throw new MergeSourceError(source.name, 'not a readable PDF (no page could be copied)')
    pages.push(...copied)
  }
  if (pages.length === 0) throw new Error('The merged PDF would have no pages')
  addPagesToEmpty(merged, pages)
  return { bytes: await merged.save({ objectsPerTick: OBJECTS_PER_TICK }), pageCount: pages.length }
}

/** The bytes of `mergeSources`. */
export async function mergePdfs(sources: readonly MergeSource[], onProgress?: MergeProgress): Promise<Uint8Array> {
  return (await mergeSources(sources, onProgress)).bytes
}
