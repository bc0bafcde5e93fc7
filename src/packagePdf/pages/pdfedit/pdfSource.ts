/** Where the PDF page editor may read a PDF from, how it checks the bytes, and how it names results. */

export const DEFAULT_PDF_NAME = 'document.pdf'

/** The first five bytes (fewer for a shorter file) in lower-case hex without leading zeros. */
export function headOf(bytes: Uint8Array): string {
  return Array.from(bytes.subarray(0, 5), (b) => b.toString(16)).join(' ')
}

/** At least 5 bytes, beginning "%PDF". */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return bytes.length >= 5 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46
}

export function headerError(bytes: Uint8Array): Error {
  return new Error(`文件头不是 %PDF，长度 ${bytes.length} 头=${headOf(bytes)}`)
}

/**
 * A route's `path` is read only from this app's own files: a user-data path, or a blob URL this
 * page load made (`isOwnBlobUrl`). Web, data, content and file addresses are refused.
 */
export function isAcceptedRoutePath(path: string, isOwnBlobUrl: (url: string) => boolean): boolean {
  if (path.startsWith('userdata://') || path.startsWith('/userdata/')) return true
  return path.startsWith('blob:') && isOwnBlobUrl(path)
}

export const REFUSED_SOURCE_TEXT = '只能打开本应用内的文件'
export const ENCRYPTED_TEXT = '该 PDF 已加密或受保护，无法编辑'
export const DAMAGED_TEXT = '文件已损坏或格式不支持'

/**
 * The line under "无法读取该 PDF" for a failed load: our own Chinese messages as they are, the
 * writer's and renderer's English ones told in plain Chinese.
 */
export function loadFailureLine(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  if (/[\u4e00-\u9fff]/.test(message)) return message
  if (/encrypt|password/i.test(message)) return ENCRYPTED_TEXT
  return DAMAGED_TEXT
}

/** The shown name of a result: the source's shown name without a final ".pdf", then "_已编辑.pdf". */
export function editedName(pdfName: string): string {
  return pdfName.replace(/\.pdf$/i, '') + '_已编辑.pdf'
}

/** "横版" for a page wider than high, else "竖版". */
export function directionOf(width: number, height: number): '横版' | '竖版' {
  return width > height ? '横版' : '竖版'
}
