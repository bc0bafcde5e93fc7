/**
 * Failures worded for the user. The engines, the PDF writer and reader and the file system fail
 * with English texts and codes that callers rely on; a dialog shows none of them, only the plain
 * Chinese text of what went wrong, naming the file where there is one.
 */
import { shortenMiddle } from './ui/fileName'

/** What went wrong, as a user would need to know it. */
export type FailureKind =
  /** The bytes are no PDF at all (a text file, a picture renamed to .pdf). */
  | 'notPdf'
  | 'encrypted'
  /** A PDF whose structure the writer or reader cannot follow: damaged or cut short. */
  | 'damaged'
  | 'empty'
  /** The file is no longer in this session's file store (after a reload, for instance). */
  | 'gone'
  /** The device ran out of memory or a size limit was passed. */
  | 'tooLarge'
  | 'noPages'
  | 'notImage'
  | 'unknown'

/** Shape of the failures we meet; errors crossing a worker arrive as such plain records. */
export interface FailureLike {
  name?: string
  message?: string
  code?: string
  errMsg?: string
  /** A merge source's name and its failure alone. */
  sourceName?: string
  reason?: string
}

export interface FailureTextOptions {
  /** The file the failure is about, when the failure itself does not name it. */
  fileName?: string
  /** The bytes that failed to load, when at hand: they tell a non-PDF or encrypted file for sure. */
  bytes?: Uint8Array | null
  /** What an English failure means when nothing more specific is found. @default 'unknown' */
  fallback?: FailureKind
  /** The page's own texts for some kinds (the Part's text for an encrypted source, say). */
  texts?: Partial<Record<FailureKind, string>>
}

/** Longest file name a failure text shows; longer ones are shortened in the middle. */
const NAME_CHARS = 28

const PDF_HEADER = '%PDF-'
/** Readers accept a header a little way into the file. */
const HEADER_WINDOW = 1024
const ENCRYPT_MARKER = '/Encrypt'

const CJK = /[\u3400-\u9fff\uff00-\uffef]/

function fieldOf(err: unknown, key: keyof FailureLike): string {
  if (!err || typeof err !== 'object') return ''
  const value = (err as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : ''
}

function messageOf(err: unknown): string {
  if (typeof err === 'string') return err
  return fieldOf(err, 'message') || fieldOf(err, 'errMsg')
}

function asciiOf(bytes: Uint8Array, start: number, end: number): string {
  let text = ''
  for (let i = start; i < Math.min(end, bytes.length); i++) text += String.fromCharCode(bytes[i])
  return text
}

/** True when "%PDF-" starts within the first kilobyte. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  return asciiOf(bytes, 0, HEADER_WINDOW).includes(PDF_HEADER)
}

/** A plain scan for "/Encrypt"; files under 10 bytes never count. */
export function containsEncryptMarker(bytes: Uint8Array): boolean {
  if (bytes.length < 10) return false
  const first = ENCRYPT_MARKER.charCodeAt(0)
  const last = bytes.length - ENCRYPT_MARKER.length
  for (let i = bytes.indexOf(first); i !== -1 && i <= last; i = bytes.indexOf(first, i + 1)) {
    if (asciiOf(bytes, i, i + ENCRYPT_MARKER.length) === ENCRYPT_MARKER) return true
  }
  return false
}

function kindOfText(text: string): FailureKind | null {
  const t = text.toLowerCase()
  if (/no such file|does not exist|enoent/.test(t)) return 'gone'
  if (/encrypt|password/.test(t)) return 'encrypted'
  if (/no pdf header|not a pdf|invalid pdf structure/.test(t)) return 'notPdf'
  if (/\bempty\b|zero bytes|\b0 bytes/.test(t)) return 'empty'
  if (/no pages|has no page/.test(t)) return 'noPages'
  if (/out of memory|allocation failed|invalid array length|array buffer allocation|maximum call stack|too large/.test(t)) return 'tooLarge'
  if (/not a readable pdf|failed to parse|invalid pdf|xref|trailer/.test(t)) return 'damaged'
  return null
}

/** What the code or the bytes tell for sure, before any message is read. */
function certainKind(err: unknown, bytes: Uint8Array | null | undefined): FailureKind | null {
  if (fieldOf(err, 'code') === 'ENOENT') return 'gone'
  // A written result that did not read back is the writer's fault, not the file's.
  if (fieldOf(err, 'name') === 'WrittenPdfError') return 'unknown'
  if (bytes) {
    if (bytes.byteLength === 0) return 'empty'
    if (!hasPdfHeader(bytes)) return 'notPdf'
    if (containsEncryptMarker(bytes)) return 'encrypted'
  }
  if (fieldOf(err, 'name') === 'RangeError' && /memory|allocation|array length|call stack/i.test(messageOf(err))) return 'tooLarge'
  return null
}

/** Sorts a failure into a kind; the error code and `bytes`, when given, decide before any message does. */
export function failureKind(err: unknown, options: Pick<FailureTextOptions, 'bytes' | 'fallback'> = {}): FailureKind {
  return (
    certainKind(err, options.bytes) ??
    kindOfText(fieldOf(err, 'reason')) ??
    kindOfText(messageOf(err)) ??
    options.fallback ??
    'unknown'
  )
}

/** The file name as a failure text shows it: quoted, long names shortened in the middle. */
function subjectOf(fileName: string | undefined): string {
  return fileName ? `“${shortenMiddle(fileName, NAME_CHARS)}”` : '该文件'
}

/** The text of each kind for one file (or "该文件" without a name). */
export function kindText(kind: FailureKind, fileName?: string): string {
  const s = subjectOf(fileName)
  switch (kind) {
    case 'notPdf':
      return `${s}不是 PDF 文件，请重新选择`
    case 'encrypted':
      return `${s}设置了密码保护，请先用其他工具解除密码后再选择`
    case 'damaged':
      return `${s}可能已损坏或不完整，请重新获取后再试`
    case 'empty':
      return `${s}内容为空，可能未完整下载，请重新获取后再试`
    case 'gone':
      return fileName ? `${s}已失效，请重新选择` : '文件已失效，请重新选择'
    case 'tooLarge':
      return fileName ? `${s}太大，超出本机可处理的范围` : '文件太大，超出本机可处理的范围'
    case 'noPages':
      return fileName ? `${s}没有可用的页面` : '没有可用的页面'
    case 'notImage':
      return `${s}不是可识别的图片，请更换图片`
    case 'unknown':
      return fileName ? `处理${s}时出错，请重试` : '处理失败，请重试'
  }
}

/**
 * The user's text for a failure. A message of our own (already in Chinese) is kept as it is;
 * anything else (the writer's, the reader's, the file system's) becomes the text of its kind.
 */
export function failureText(err: unknown, options: FailureTextOptions = {}): string {
  const certain = certainKind(err, options.bytes)
  const message = messageOf(err)
  if (!certain && CJK.test(message)) return message
  const kind = certain ?? failureKind(err, options)
  return options.texts?.[kind] || kindText(kind, fieldOf(err, 'sourceName') || options.fileName)
}

/** Whether trying the same thing again may succeed: not when the file itself is the problem. */
export function canRetry(kind: FailureKind): boolean {
  return kind === 'unknown' || kind === 'tooLarge'
}
