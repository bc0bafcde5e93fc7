import { crc32 } from 'node:zlib'
import { joinBytes } from '../../src/pdfengine/jpegInfo'

/** Picture files changed byte by byte, to make the odd files that encoders never write. */

/** Offset of the first JPEG marker `marker` (its 0xFF) among the header segments. */
function segmentAt(jpeg: Uint8Array, marker: number): number {
  for (let offset = 2; offset + 3 < jpeg.length; ) {
    if (jpeg[offset + 1] === marker) return offset
    offset += 2 + ((jpeg[offset + 2] << 8) | jpeg[offset + 3])
  }
  throw new Error(`no marker ${marker.toString(16)}`)
}

/** The JPEG with its frame marker and sample precision replaced (12-bit, lossless, arithmetic…). */
export function withFrame(jpeg: Uint8Array, marker: number, precision: number): Uint8Array {
  const out = jpeg.slice()
  const frame = segmentAt(out, 0xc0)
  out[frame + 1] = marker
  out[frame + 4] = precision
  return out
}

/** The JPEG cut off two thirds of the way through, as an interrupted copy leaves it. */
export const cutShort = (jpeg: Uint8Array): Uint8Array => jpeg.slice(0, Math.floor((jpeg.length * 2) / 3))

/** The JPEG with its EXIF orientation entry rewritten with another TIFF type, count and value. */
export function withOrientationEntry(jpeg: Uint8Array, type: number, count: number, value: number): Uint8Array {
  const out = jpeg.slice()
  const tiff = segmentAt(out, 0xe1) + 10
  const view = new DataView(out.buffer)
  const little = out[tiff] === 0x49
  const ifd0 = tiff + view.getUint32(tiff + 4, little)
  for (let k = 0; k < view.getUint16(ifd0, little); k++) {
    const entry = ifd0 + 2 + k * 12
    if (view.getUint16(entry, little) !== 0x0112) continue
    view.setUint16(entry + 2, type, little)
    view.setUint32(entry + 4, count, little)
    if (type === 4) view.setUint32(entry + 8, value, little)
    else view.setUint16(entry + 8, value, little)
    return out
  }
  throw new Error('no orientation entry')
}

/** The JPEG with APP2 ICC chunks inserted after its start marker: [number, count, data] each. */
export function withIccChunks(jpeg: Uint8Array, chunks: [number, number, Uint8Array][]): Uint8Array {
  const segments = chunks.map(([number, count, data]) => {
    const head = new Uint8Array([0xff, 0xe2, 0, 0, ...new TextEncoder().encode('ICC_PROFILE\0'), number, count])
    const length = head.length - 2 + data.length
    head[2] = length >> 8
    head[3] = length & 0xff
    return joinBytes([head, data])
  })
  return joinBytes([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)])
}

/** The PNG with a chunk of `type` inserted right after its header chunk. */
export function withPngChunk(png: Uint8Array, type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length)
  const view = new DataView(chunk.buffer)
  view.setUint32(0, data.length)
  chunk.set(new TextEncoder().encode(type), 4)
  chunk.set(data, 8)
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)))
  const afterHeader = 8 + 25
  return joinBytes([png.subarray(0, afterHeader), chunk, png.subarray(afterHeader)])
}

/** Big-endian 32-bit numbers, as PNG chunks store them. */
export function uint32s(...values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 4)
  values.forEach((v, i) => new DataView(bytes.buffer).setUint32(i * 4, v))
  return bytes
}
