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

function isJpeg(bytes: Uint8Array): boolean {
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

/** EXIF orientation 1-8 (1 when absent or unreadable). */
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
      const value = view.getUint16(entry + 8, little)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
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
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let offset = 0
  for (const p of parts) {
    out.set(p, offset)
    offset += p.length
  }
  return out
}
