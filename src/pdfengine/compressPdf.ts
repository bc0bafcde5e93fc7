import {
  PDFArray,
  PDFBool,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  decodePDFRawStream,
  parsePDFAConformanceFromXmp,
  type PDFContext,
  type PDFObject,
} from '@cantoo/pdf-lib'
import { jpegFrame, jpegWithoutExifAndIcc } from './jpegInfo'
import { loadPdfForWriting } from './pdfWriter'
import { dropUnreachableObjects } from './unreachable'
import { setProductMetadata } from './pdfMetadata'

/** How far a picture is brought down when it is re-encoded. */
export interface ReencodePreset {
  label: string
  /** Longest side in pixels a picture is brought down to. */
  maxDim: number
  /** JPEG quality from 0 to 1. */
  quality: number
}

export type PresetKey = 'high' | 'medium' | 'low'

/** PDF presets, in the order they are offered. */
export const PRESETS: Record<PresetKey, ReencodePreset> = {
  high: { label: '高质量', maxDim: 2400, quality: 0.8 },
  medium: { label: '推荐', maxDim: 1600, quality: 0.6 },
  low: { label: '高压缩', maxDim: 1000, quality: 0.4 },
}

/** A re-encoded picture: its File reference, or a record with the reference and its pixel size. */
export type ReencodedImage = string | { path: string; width?: number; height?: number }

export interface CompressPdfOptions {
  /** @default 1600 */
  maxDim?: number
  /** @default 0.6 */
  quality?: number
  compressImageFn?: (jpegBytes: Uint8Array, maxDim: number, quality: number) => Promise<ReencodedImage>
  readFileFn?: (ref: string) => Uint8Array | Promise<Uint8Array>
  onProgress?: (text: string) => void
}

export interface CompressPdfResult {
  bytes: Uint8Array
  /** Pictures whose smaller re-encoding is in `bytes`. */
  compressedCount: number
  /** Image streams seen. */
  totalImages: number
  /** The re-saved document was not smaller, so `bytes` are the source's own. */
  keptSource: boolean
  /** Pages of the source, and so of the result. */
  pageCount: number
}

const N = {
  Subtype: PDFName.of('Subtype'),
  Image: PDFName.of('Image'),
  SMask: PDFName.of('SMask'),
  Mask: PDFName.of('Mask'),
  ImageMask: PDFName.of('ImageMask'),
  Filter: PDFName.of('Filter'),
  DCTDecode: PDFName.of('DCTDecode'),
  Width: PDFName.of('Width'),
  Height: PDFName.of('Height'),
  BitsPerComponent: PDFName.of('BitsPerComponent'),
  ColorSpace: PDFName.of('ColorSpace'),
  DeviceRGB: PDFName.of('DeviceRGB'),
  DeviceGray: PDFName.of('DeviceGray'),
  ICCBased: PDFName.of('ICCBased'),
  N: PDFName.of('N'),
  Decode: PDFName.of('Decode'),
  DecodeParms: PDFName.of('DecodeParms'),
  ColorTransform: PDFName.of('ColorTransform'),
}

const directNumber = (value: PDFObject | undefined): number => (value instanceof PDFNumber ? value.asNumber() : 0)

function isPlainJpegFilter(filter: PDFObject | undefined): boolean {
  if (filter === N.DCTDecode) return true
  // A chain with other filters does not hold plain JPEG data.
  return filter instanceof PDFArray && filter.size() === 1 && filter.get(0) === N.DCTDecode
}

/** Colour components of a colour space that a three-channel re-encoding can stand in for; 0 otherwise. */
function carriedComponents(context: PDFContext, colorSpace: PDFObject | undefined): 1 | 3 | 0 {
  const space = colorSpace instanceof PDFRef ? context.lookup(colorSpace) : colorSpace
  if (space === N.DeviceRGB) return 3
  if (space === N.DeviceGray) return 1
  if (space instanceof PDFArray && space.size() === 2 && space.get(0) === N.ICCBased) {
    const profile = context.lookup(space.get(1))
    const dict = profile instanceof PDFRawStream ? profile.dict : profile instanceof PDFDict ? profile : null
    // An RGB profile still describes the new samples; a grey one would not.
    if (dict && directNumber(context.lookup(dict.get(N.N))) === 3) return 3
  }
  return 0
}

function isIdentityDecode(context: PDFContext, decode: PDFObject | undefined): boolean {
  if (decode === undefined) return true
  const array = context.lookup(decode)
  if (!(array instanceof PDFArray)) return false
  return array.asArray().every((v, i) => directNumber(context.lookup(v)) === i % 2)
}

function keepsDefaultColorTransform(context: PDFContext, parms: PDFObject | undefined): boolean {
  if (parms === undefined) return true
  const dict = context.lookup(parms)
  if (!(dict instanceof PDFDict)) return false
  const transform = dict.get(N.ColorTransform)
  return transform === undefined || directNumber(context.lookup(transform)) === 1
}

/** Streams other images use as their soft mask or mask: they must stay one grey channel. */
function maskStreamRefs(doc: PDFDocument): Set<PDFRef> {
  const masks = new Set<PDFRef>()
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue
    for (const key of [N.SMask, N.Mask]) {
      const target = object.dict.get(key)
      if (target instanceof PDFRef) masks.add(target)
    }
  }
  return masks
}

interface Candidate {
  stream: PDFRawStream
  width: number
  height: number
  sourceComponents: 1 | 3
}

function reencodeCandidate(doc: PDFDocument, ref: PDFRef, stream: PDFRawStream, masks: Set<PDFRef>, maxDim: number): Candidate | null {
  const { dict } = stream
  const { context } = doc
  if (dict.has(N.SMask) || dict.has(N.Mask) || masks.has(ref)) return null
  if (dict.has(N.ImageMask) && context.lookup(dict.get(N.ImageMask)) !== PDFBool.False) return null
  if (!isPlainJpegFilter(dict.get(N.Filter))) return null
  const width = directNumber(dict.get(N.Width))
  const height = directNumber(dict.get(N.Height))
  if (Math.max(width, height) <= maxDim) return null
  const bits = dict.get(N.BitsPerComponent)
  if (bits !== undefined && directNumber(context.lookup(bits)) !== 8) return null
  const sourceComponents = carriedComponents(context, dict.get(N.ColorSpace))
  if (sourceComponents === 0) return null
  if (!isIdentityDecode(context, dict.get(N.Decode))) return null
  if (!keepsDefaultColorTransform(context, dict.get(N.DecodeParms))) return null
  if (stream.contents.length === 0) return null
  // The data must be what the dictionary says, or a re-encoding cannot be trusted to match.
  const frame = jpegFrame(stream.contents)
  if (!frame || frame.components !== sourceComponents) return null
  return { stream, width, height, sourceComponents }
}

/** Writes the smaller re-encoding into the stream; false when it is unusable or not smaller. */
function replacePicture(candidate: Candidate, newBytes: Uint8Array): boolean {
  const { stream, sourceComponents } = candidate
  const frame = jpegFrame(newBytes)
  if (!frame) return false
  if (newBytes.length >= stream.contents.length) return false
  const { dict } = stream
  if (frame.components === 3) {
    // Grey pictures come back from the canvas as colour JPEGs with equal channels.
    if (sourceComponents === 1) dict.set(N.ColorSpace, N.DeviceRGB)
  } else if (!(frame.components === 1 && sourceComponents === 1)) {
    return false
  }
  stream.updateContents(newBytes)
  dict.set(N.Filter, N.DCTDecode)
  // Size from the data itself, so dictionary and samples always agree.
  dict.set(N.Width, PDFNumber.of(frame.width))
  dict.set(N.Height, PDFNumber.of(frame.height))
  dict.set(N.BitsPerComponent, PDFNumber.of(8))
  dict.delete(N.Decode)
  dict.delete(N.DecodeParms)
  return true
}

/** PDF/A-1 allows neither object streams nor cross-reference streams. */
function declaresPdfA1(doc: PDFDocument): boolean {
  try {
    const metadata = doc.catalog.lookup(PDFName.of('Metadata'))
    if (!(metadata instanceof PDFRawStream)) return false
    const xml = new TextDecoder().decode(decodePDFRawStream(metadata).decode())
    return parsePDFAConformanceFromXmp(xml)?.part === 1
  } catch {
    return false
  }
}

const refOf = (image: ReencodedImage): string => (typeof image === 'string' ? image : image.path)

/**
 * Re-encodes the large JPEG pictures of a PDF through `compressImageFn` and saves it again.
 * Never gives a larger file: a picture keeps its stream unless its re-encoding is smaller, and
 * when the whole document does not shrink the source bytes come back unchanged.
 */
export async function compressPdf(bytes: Uint8Array, options: CompressPdfOptions = {}): Promise<CompressPdfResult> {
  const maxDim = options.maxDim || PRESETS.medium.maxDim
  const quality = options.quality || PRESETS.medium.quality
  const { compressImageFn, readFileFn, onProgress } = options
  const { doc, pageCount } = await loadPdfForWriting(bytes)
  let compressedCount = 0
  let totalImages = 0
  onProgress?.('扫描图片…')
  const masks = maskStreamRefs(doc)
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    try {
      if (!(object instanceof PDFRawStream) || object.dict.get(N.Subtype) !== N.Image) continue
      totalImages++
      if (!compressImageFn || !readFileFn) continue
      const candidate = reencodeCandidate(doc, ref, object, masks, maxDim)
      if (!candidate) continue
      onProgress?.(`压缩图片（${candidate.width}x${candidate.height}）…`)
      const reencoded = await compressImageFn(jpegWithoutExifAndIcc(object.contents), maxDim, quality)
      const newBytes = await readFileFn(refOf(reencoded))
      if (replacePicture(candidate, newBytes)) compressedCount++
    } catch {
      // One picture that cannot be re-encoded stays as it was.
    }
  }
  onProgress?.('保存 PDF…')
  try {
    setProductMetadata(doc)
  } catch {
    // The document is still worth saving without its product entries.
  }
  // What no reader can reach (earlier revisions, stray pictures and pages) is not written again.
  dropUnreachableObjects(doc)
  const saved = await doc.save({ useObjectStreams: !declaresPdfA1(doc) })
  if (saved.length >= bytes.length) return { bytes, compressedCount: 0, totalImages, keptSource: true, pageCount }
  return { bytes: saved, compressedCount, totalImages, keptSource: false, pageCount }
}
