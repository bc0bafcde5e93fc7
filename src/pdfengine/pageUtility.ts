import { PDFDocument, PDFName, degrees, type PDFPage } from '@cantoo/pdf-lib'
import { addPagesToEmpty, copyPagesWithinResult } from './pageCopy'
import { loadPdfForWriting } from './pdfWriter'

/** Degrees of rotation, always one of 0, 90, 180, 270 once normalised. */
export type Degrees = number

/** PDF points (1/72 inch). */
export type Pt = number

/** One page as the writer measures it: index from 0, MediaBox size before rotation. */
export interface PageEntry {
  index: number
  width: Pt
  height: Pt
  /** The page's own /Rotate (inherited values included), normalised to 0, 90, 180 or 270. */
  rotation: Degrees
}

export interface PageInfo {
  pageCount: number
  pages: PageEntry[]
}

/** One page of the result: which source page (from 0) and the user's turn on top of its own rotation. */
export interface OrderEntry {
  originalIndex: number
  rotation: Degrees
}

export interface ReorderResult {
  bytes: Uint8Array
  pageCount: number
}

export type PdfBytes = Uint8Array | ArrayBuffer

/**
 * Brings any angle to 0..270. Values that are not a multiple of 90 count as 0, as the
 * renderer treats them, so the export matches what the thumbnails showed.
 */
export function normaliseRotation(angle: number): Degrees {
  if (!Number.isFinite(angle) || angle % 90 !== 0) return 0
  return ((angle % 360) + 360) % 360
}

/** US Letter: what readers show a page whose tree gives it no usable media box. */
export const DEFAULT_PAGE_SIZE = { width: 612, height: 792 }

const MEDIA_BOX = PDFName.of('MediaBox')

/** The page's media box size, or US Letter where it has none (on it or its parents) or a broken one. */
export function pageSizeOf(page: PDFPage): { width: Pt; height: Pt } {
  try {
    const { width, height } = page.getSize()
    if (Number.isFinite(width) && Number.isFinite(height) && width !== 0 && height !== 0) return { width: Math.abs(width), height: Math.abs(height) }
  } catch {
    // No media box anywhere up the tree: the writer's own lookup throws.
  }
  return { ...DEFAULT_PAGE_SIZE }
}

/** Measures every page of a PDF. Rejects with the writer's error for unreadable or encrypted files. */
export async function getPageInfo(bytes: PdfBytes): Promise<PageInfo> {
  const { doc } = await loadPdfForWriting(bytes)
  const pages = doc.getPages().map((page, index) => {
    const { width, height } = pageSizeOf(page)
    return { index, width, height, rotation: normaliseRotation(page.getRotation().angle) }
  })
  return { pageCount: pages.length, pages }
}

/**
 * Builds a new PDF from the source's pages in the given order. A page's exported rotation is
 * its own rotation plus the user's turn, so a page stored at 90 and turned once comes out at 180.
 */
export async function reorderPdf(bytes: PdfBytes, order: readonly OrderEntry[]): Promise<ReorderResult> {
  const { doc: source, pageCount: sourcePageCount } = await loadPdfForWriting(bytes)
  for (const entry of order) {
    if (!Number.isInteger(entry.originalIndex) || entry.originalIndex < 0 || entry.originalIndex >= sourcePageCount) {
      throw new RangeError(`Page index ${entry.originalIndex} is outside the document (${sourcePageCount} pages)`)
    }
  }
  const target = await PDFDocument.create()
  // One copy per entry: a page named twice becomes two independent pages. A deleted page
  // stays out of the file even where a kept page links to it.
  const copies = copyPagesWithinResult(
    target,
    source,
    order.map((entry) => entry.originalIndex),
  )
  copies.forEach((page, position) => {
    // Copies carry what they inherited; one that had no media box at all gets the size it was shown at.
    if (!page.node.has(MEDIA_BOX)) page.setMediaBox(0, 0, DEFAULT_PAGE_SIZE.width, DEFAULT_PAGE_SIZE.height)
    const turn = normaliseRotation(order[position].rotation)
    if (turn !== 0) page.setRotation(degrees((normaliseRotation(page.getRotation().angle) + turn) % 360))
  })
  addPagesToEmpty(target, copies)
  const saved = await target.save({ useObjectStreams: true })
  return { bytes: saved, pageCount: order.length }
}
