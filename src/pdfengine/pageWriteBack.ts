/**
 * Writing an edited page back: the page at `pageIndex` keeps its page object (so bookmarks and
 * links to it still arrive) but shows only the edited picture, upright over its visible box; it
 * gets fresh /Contents and /Resources of its own, loses /Annots, /Thumb and its form fields, and
 * whatever of the old page nothing reaches any more is dropped, so none of it can be extracted.
 * Every other page stays as the writer loads and saves it.
 */
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFStream,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib'
import { normaliseRotation, type Pt } from './pageUtility'
// Saves big documents in linear time.
import './pdfWriter'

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

function refsOf(value: PDFObject | undefined): PDFRef[] {
  if (value instanceof PDFRef) return [value]
  if (value instanceof PDFArray) return value.asArray().flatMap(refsOf)
  return []
}

/** Removes from the form every field whose widget sat on the page, and parents left empty. */
function dropFieldsOf(doc: PDFDocument, widgets: Set<string>): void {
  const acroForm = doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict)
  if (!acroForm) return
  const prune = (list: PDFArray): void => {
    for (let i = list.size() - 1; i >= 0; i--) {
      const entry = list.get(i)
      if (entry instanceof PDFRef && widgets.has(entry.toString())) {
        list.remove(i)
        continue
      }
      const field = entry instanceof PDFRef ? doc.context.lookup(entry) : entry
      if (!(field instanceof PDFDict)) continue
      const kids = field.lookupMaybe(PDFName.of('Kids'), PDFArray)
      if (!kids) continue
      prune(kids)
      if (kids.size() === 0) list.remove(i)
    }
  }
  const fields = acroForm.lookupMaybe(PDFName.of('Fields'), PDFArray)
  if (fields) prune(fields)
}

/** Deletes every indirect object that the trailer no longer reaches. */
function dropUnreachable(doc: PDFDocument): void {
  const { context } = doc
  const reached = new Set<string>()
  const pending: PDFObject[] = []
  const { Root, Info, Encrypt } = context.trailerInfo
  for (const start of [Root, Info, Encrypt]) if (start) pending.push(start)
  while (pending.length) {
    const value = pending.pop()!
    if (value instanceof PDFRef) {
      const key = value.toString()
      if (reached.has(key)) continue
      reached.add(key)
      const target = context.lookup(value)
      if (target) pending.push(target)
    } else if (value instanceof PDFDict) {
      for (const [, entry] of value.entries()) pending.push(entry)
    } else if (value instanceof PDFArray) {
      pending.push(...value.asArray())
    } else if (value instanceof PDFStream) {
      pending.push(value.dict)
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (!reached.has(ref.toString())) context.delete(ref)
  }
}

/**
 * A copy of the PDF in which page `pageIndex` (from 0) is only the JPEG, stretched over the
 * page's visible box the way the page is shown. Rejects for unreadable or encrypted PDFs, a page
 * outside the document, and bytes that are not a JPEG.
 */
export async function writeBackPage(pdfBytes: Uint8Array, pageIndex: number, jpegBytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(pdfBytes, { updateMetadata: false })
  const count = doc.getPageCount()
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= count) {
    throw new RangeError(`Page index ${pageIndex} is outside the document (${count} pages)`)
  }
  const page = doc.getPage(pageIndex)
  const image = await doc.embedJpg(jpegBytes)
  const box = visibleBox(page.getMediaBox(), page.getCropBox())
  const matrix = uprightImageMatrix(box, page.getRotation().angle)

  const node = page.node
  const widgets = new Set(refsOf(node.get(PDFName.of('Annots'))).map((ref) => ref.toString()))
  node.delete(PDFName.of('Annots'))
  node.delete(PDFName.of('Thumb'))
  dropFieldsOf(doc, widgets)

  const { context } = doc
  const imageName = 'Im0'
  const resources = context.obj({ XObject: { [imageName]: image.ref } })
  const operators = `q ${matrix.map((n) => PDFNumber.of(n).toString()).join(' ')} cm /${imageName} Do Q`
  const contents = context.register(context.flateStream(operators))
  node.set(PDFName.of('Resources'), resources)
  node.set(PDFName.of('Contents'), contents)

  dropUnreachable(doc)
  return doc.save()
}
