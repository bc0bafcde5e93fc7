/**
 * Writing an edited page back: the page at `pageIndex` keeps its page object (so bookmarks and
 * links to it still arrive) but shows only the edited picture, upright over its visible box. It
 * keeps only what places it (boxes, rotation, user unit) and gets fresh /Contents and /Resources
 * of its own. What only the old page used goes from the document: its form fields, structure
 * elements, optional-content groups and the entries of shared resources that only it drew, and
 * then every object nothing reaches any more, so none of it can be extracted. Every other page
 * stays as the writer loads and saves it, its fields and their values included.
 */
import { PDFName, PDFNumber, PDFRef, type PDFContext, type PDFDict, type PDFObject, type PDFPage } from '@cantoo/pdf-lib'
import { dropFormFieldsOf, dropStructureOf, dropTiesToAnnots, dropUnusedGroups, groupsOfPage, pruneSharedResources } from './pageLeftovers'
import { DEFAULT_PAGE_SIZE, normaliseRotation, type Pt } from './pageUtility'
import { arrayAt, dictAt } from './resourceNames'
import { dropUnreachableObjects } from './unreachable'
// The writer that gets past stray tokens, checks the page tree and saves big documents in linear time.
import { loadPdfForWriting } from './pdfWriter'

export interface Box {
  x: Pt
  y: Pt
  width: Pt
  height: Pt
}

/** The part of the page a viewer shows: the crop box within the media box. */
export function visibleBox(media: Box, crop: Box): Box {
  const x0 = Math.max(media.x, crop.x)
  const y0 = Math.max(media.y, crop.y)
  const x1 = Math.min(media.x + media.width, crop.x + crop.width)
  const y1 = Math.min(media.y + media.height, crop.y + crop.height)
  // A crop box outside the media box shows nothing sensible; the media box is what viewers fall back to.
  if (x1 <= x0 || y1 <= y0) return media
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }
}

/**
 * The image matrix that puts an upright picture over `box` of a page turned by `rotation`
 * (clockwise, as viewers apply /Rotate): the picture's top-left lands on the shown top-left.
 */
export function uprightImageMatrix(box: Box, rotation: number): [number, number, number, number, number, number] {
  const { x: x0, y: y0, width: w, height: h } = box
  const x1 = x0 + w
  const y1 = y0 + h
  switch (normaliseRotation(rotation)) {
    case 90:
      return [0, h, -w, 0, x1, y0]
    case 180:
      return [-w, 0, 0, -h, x1, y1]
    case 270:
      return [0, -h, w, 0, x0, y1]
    default:
      return [w, 0, 0, h, x0, y0]
  }
}

/** Displayed size of the page: its visible box turned by its rotation. */
export function displayedSize(page: PDFPage): { width: Pt; height: Pt } {
  const box = visibleBox(page.getMediaBox(), page.getCropBox())
  const turned = normaliseRotation(page.getRotation().angle) % 180 !== 0
  return turned ? { width: box.height, height: box.width } : { width: box.width, height: box.height }
}

const LETTER: Box = { x: 0, y: 0, ...DEFAULT_PAGE_SIZE }

// What a redrawn page needs to be drawn and placed; every other entry of it goes.
const KEPT_PAGE_KEYS = new Set(
  ['Type', 'Parent', 'MediaBox', 'CropBox', 'BleedBox', 'TrimBox', 'ArtBox', 'Rotate', 'UserUnit', 'Resources', 'Contents'].map((key) => PDFName.of(key)),
)

/**
 * The page's media box; a page without a readable one (on it or its parents) is given US
 * Letter, as readers show it.
 */
function mediaBoxOf(page: PDFPage): Box {
  try {
    return page.getMediaBox()
  } catch {
    page.node.set(PDFName.of('MediaBox'), page.doc.context.obj([LETTER.x, LETTER.y, LETTER.width, LETTER.height]))
    return LETTER
  }
}

function cropBoxOf(page: PDFPage, media: Box): Box {
  try {
    return page.getCropBox()
  } catch {
    // Readers ignore a crop box that is not a rectangle.
    return media
  }
}

/** The numbers of the parent tree that the page and its annotations are keyed by. */
function parentKeysOf(context: PDFContext, page: PDFDict, annots: readonly PDFObject[]): Set<number> {
  const keys = new Set<number>()
  const add = (value: PDFObject | undefined) => {
    const key = value === undefined ? undefined : context.lookup(value)
    if (key instanceof PDFNumber) keys.add(key.asNumber())
  }
  add(page.get(PDFName.of('StructParents')))
  for (const annot of annots) add(dictAt(context, annot)?.get(PDFName.of('StructParent')))
  return keys
}

/**
 * A copy of the PDF in which page `pageIndex` (from 0) is only the JPEG, stretched over the
 * page's visible box the way the page is shown. Rejects for unreadable or encrypted PDFs, a page
 * outside the document, and bytes that are not a JPEG.
 */
export async function writeBackPage(pdfBytes: Uint8Array, pageIndex: number, jpegBytes: Uint8Array): Promise<Uint8Array> {
  const { doc } = await loadPdfForWriting(pdfBytes, { updateMetadata: false })
  const count = doc.getPageCount()
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= count) {
    throw new RangeError(`Page index ${pageIndex} is outside the document (${count} pages)`)
  }
  const page = doc.getPage(pageIndex)
  const image = await doc.embedJpg(jpegBytes)
  const media = mediaBoxOf(page)
  const box = visibleBox(media, cropBoxOf(page, media))
  const matrix = uprightImageMatrix(box, page.getRotation().angle)

  const { context, catalog } = doc
  const node = page.node
  const annots = arrayAt(context, node.get(PDFName.of('Annots')))?.asArray() ?? []
  const annotRefs = new Set(annots.filter((entry): entry is PDFRef => entry instanceof PDFRef))
  const resourcesEntry = node.get(PDFName.of('Resources'))
  const oldResources = dictAt(context, node.getInheritableAttribute(PDFName.of('Resources')))
  const groups = groupsOfPage(context, catalog, node, oldResources)
  const parentKeys = parentKeysOf(context, node, annots)

  for (const [key] of node.entries()) if (!KEPT_PAGE_KEYS.has(key)) node.delete(key)
  const imageName = 'Im0'
  const operators = `q ${matrix.map((n) => PDFNumber.of(n).toString()).join(' ')} cm /${imageName} Do Q`
  node.set(PDFName.of('Resources'), context.obj({ XObject: { [imageName]: image.ref } }))
  node.set(PDFName.of('Contents'), context.register(context.flateStream(operators)))

  dropFormFieldsOf(context, catalog, annotRefs)
  dropTiesToAnnots(doc, annotRefs, node)
  dropStructureOf(context, catalog, { page: page.ref, annots: annotRefs, parentKeys })
  pruneSharedResources(doc, node, resourcesEntry, oldResources)
  dropUnusedGroups(context, catalog, groups)
  dropUnreachableObjects(doc)
  return doc.save()
}
