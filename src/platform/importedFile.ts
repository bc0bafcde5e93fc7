/**
 * Files that another app handed over: the native relative path they are kept under, and reading
 * them back through the app's own `PdfImport` plugin.
 */
import { native } from '@/native'
import { base64ToBytes } from './base64'

/** Internal folder of the copies in the user-data file system. */
export const IMPORTED_FOLDER = '/userdata/imported'

const NATIVE_PREFIX = 'imported/'

/** What the viewers report when the plugin answers without the file. */
export const NATIVE_FILE_MISSING = '原生持久化文件不存在'

/**
 * True for a plain file name: not empty, not "." or "..", no "/" or "\\", no control characters.
 * Only such names may reach a native read or a path of the imported folder.
 */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name)
}

/** True for "imported/" followed by one plain file name, the only native paths we read. */
export function isImportedNativePath(path: string): boolean {
  return path.startsWith(NATIVE_PREFIX) && isPlainFileName(path.slice(NATIVE_PREFIX.length))
}

/**
 * The native path of a file under the imported folder, from its location ("userdata://imported/
 * a.pdf" gives "imported/a.pdf"): what follows the first "/imported/", cut at "?" and "#".
 * Empty when the location is not in that folder or would name anything but one plain file.
 */
export function deriveImportedNativePath(location: string): string {
  const text = String(location ?? '').replace(/\\/g, '/')
  const at = text.indexOf('/imported/')
  if (at < 0) return ''
  const name = text.slice(at + '/imported/'.length).split('?')[0].split('#')[0]
  const path = NATIVE_PREFIX + name
  return isImportedNativePath(path) ? path : ''
}

/**
 * The native path to re-read a route's file with, where a `nativePath` that is given but refused
 * means no native read at all: a tampered route reads only the user-data copy. Without a
 * `nativePath`, the path derived from the file's location; empty when there is none.
 */
export function routeNativePathOf(nativePath: string | undefined, location: string): string {
  if (nativePath) return isImportedNativePath(nativePath) ? nativePath : ''
  return deriveImportedNativePath(location)
}

/**
 * Reads a handed-over file's bytes through `PdfImport.readImportedFile`. Rejects when not native,
 * when the path is not "imported/<name>", when the call fails, and when the answer has no bytes
 * (with the answer's `error`, else "原生持久化文件不存在"); callers then read the user-data copy.
 */
export async function readImportedFile(nativePath: string): Promise<Uint8Array<ArrayBuffer>> {
  if (!native.isNative()) throw new Error('readImportedFile needs the native app')
  if (!isImportedNativePath(nativePath)) throw new Error(`refused native path "${nativePath}"`)
  const answer = await native.plugin('PdfImport').readImportedFile({ path: nativePath })
  if (answer?.has === true && typeof answer.base64 === 'string' && answer.base64 !== '') {
    return base64ToBytes(answer.base64)
  }
  throw new Error(answer?.error ? String(answer.error) : NATIVE_FILE_MISSING)
}
