/**
 * Binary DXF: the same group stream as DXF text, each code and value in binary. The parser's own
 * decoder reads it (1-byte codes of R12, 2-byte codes later; values typed by code range) into the
 * lines of the text form, which the text reader then takes like any DXF.
 */
import { binaryDxfToLines } from '@mlightcad/dxf-json'

export const BROKEN_BINARY_TEXT = '二进制 DXF 文件已损坏或不完整，无法打开'

/** The DXF text of a binary DXF file. Fails with a message for the viewer. */
export function binaryDxfText(bytes: Uint8Array): string {
  let lines: string[]
  try {
    lines = binaryDxfToLines(bytes)
  } catch (err) {
    throw new Error(BROKEN_BINARY_TEXT, { cause: err })
  }
  // A line break inside a string value would shift every pair after it.
  for (let i = 1; i < lines.length; i += 2) if (/[\r\n]/.test(lines[i])) lines[i] = lines[i].replace(/[\r\n]+/g, ' ')
  return lines.join('\n') + '\n'
}
