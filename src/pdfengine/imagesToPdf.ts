import {
  PDFDocument,
  PDFName,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  type PDFObject,
  type PDFPage,
  type PDFRef,
} from '@cantoo/pdf-lib'
import { jpegFrame, jpegIccProfile, jpegOrientation, jpegReadersDraw } from './jpegInfo'
import { pngShownAsStored } from './pngInfo'
import './pdfWriter'
import { setProductMetadata } from './pdfMetadata'

export type PageMode = 'fitWidth' | 'original' | 'a4p' | 'a4l'

/** Page sizes in PDF points; `original` takes each image's own size. */
export const PAGE_SIZES: { original: null; a4p: [number, number]; a4l: [number, number] } = {
  original: null,
  a4p: [595.28, 841.89],
  a4l: [841.89, 595.28],
}

/** Longest page side readers accept; larger pages are scaled down to it. */
export const MAX_PAGE_SIDE_PT = 14400

export interface ImageRecord {
  bytes: Uint8Array
  /** The detected kind; decides which embedding is tried first. */
  ext: 'png' | 'jpg'
  /** The same picture as JPEG bytes, for an image the writer cannot embed as it is. */
  toJpeg?: () => Promise<Uint8Array>
}

export const unreadableImageText = (position: number) => `第 ${position} 张图片无法解析，请尝试更换图片`

/** An image that embeds neither as it is nor after conversion; `position` counts from 1. */
export class UnreadableImageError extends Error {
  constructor(readonly position: number) {
    super(unreadableImageText(position))
    this.name = 'UnreadableImageError'
  }
}

interface PlacedImage {
  ref: PDFRef
  /** EXIF orientation 1-8 of embedded JPEG bytes; 1 for converted and PNG pictures. */
  orientation: number
  /** Size as the picture is seen, i.e. after its orientation, one pixel per point. */
  width: number
  height: number
}

/** Orientations 5-8 turn the picture a quarter, so its seen sides swap. */
const swapsSides = (orientation: number) => orientation >= 5

const DEVICE_SPACES: Record<number, string> = { 1: 'DeviceGray', 3: 'DeviceRGB', 4: 'DeviceCMYK' }

/**
 * Embeds JPEG bytes that readers draw (see `jpegReadersDraw`) as they are, with their ICC profile
 * as the colour space so the page shows the colours the web view shows.
 */
function embedJpegBytes(doc: PDFDocument, bytes: Uint8Array): { ref: PDFRef; width: number; height: number } {
  const frame = jpegFrame(bytes)
  if (!frame) throw new Error('Invalid JPEG')
  const device = DEVICE_SPACES[frame.components]
  let colorSpace: PDFObject = PDFName.of(device)
  const profile = jpegIccProfile(bytes)
  if (profile && profile.components === frame.components) {
    const stream = doc.context.flateStream(profile.bytes, { N: profile.components, Alternate: device })
    colorSpace = doc.context.obj([PDFName.of('ICCBased'), doc.context.register(stream)])
  }
  const image = doc.context.stream(bytes, {
    Type: 'XObject',
    Subtype: 'Image',
    BitsPerComponent: 8,
    Width: frame.width,
    Height: frame.height,
    ColorSpace: colorSpace,
    Filter: 'DCTDecode',
    // Four-component JPEGs hold inverted samples (Adobe's way, which web views assume for every
    // such file, marker or not): Decode turns them back, so the page matches the screen.
    Decode: frame.components === 4 ? [1, 0, 1, 0, 1, 0, 1, 0] : undefined,
  })
  return { ref: doc.context.register(image), width: frame.width, height: frame.height }
}

/** Whether the bytes embed as they are and then look as the web view shows them. */
function embedsAsStored(record: ImageRecord): boolean {
  return record.ext === 'png' ? pngShownAsStored(record.bytes) : jpegReadersDraw(record.bytes)
}

async function embedImage(doc: PDFDocument, record: ImageRecord, position: number): Promise<PlacedImage> {
  let embedded: { ref: PDFRef; width: number; height: number } | null = null
  let orientation = 1
  if (embedsAsStored(record)) {
    try {
      if (record.ext === 'png') {
        const png = await doc.embedPng(record.bytes)
        embedded = { ref: png.ref, width: png.width, height: png.height }
      } else {
        embedded = embedJpegBytes(doc, record.bytes)
        orientation = jpegOrientation(record.bytes)
      }
    } catch {
      embedded = null
    }
  }
  if (!embedded) {
    if (!record.toJpeg) throw new UnreadableImageError(position)
    // The converter draws the picture as the web view shows it, so its output is upright.
    const converted = await record.toJpeg()
    if (!jpegReadersDraw(converted)) throw new UnreadableImageError(position)
    embedded = embedJpegBytes(doc, converted)
  }
  const [width, height] = swapsSides(orientation) ? [embedded.height, embedded.width] : [embedded.width, embedded.height]
  return { ref: embedded.ref, orientation, width, height }
}

/**
 * Image-space-to-page matrix that draws a picture stored unrotated into the box (x, y, w, h)
 * upright, following its EXIF orientation.
 */
function orientedMatrix(orientation: number, x: number, y: number, w: number, h: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: return [-w, 0, 0, h, x + w, y]
    case 3: return [-w, 0, 0, -h, x + w, y + h]
    case 4: return [w, 0, 0, -h, x, y + h]
    case 5: return [0, -h, -w, 0, x + w, y + h]
    case 6: return [0, -h, w, 0, x, y + h]
    case 7: return [0, h, w, 0, x, y]
    case 8: return [0, h, -w, 0, x + w, y]
    default: return [w, 0, 0, h, x, y]
  }
}

function drawOriented(page: PDFPage, placed: PlacedImage, x: number, y: number, w: number, h: number): void {
  const name = page.node.newXObject('Image', placed.ref)
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...orientedMatrix(placed.orientation, x, y, w, h)), drawObject(name), popGraphicsState())
}

/** Shrinks a page that exceeds the readers' limit, keeping its shape. */
function withinPageLimit(width: number, height: number): [number, number] {
  const scale = Math.min(1, MAX_PAGE_SIDE_PT / Math.max(width, height))
  return [width * scale, height * scale]
}

function layOutPage(doc: PDFDocument, placed: PlacedImage, pageMode: PageMode, widestWidth: number): void {
  const { width: w, height: h } = placed
  if (pageMode === 'a4p' || pageMode === 'a4l') {
    const [pageWidth, pageHeight] = PAGE_SIZES[pageMode]
    const scale = Math.min(pageWidth / w, pageHeight / h)
    const page = doc.addPage([pageWidth, pageHeight])
    drawOriented(page, placed, (pageWidth - w * scale) / 2, (pageHeight - h * scale) / 2, w * scale, h * scale)
    return
  }
  const [pageWidth, pageHeight] = withinPageLimit(...(pageMode === 'fitWidth' ? [widestWidth, (h * widestWidth) / w] as const : [w, h] as const))
  drawOriented(doc.addPage([pageWidth, pageHeight]), placed, 0, 0, pageWidth, pageHeight)
}

/** One page per image, in list order; every image is embedded before the first page is laid out. */
export async function imagesToPdf(images: ImageRecord[], pageMode: PageMode, onProgress?: (text: string) => void): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  setProductMetadata(doc)
  const placed: PlacedImage[] = []
  let widestWidth = 0
  for (const [index, record] of images.entries()) {
    onProgress?.(`正在处理第 ${index + 1}/${images.length} 张`)
    const image = await embedImage(doc, record, index + 1)
    widestWidth = Math.max(widestWidth, image.width)
    placed.push(image)
  }
  for (const image of placed) layOutPage(doc, image, pageMode, widestWidth)
  return doc.save()
}
