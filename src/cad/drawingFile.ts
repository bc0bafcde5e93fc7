/**
 * What a chosen file is, told from its first bytes, so that a file that is no drawing is named
 * for what it is rather than failing inside a reader.
 */

/** Largest drawing file the viewer reads. */
export const MAX_DRAWING_BYTES = 64 * 1024 * 1024
export const TOO_BIG_TEXT = '图纸文件过大（超过 64 MB），无法打开'

export type FileKind = 'dwg' | 'binaryDxf' | 'dxfText' | 'pdf' | 'image' | 'other'

const BINARY_DXF_SENTINEL = 'AutoCAD Binary DXF\r\n\x1a\0'

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))

/** True when the bytes begin with a DWG version signature: "AC10" and two digits. */
export function isDwgBuffer(bytes: Uint8Array | ArrayBuffer | null | undefined): boolean {
  if (!bytes) return false
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  if (b.length < 6) return false
  const isDigit = (c: number) => c >= 0x30 && c <= 0x39
  return b[0] === 0x41 && b[1] === 0x43 && b[2] === 0x31 && b[3] === 0x30 && isDigit(b[4]) && isDigit(b[5])
}

export function isBinaryDxfBytes(bytes: Uint8Array): boolean {
  return ascii(bytes, 0, BINARY_DXF_SENTINEL.length) === BINARY_DXF_SENTINEL
}

function isImage(b: Uint8Array): boolean {
  const head = ascii(b, 0, 12)
  return (
    (b[0] === 0x89 && head.slice(1, 4) === 'PNG') ||
    (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
    head.startsWith('GIF8') ||
    head.startsWith('BM') ||
    (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') ||
    head.startsWith('II*\0') ||
    head.startsWith('MM\0*') ||
    /^ftyp(heic|heix|mif1|msf1|avif)/.test(head.slice(4, 12))
  )
}

/**
 * DXF text begins with a group code on a line of its own (a comment "999" or "0" before
 * "SECTION"), perhaps after a byte-order mark and blank lines.
 */
function isDxfText(b: Uint8Array): boolean {
  const head = ascii(b, 0, Math.min(b.length, 256)).replace(/^\u00ef\u00bb\u00bf/, '')
  const lines = head.split(/\r\n|\r|\n/)
  const first = lines.findIndex((line) => line.trim() !== '')
  return first >= 0 && first < lines.length - 1 && /^\d{1,4}$/.test(lines[first].trim())
}

export function fileKindOf(bytes: Uint8Array): FileKind {
  if (isDwgBuffer(bytes)) return 'dwg'
  if (isBinaryDxfBytes(bytes)) return 'binaryDxf'
  if (ascii(bytes, 0, Math.min(bytes.length, 1024)).includes('%PDF-')) return 'pdf'
  if (isImage(bytes)) return 'image'
  if (isDxfText(bytes)) return 'dxfText'
  return 'other'
}

/** What the user is told about a file that is no drawing at all; null for drawings. */
export function notDrawingText(kind: FileKind): string | null {
  if (kind === 'pdf') return '这是 PDF 文件，不是 CAD 图纸，请选择 .dwg 或 .dxf 文件'
  if (kind === 'image') return '这是图片文件，不是 CAD 图纸，请选择 .dwg 或 .dxf 文件'
  if (kind === 'other') return '这不是 CAD 图纸文件，请选择 .dwg 或 .dxf 文件'
  return null
}
