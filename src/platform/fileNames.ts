/**
 * Naming rules of the file operations: picked PDFs, the native share cache, album photos and the
 * name a File reference goes by; and the MIME type a name or an image's bytes stand for.
 */
import { mimeForPath, normalizePath, userDataFs, type UserDataFs } from './fs'

const OCTET_STREAM = 'application/octet-stream'

/** Characters no file name may carry on the platforms we hand files to. */
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g

export function replaceUnsafeNameChars(text: string): string {
  return text.replace(UNSAFE_NAME_CHARS, '_')
}

/** The first `count` characters, never splitting a character made of two UTF-16 units. */
function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('')
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The extension from the last point on, in lower case ("" without a point). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot).toLowerCase()
}

/**
 * MIME type by extension, from the file system's closed table. Anything it does not know gives
 * `fallback`, never a type a browser would run as a page (no HTML, no SVG).
 */
export function mimeForName(name: string, fallback = OCTET_STREAM): string {
  const extension = extensionOf(name)
  const mime = extension ? mimeForPath(extension) : OCTET_STREAM
  return mime === OCTET_STREAM ? fallback : mime
}

/**
 * Stored base name of a picked PDF: split at a last point that is not the first character,
 * unsafe characters made "_", white-space runs made one space, trimmed, "file" when empty.
 */
export function pickedPdfBase(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const base = dot > 0 ? fileName.slice(0, dot) : fileName
  return replaceUnsafeNameChars(base).replace(/\s+/g, ' ').trim() || 'file'
}

/**
 * Name of the copy in the native share cache: the last segment of `name`, its own extension kept
 * (".bin" without one), the base cleaned and cut to 60 characters ("share" when empty). The whole
 * name is cleaned, so a decoded "/" can never reach the cache path as a folder.
 */
export function cacheCopyName(name: string): string {
  const leaf = (name || 'share').replace(/^.*[\\/]/, '')
  const dot = leaf.lastIndexOf('.')
  const base = dot < 0 ? leaf : leaf.slice(0, dot)
  const extension = dot < 0 ? '.bin' : replaceUnsafeNameChars(leaf.slice(dot).toLowerCase())
  return (firstChars(replaceUnsafeNameChars(base), 60) || 'share') + extension
}

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/bmp'

const EXTENSION_OF_IMAGE: Readonly<Record<ImageMime, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte)
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0))

/** The image type the bytes' signature shows, or undefined for anything else. */
export function sniffImageMime(bytes: Uint8Array): ImageMime | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp'
  if (startsWith(bytes, ascii('BM'))) return 'image/bmp'
  return undefined
}

/**
 * Name under which an image of type `mime` is saved: a name whose extension already stands for
 * that type is kept; a wrong image extension is replaced, any other gets the type's extension
 * appended ("scan.tif" of JPEG bytes becomes "scan.tif.jpg", a PNG "IMG_1.jpg" becomes "IMG_1.png").
 */
export function imageFileName(name: string, mime: ImageMime): string {
  const extension = extensionOf(name)
  if (mimeForName(extension) === mime) return name
  const stem = mimeForName(extension).startsWith('image/') ? name.slice(0, -extension.length) : name
  return stem + EXTENSION_OF_IMAGE[mime]
}

/**
 * File name of a photo in the album: the name without its last extension, cleaned, cut to 80
 * characters; "IMG_" and the time when nothing is left.
 */
export function albumPhotoName(name: string, nowMs: number): string {
  const dot = name.lastIndexOf('.')
  const stem = dot < 0 ? name : name.slice(0, dot)
  return firstChars(replaceUnsafeNameChars(stem), 80) || `IMG_${nowMs}`
}

/**
 * The file name a reference goes by. A write's blob URL gives its current name; a data URL, any
 * other blob URL or nothing gives `fallback`; a stored user-data path gives its own last segment
 * ("?" and "#" are plain characters of stored names); anything else its last URL segment, decoded.
 */
export function nameOfReference(ref: unknown, fallback: string, fs: UserDataFs = userDataFs()): string {
  const text = String(ref ?? '')
  if (text.startsWith('blob:')) return fs.blobNameOf(text) || lastSegment(fs.blobPathOf(text) ?? '') || fallback
  if (!text || text.startsWith('data:')) return fallback
  const stored = normalizePath(text)
  if (fs.files.has(stored)) return lastSegment(stored) || fallback
  const leaf = lastSegment(text.split('?')[0].split('#')[0].replace(/\\/g, '/'))
  try {
    return decodeURIComponent(leaf) || fallback
  } catch {
    return leaf || fallback
  }
}
