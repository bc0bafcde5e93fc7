/**
 * The bytes behind any File reference: a stored user-data file, a data URL, a blob or web URL, or
 * a native content:// / file:// URI.
 */
import { native } from '@/native'
import { base64ToBytes } from './base64'
import { USER_DATA_PATH, makeFsError, normalizePath, userDataFs, type ByteBuffer, type UserDataFs } from './fs'

/** A stalled server must not leave a caller (and its loading indicator) waiting for ever. */
export const FETCH_TIMEOUT_MS = 60000

/** Raw bytes of percent-encoded text: "%41" is the byte 0x41, other characters their UTF-8. */
function percentDecodeToBytes(text: string): ByteBuffer {
  const utf8 = new TextEncoder().encode(text)
  const bytes = new Uint8Array(utf8.length)
  const isHex = (byte: number) => (byte >= 0x30 && byte <= 0x39) || ((byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x66)
  let length = 0
  for (let i = 0; i < utf8.length; i++) {
    if (utf8[i] === 0x25 && i + 2 < utf8.length && isHex(utf8[i + 1]) && isHex(utf8[i + 2])) {
      bytes[length++] = parseInt(String.fromCharCode(utf8[i + 1], utf8[i + 2]), 16)
      i += 2
    } else {
      bytes[length++] = utf8[i]
    }
  }
  return bytes.slice(0, length)
}

function decodeDataUrl(url: string): ByteBuffer {
  const comma = url.indexOf(',')
  if (comma < 0) throw makeFsError('EINVAL', 'Invalid data URL')
  const header = url.slice(5, comma)
  const body = url.slice(comma + 1)
  if (!/;base64$/i.test(header)) return percentDecodeToBytes(body)
  try {
    return base64ToBytes(decodeURIComponent(body))
  } catch {
    throw makeFsError('EINVAL', 'Invalid data URL')
  }
}

async function fetchBytes(url: string): Promise<ByteBuffer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS)
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok) throw makeFsError('ERR_FETCH', `fetch:fail ${response.status}`, url)
    return new Uint8Array(await response.arrayBuffer())
  } catch (err) {
    if (controller.signal.aborted) throw makeFsError('ERR_FETCH', 'fetch:fail timeout', url)
    throw err
  } finally {
    clearTimeout(timer)
  }
}

async function readNativeUri(uri: string): Promise<ByteBuffer> {
  const { data } = await native.plugin('FileSystem').readFile({ path: uri })
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer())
  return base64ToBytes(String(data ?? ''))
}

/**
 * The bytes behind a File reference. A stored file gives its stored bytes themselves (no copy):
 * treat them as read-only.
 */
export async function loadFileBytes(ref?: string | null, fs: UserDataFs = userDataFs()): Promise<ByteBuffer> {
  const text = String(ref ?? '')
  const stored = fs.files.get(normalizePath(text))
  if (stored) return stored.data
  if (text.startsWith('data:')) return decodeDataUrl(text)
  if (text.startsWith('blob:') || text.startsWith('https://') || text.startsWith('http://')) return fetchBytes(text)
  if (text.startsWith('content://') || text.startsWith('file://')) return readNativeUri(text)
  throw makeFsError('ENOENT', `File not found: ${text}`, text)
}

/**
 * Whether a reference that arrived from outside (a route query) may be opened: only user-data
 * paths, and blob URLs that this page load made and the file system holds. Web, data and native
 * URIs are refused, so a crafted link can neither fetch nor copy out anything.
 */
export function isAcceptedRouteRef(ref: unknown, fs: UserDataFs = userDataFs()): boolean {
  if (typeof ref !== 'string') return false
  if (ref.startsWith('blob:')) return fs.blobBytes.has(ref)
  const rest = ref.startsWith(USER_DATA_PATH) ? ref.slice(USER_DATA_PATH.length)
    : ref.startsWith('/userdata/') ? ref.slice('/userdata/'.length) : ''
  return rest !== '' && !rest.split(/[\\/]/).includes('..')
}
