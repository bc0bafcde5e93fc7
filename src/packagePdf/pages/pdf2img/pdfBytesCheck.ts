import { containsEncryptMarker } from '@/common/failureText'

export { containsEncryptMarker }

const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d] // "%PDF-"

export const PASSWORD_TEXT = '该 PDF 设置了密码保护，请先用其他工具解除密码后再选择'
export const EMPTY_TEXT = '文件内容为空，可能未完整下载，请重新获取文件后再试'
export const DAMAGED_TEXT = '文件可能已损坏或不完整，请重新获取该 PDF 后再试'

export function hasPdfHeader(bytes: Uint8Array): boolean {
  return bytes.length >= PDF_HEADER.length && PDF_HEADER.every((byte, i) => bytes[i] === byte)
}

/** What to tell the user about a PDF that could not be opened, from its bytes and the error. */
export function loadErrorText(bytes: Uint8Array | null, err: unknown): string {
  if (bytes && containsEncryptMarker(bytes)) return PASSWORD_TEXT
  const message = (err instanceof Error ? err.message : String(err)).toLowerCase()
  if (message.includes('password') || message.includes('encrypt')) return PASSWORD_TEXT
  if (message.includes('empty')) return EMPTY_TEXT
  return DAMAGED_TEXT
}
