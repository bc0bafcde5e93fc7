/** The bytes of a DXF file (text or binary) → layouts, as the DXF worker runs it. */
import { isBinaryDxfBytes } from './drawingFile'
import { binaryDxfText } from './dxfBinary'
import { parseDXFLayouts } from './dxfLayouts'
import { normalizeDxfText } from './dxfNormalize'
import { decodeText } from './textDecode'
import type { CadDecodeResult } from './types'

export function readDxf(bytes: Uint8Array): CadDecodeResult {
  const text = isBinaryDxfBytes(bytes) ? binaryDxfText(bytes) : normalizeDxfText(decodeText(bytes))
  return parseDXFLayouts(text)
}
