/** Reading the few JPEG header facts the PDF tools need, without decoding the picture. */

export interface JpegFrame {
  width: number
  height: number
  /** Colour components of the frame: 1 grey, 3 colour, 4 CMYK/YCCK. */
  components: number
}

const SOI = 0xd8
const SOS = 0xda
const APP1 = 0xe1
const APP2 = 0xe2

/** Whether the bytes open as a JPEG (start of image, then a marker). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff
}

/** Frame markers: SOF0-SOF15 except DHT (C4), JPG (C8) and DAC (CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

interface Segment {
  marker: number
  /** Offset of the 0xFF that opens the segment. */
  start: number
  /** Offset just past the segment. */
  end: number
}

/** The header segments up to (not including) the start of scan; stops quietly on damage. */
function headerSegments(bytes: Uint8Array): { segments: Segment[]; scanStart: number } {
  const segments: Segment[] = []
  let offset = 2
  while (offset + 3 < bytes.length) {
    if (bytes[offset] !== 0xff) break
    const marker = bytes[offset + 1]
    if (marker === 0xff) {
      offset++ // fill byte
      continue
    }
    if (marker === SOS) return { segments, scanStart: offset }
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3]
    if (length < 2) break
    const end = offset + 2 + length
    if (end > bytes.length) break
    segments.push({ marker, start: offset, end })
    offset = end
  }
  return { segments, scanStart: -1 }
}

export function jpegFrame(bytes: Uint8Array): JpegFrame | null {
  if (!isJpeg(bytes)) return null
  for (const { marker, start } of headerSegments(bytes).segments) {
    if (isFrameMarker(marker)) {
      const height = (bytes[start + 5] << 8) | bytes[start + 6]
      const width = (bytes[start + 7] << 8) | bytes[start + 8]
      const components = bytes[start + 9]
      return width > 0 && height > 0 ? { width, height, components } : null
    }
  }
  return null
}

function startsWithText(bytes: Uint8Array, offset: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false
  return true
}

const isExif = (bytes: Uint8Array, s: Segment) => s.marker === APP1 && startsWithText(bytes, s.start + 4, 'Exif\0\0')
const isIccProfile = (bytes: Uint8Array, s: Segment) => s.marker === APP2 && startsWithText(bytes, s.start + 4, 'ICC_PROFILE\0')

const TIFF_SHORT = 3

/**
 * EXIF orientation 1-8 (1 when absent or unreadable). Read only where the web view reads it: an
 * IFD0 entry of type SHORT with one value, so the page turns exactly when the picture on screen does.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  if (!isJpeg(bytes)) return 1
  const exif = headerSegments(bytes).segments.find((s) => isExif(bytes, s))
  if (!exif) return 1
  const tiff = exif.start + 10
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const inTiff = (offset: number, size: number) => offset >= tiff && offset + size <= exif.end
  if (!inTiff(tiff, 8)) return 1
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return 1
  const ifd0 = tiff + view.getUint32(tiff + 4, little)
  if (!inTiff(ifd0, 2)) return 1
  const entryCount = view.getUint16(ifd0, little)
  for (let k = 0; k < entryCount; k++) {
    const entry = ifd0 + 2 + k * 12
    if (!inTiff(entry, 12)) return 1
    if (view.getUint16(entry, little) === 0x0112) {
      if (view.getUint16(entry + 2, little) !== TIFF_SHORT || view.getUint32(entry + 4, little) !== 1) return 1
      const value = view.getUint16(entry + 8, little)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/** Frames PDF readers decode: baseline, extended sequential and progressive, all Huffman-coded. */
const READER_FRAMES = new Set([0xc0, 0xc1, 0xc2])
const EOI = 0xd9

/** Whether an end-of-image marker follows the first scan, i.e. the file was not cut off. */
function endsWhole(bytes: Uint8Array, scanStart: number): boolean {
  // Entropy-coded data stuffs every 0xFF, so only a real marker reads 0xFF 0xD9 there.
  for (let i = scanStart + 2; i + 1 < bytes.length; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === EOI) return true
  }
  return false
}

/**
 * Whether PDF readers can draw these bytes as a DCT image: an 8-bit Huffman frame of 1, 3 or 4
 * components, whole up to its end marker. 12-bit, lossless, arithmetic-coded and cut-off files
 * would give a page no reader shows.
 */
export function jpegReadersDraw(bytes: Uint8Array): boolean {
  if (!isJpeg(bytes)) return false
  const { segments, scanStart } = headerSegments(bytes)
  const frame = segments.find((s) => isFrameMarker(s.marker))
  if (!frame || scanStart < 0 || !READER_FRAMES.has(frame.marker) || frame.end - frame.start < 10) return false
  const precision = bytes[frame.start + 4]
  const components = bytes[frame.start + 9]
  if (precision !== 8 || ![1, 3, 4].includes(components)) return false
  return jpegFrame(bytes) !== null && endsWhole(bytes, scanStart)
}

export interface IccProfile {
  bytes: Uint8Array
  /** Colour components the profile describes: 1 grey, 3 RGB, 4 CMYK. */
  components: number
}

const ICC_COMPONENTS: Record<string, number> = { GRAY: 1, 'RGB ': 3, CMYK: 4 }
/** "ICC_PROFILE\0", then the chunk's number and the chunk count. */
const ICC_CHUNK_HEAD = 14

/**
 * The embedded ICC profile, put together from its numbered APP2 chunks; null when absent,
 * incomplete or of a colour space other than grey, RGB or CMYK.
 */
export function jpegIccProfile(bytes: Uint8Array): IccProfile | null {
  if (!isJpeg(bytes)) return null
  const chunks = headerSegments(bytes).segments.filter((s) => isIccProfile(bytes, s))
  if (chunks.length === 0) return null
  const count = bytes[chunks[0].start + 4 + 13]
  const ordered: Uint8Array[] = []
  for (const chunk of chunks) {
    const number = bytes[chunk.start + 4 + 12]
    if (bytes[chunk.start + 4 + 13] !== count || number < 1 || number > count || ordered[number - 1]) return null
    ordered[number - 1] = bytes.subarray(chunk.start + 4 + ICC_CHUNK_HEAD, chunk.end)
  }
  for (let k = 0; k < count; k++) if (!ordered[k]) return null
  const profile = joinBytes(ordered)
  if (profile.length < 128) return null
  const space = String.fromCharCode(...profile.subarray(16, 20))
  const components = ICC_COMPONENTS[space]
  return components ? { bytes: profile, components } : null
}

/**
 * The same JPEG without its EXIF and ICC segments, so a web view decodes the stored samples as
 * a PDF reader does: unrotated and without colour conversion.
 */
export function jpegWithoutExifAndIcc(bytes: Uint8Array): Uint8Array {
  if (!isJpeg(bytes)) return bytes
  const { segments, scanStart } = headerSegments(bytes)
  if (scanStart < 0) return bytes
  const dropped = segments.filter((s) => isExif(bytes, s) || isIccProfile(bytes, s))
  if (dropped.length === 0) return bytes
  const parts: Uint8Array[] = [bytes.subarray(0, 2)]
  let copied = 2
  for (const s of dropped) {
    parts.push(bytes.subarray(copied, s.start))
    copied = s.end
  }
  parts.push(bytes.subarray(copied))
  return joinBytes(parts)
}

/** The parts one after another in one new array. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let offset = 0
  for (const p of parts) {
    out.set(p, offset)
    offset += p.length
  }
  return out
}
