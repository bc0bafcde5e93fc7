/** The drawing a route names: its name, the native path its history record keeps, and its bytes. */
import { MAX_DRAWING_BYTES, TOO_BIG_TEXT } from '@/cad'
import { isAcceptedRouteRef, isImportedNativePath, readRouteFile, statSize } from '@/common/tools'
import { throwIfAborted } from '@/framework'

export const NOT_LOCAL_TEXT = '仅支持打开本机中的图纸文件'
export const GONE_TEXT = '图纸文件已不存在，请重新选择'

/** The text after the last "." lower-cased (the whole name without one). */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase()
}

/** A drawing's name from its path: the last segment, URI-decoded; "drawing.dxf" without one. */
export function nameFromPath(path: string): string {
  const segment = String(path ?? '').split('?')[0].split('#')[0].replace(/\\/g, '/').split('/').pop() ?? ''
  try {
    const name = decodeURIComponent(segment)
    return name || 'drawing.dxf'
  } catch {
    return 'drawing.dxf'
  }
}

/** A query value URI-decoded once more; undecodable or empty results keep the value as given. */
export function decodeOnceMore(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  try {
    const decoded = decodeURIComponent(text)
    return decoded || text
  } catch {
    return text
  }
}

/**
 * The native path a history record keeps: the route's own when it is "imported/" and one plain
 * file name, else the one that follows "/imported/" in the path; empty without either.
 */
export function historyNativePath(nativePath: string, path: string): string {
  if (nativePath && isImportedNativePath(nativePath)) return nativePath
  const text = String(path ?? '').replace(/\\/g, '/')
  const at = text.indexOf('/imported/')
  if (at < 0) return ''
  const derived = 'imported/' + text.slice(at + '/imported/'.length).split('?')[0].split('#')[0]
  return isImportedNativePath(derived) ? derived : ''
}

const messageOf = (err: unknown) => String((err as { message?: unknown } | null)?.message ?? '')
const isMissingFile = (err: unknown) => /no such file/i.test(messageOf(err))

/**
 * One route file: the native copy of a handed-over file first, else the user-data file system.
 * Only user-data paths and this page load's own blob URLs are read, none larger than the limit.
 */
async function readBytes(path: string, nativePath: string): Promise<Uint8Array> {
  if (!path) throw new Error('缺少文件路径')
  if (!isAcceptedRouteRef(path)) throw new Error(NOT_LOCAL_TEXT)
  let size = 0
  try {
    size = statSize(path)
  } catch {
    // the read below reports a missing file
  }
  if (size > MAX_DRAWING_BYTES) throw new Error(TOO_BIG_TEXT)
  const bytes = await readRouteFile(path, nativePath, 'cadview')
  if (bytes.length > MAX_DRAWING_BYTES) throw new Error(TOO_BIG_TEXT)
  return bytes
}

export interface RouteDrawing {
  bytes: Uint8Array
  /** The path and native path the bytes were found under, as the history record keeps them. */
  path: string
  nativePath: string
}

/**
 * The route's drawing under its name as received first; the once-more-decoded form only when
 * nothing is stored under the first. Fails with a text for the user; stops when `signal` aborts.
 */
export async function readRouteDrawing(path: string, nativePath: string, signal: AbortSignal): Promise<RouteDrawing> {
  if (!path) throw new Error('缺少文件路径')
  const tries: [string, string][] = [[path, nativePath]]
  const again = decodeOnceMore(path)
  if (again !== path) tries.push([again, decodeOnceMore(nativePath)])
  let lastError: unknown = null
  for (const [candidate, candidateNative] of tries) {
    try {
      const bytes = await readBytes(candidate, candidateNative)
      throwIfAborted(signal)
      return { bytes, path: candidate, nativePath: historyNativePath(candidateNative, candidate) }
    } catch (err) {
      if (signal.aborted) throw err
      lastError = err
      if (!isMissingFile(err) && messageOf(err) !== NOT_LOCAL_TEXT) break
    }
  }
  if (!isMissingFile(lastError)) throw lastError
  // A record of an earlier session whose file the session's store no longer holds.
  console.warn('[cadview] drawing gone', lastError)
  throw new Error(GONE_TEXT)
}
