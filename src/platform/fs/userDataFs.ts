/**
 * In-memory user-data file system: the folder tree, the file table and the blob maps behind
 * every File reference that a write, a pick or a canvas export hands out.
 *
 * Nothing here is persisted and nothing is ever freed or revoked: every written version of every
 * file stays in memory until the page is reloaded, so old blob URLs keep working.
 */

/** User form of the user-data root, published to pages as `env.USER_DATA_PATH`. */
export const USER_DATA_PATH = 'userdata://'

const INTERNAL_PREFIX = '/userdata/'

/** Folders present from the start: root, user-data root, results, picked PDFs, scratch. */
export const START_FOLDERS: readonly string[] = [
  '/',
  '/userdata',
  '/userdata/quillmoor',
  '/userdata/picker',
  '/userdata/tmp',
]

/** The bytes of a file as the file system stores and hands them out. */
export type ByteBuffer = Uint8Array<ArrayBuffer>

/** What `writeFileSync` accepts; anything else fails with "Unsupported file data". */
export type FileData =
  | string
  | ArrayBuffer
  | ArrayBufferView
  | { readonly byteLength: number; readonly [index: number]: number }

export interface FileEntry {
  readonly data: ByteBuffer
  /** ms since the epoch when the path first received a file; survives overwrites and renames */
  readonly ctime: number
  /** ms since the epoch of the last write, rename or copy to this path */
  readonly mtime: number
}

export interface FileStats {
  size: number
  isDirectory(): boolean
  isFile(): boolean
}

export type FileSystemErrorCode = 'ENOENT' | 'EEXIST' | 'ENOTEMPTY' | 'EINVAL' | 'ERR_CANCEL' | 'ERR_FETCH'

export class FileSystemError extends Error {
  readonly code: FileSystemErrorCode
  readonly errMsg: string
  // Declared, not initialised: a failure without a path must not carry the key at all.
  declare readonly path?: string

  constructor(code: FileSystemErrorCode, message: string, path?: string) {
    super(message)
    this.name = 'FileSystemError'
    this.code = code
    this.errMsg = message
    if (path !== undefined) (this as { path?: string }).path = path
  }
}

export function makeFsError(code: FileSystemErrorCode, message: string, path?: string): FileSystemError {
  return new FileSystemError(code, message, path)
}

/** Any path text (user form, internal form, relative, backslashes) to its internal form. */
export function normalizePath(path?: string | null): string {
  let text = String(path ?? '').replace(/\\/g, '/')
  if (text.startsWith(USER_DATA_PATH)) text = INTERNAL_PREFIX + text.slice(USER_DATA_PATH.length)
  else if (!text.startsWith('/')) text = INTERNAL_PREFIX + text
  text = text.replace(/\/+/g, '/')
  return text.length > 1 && text.endsWith('/') ? text.slice(0, -1) : text
}

/** Internal path to its "userdata://" form. */
export function toUserPath(internalPath: string): string {
  return internalPath.startsWith(INTERNAL_PREFIX)
    ? USER_DATA_PATH + internalPath.slice(INTERNAL_PREFIX.length)
    : USER_DATA_PATH + internalPath.slice(1)
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  txt: 'text/plain',
}

export function mimeForPath(path: string): string {
  const withoutQuery = path.split('?')[0]
  const dot = withoutQuery.lastIndexOf('.')
  if (dot < 0) return 'application/octet-stream'
  return MIME_BY_EXTENSION[withoutQuery.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream'
}

function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value)
}

/**
 * What a write stores for the data given: always bytes of its own. A view is copied down to
 * exactly the bytes it covers, so the stored buffer never drags in or exposes the rest of the
 * caller's memory, and a later change by the caller cannot change the stored file behind the
 * blob made of it.
 */
export function toByteBuffer(data: unknown): ByteBuffer {
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
  }
  // By tag, not instanceof: buffers from another realm (worker glue, iframes) fail instanceof and
  // have no numbered elements, so the generic path below would silently store zeros.
  if (tagOf(data) === '[object ArrayBuffer]') return new Uint8Array((data as ArrayBuffer).slice(0))
  if (tagOf(data) === '[object SharedArrayBuffer]') return new Uint8Array(data as SharedArrayBuffer).slice()
  if (typeof data === 'object' && data !== null) {
    const { byteLength } = data as { byteLength?: unknown }
    if (typeof byteLength === 'number' && Number.isSafeInteger(byteLength) && byteLength >= 0) {
      const elements = data as Record<number, unknown>
      const bytes = new Uint8Array(byteLength)
      for (let i = 0; i < byteLength; i++) bytes[i] = Number(elements[i] ?? 0)
      return bytes
    }
  }
  if (typeof data === 'string') return new TextEncoder().encode(data) as ByteBuffer
  throw makeFsError('EINVAL', 'Unsupported file data')
}

export interface FileSystemManager {
  accessSync(path: string): void
  mkdirSync(path: string, recursive?: boolean): void
  /** Stores the file and returns a new blob URL holding the bytes of this one write. */
  writeFileSync(path: string, data: FileData): string
  /**
   * The stored bytes themselves, not a copy: treat them as read-only, and pass a copy to any
   * library that may transfer or modify its input, or the stored file goes empty.
   */
  readFileSync(path: string): ByteBuffer
  readFileSync(path: string, encoding: 'utf8'): string
  readFileSync(path: string, encoding?: string): ByteBuffer | string
  statSync(path: string): FileStats
  resolvePath(path?: string | null): string
  renameSync(from: string, to: string): void
  unlinkSync(path: string): void
  rmdirSync(path: string): void
  readdirSync(path: string): string[]
  copyFileSync(from: string, to: string): void
}

export interface UserDataFsOptions {
  /** @default Date.now */
  now?: () => number
  /** Turns a write's blob into its URL. @default URL.createObjectURL */
  createBlobUrl?: (blob: Blob) => string
}

/** One file system: the manager pages use, plus the tables the rest of the platform layer shares. */
export interface UserDataFs {
  /** Always the same manager for this file system. */
  getFileSystemManager(): FileSystemManager
  /** Internal path → file entry, in insertion order. */
  readonly files: ReadonlyMap<string, FileEntry>
  /** Blob URL → bytes; writes, picked images and canvas exports. */
  readonly blobBytes: ReadonlyMap<string, ByteBuffer>
  /** Blob URL of a write → internal path of its file, following renames. */
  readonly blobPaths: ReadonlyMap<string, string>
  /** Blob URL of a write → file name, following file renames. */
  readonly blobNames: ReadonlyMap<string, string>
  /**
   * Stored bytes behind a reference (no copy): a blob URL in the byte map, else the file at the
   * normalised path; undefined when neither holds it.
   */
  lookupBytes(ref?: string | null): ByteBuffer | undefined
  /** Makes a blob URL's bytes readable through the manager (picked images, canvas exports). */
  registerBlobBytes(url: string, bytes: ByteBuffer): void
  /** Internal path of the file a write's blob URL stands for, if it is one. */
  blobPathOf(url: string): string | undefined
  /** File name of the file a write's blob URL stands for, if it is one. */
  blobNameOf(url: string): string | undefined
  /**
   * Stores bytes as the file at `path` (any path form) without making a blob URL or checking the
   * folder; the bytes are kept as they are. Returns the internal path.
   */
  storeFile(path: string, bytes: ByteBuffer): string
}

function isBlobUrl(ref: string): boolean {
  return ref.startsWith('blob:')
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/'
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/**
 * Paths keep "." and ".." as plain names, so a write through them would make a file or folder
 * that no listing of its real place shows. Writes refuse them.
 */
function refuseDotSegments(internal: string, operation: string, passed: unknown): void {
  if (internal.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw makeFsError('EINVAL', `${operation}:fail invalid path "${String(passed ?? '')}"`, internal)
  }
}

/** True when `path` lies below `folder`; for the root that is every other path. */
function isBelow(path: string, folder: string): boolean {
  if (path === folder) return false
  return folder === '/' || path.startsWith(folder + '/')
}

export function createUserDataFs(options: UserDataFsOptions = {}): UserDataFs {
  const now = options.now ?? Date.now
  const createBlobUrl = options.createBlobUrl ?? ((blob: Blob) => URL.createObjectURL(blob))

  const files = new Map<string, FileEntry>()
  const folders = new Set<string>(START_FOLDERS)
  const blobBytes = new Map<string, ByteBuffer>()
  const blobPaths = new Map<string, string>()
  const blobNames = new Map<string, string>()

  function storeEntry(path: string, data: ByteBuffer): void {
    const time = now()
    files.set(path, { data, ctime: files.get(path)?.ctime ?? time, mtime: time })
  }

  function readBytes(path: string, operation: string): ByteBuffer {
    const bytes = isBlobUrl(path) ? blobBytes.get(path) : files.get(normalizePath(path))?.data
    if (bytes) return bytes
    const where = isBlobUrl(path) ? path : normalizePath(path)
    throw makeFsError('ENOENT', `${operation}:fail no such file "${path}"`, where)
  }

  function resolvePath(path?: string | null): string {
    const text = String(path ?? '')
    return blobPaths.get(text) ?? normalizePath(text)
  }

  function moveFile(from: string, to: string): void {
    const entry = files.get(from)!
    files.delete(from)
    files.set(to, { data: entry.data, ctime: entry.ctime, mtime: now() })
  }

  function renameFolder(from: string, to: string): void {
    const movedFolders = [...folders].filter((folder) => folder === from || isBelow(folder, from))
    const movedFiles = [...files.keys()].filter((file) => isBelow(file, from))
    const renamed = (path: string) => to + path.slice(from.length)
    for (const folder of movedFolders) folders.delete(folder)
    const entries = movedFiles.map((file) => [file, files.get(file)!] as const)
    for (const file of movedFiles) files.delete(file)
    for (const folder of movedFolders) folders.add(renamed(folder))
    const time = now()
    for (const [file, entry] of entries) files.set(renamed(file), { data: entry.data, ctime: entry.ctime, mtime: time })
    for (const [url, path] of blobPaths) {
      if (path === from || isBelow(path, from)) blobPaths.set(url, renamed(path))
    }
  }

  function readFileSync(path: string): ByteBuffer
  function readFileSync(path: string, encoding: 'utf8'): string
  function readFileSync(path: string, encoding?: string): ByteBuffer | string
  function readFileSync(path: string, encoding?: string): ByteBuffer | string {
    const bytes = readBytes(String(path ?? ''), 'readFile')
    return encoding === 'utf8' ? new TextDecoder().decode(bytes) : bytes
  }

  const manager: FileSystemManager = {
    accessSync(path) {
      const internal = normalizePath(path)
      if (files.has(internal) || folders.has(internal)) return
      throw makeFsError('ENOENT', `access:fail no such file or directory "${String(path ?? '')}"`, internal)
    },

    mkdirSync(path, recursive = false) {
      const internal = normalizePath(path)
      refuseDotSegments(internal, 'mkdir', path)
      if (recursive) {
        const segments = internal.split('/').filter(Boolean)
        for (let i = 1; i <= segments.length; i++) folders.add('/' + segments.slice(0, i).join('/'))
        return
      }
      if (folders.has(internal)) throw makeFsError('EEXIST', 'mkdir:fail file already exists', internal)
      if (!folders.has(parentOf(internal))) {
        throw makeFsError('ENOENT', 'mkdir:fail parent directory does not exist', internal)
      }
      folders.add(internal)
    },

    writeFileSync(path, data) {
      const internal = normalizePath(path)
      refuseDotSegments(internal, 'writeFile', path)
      if (!folders.has(parentOf(internal))) throw makeFsError('ENOENT', 'writeFile:fail no such directory', internal)
      const bytes = toByteBuffer(data)
      storeEntry(internal, bytes)
      // The blob holds its own copy, so this URL keeps this version whatever happens to the path.
      const url = createBlobUrl(new Blob([bytes], { type: mimeForPath(internal) }))
      blobBytes.set(url, bytes)
      blobPaths.set(url, internal)
      blobNames.set(url, lastSegment(internal))
      return url
    },

    readFileSync,

    statSync(path) {
      const text = String(path ?? '')
      if (isBlobUrl(text)) {
        const bytes = blobBytes.get(text)
        if (!bytes) throw makeFsError('ENOENT', 'stat:fail no such file', text)
        return fileStats(bytes.byteLength, false)
      }
      const internal = normalizePath(text)
      if (folders.has(internal)) return fileStats(0, true)
      const entry = files.get(internal)
      if (!entry) throw makeFsError('ENOENT', 'stat:fail no such file', internal)
      return fileStats(entry.data.byteLength, false)
    },

    resolvePath,

    renameSync(from, to) {
      const source = resolvePath(from)
      const destination = normalizePath(to)
      refuseDotSegments(destination, 'rename', to)
      if (files.has(source)) {
        moveFile(source, destination)
        for (const [url, path] of blobPaths) {
          if (path !== source) continue
          blobPaths.set(url, destination)
          blobNames.set(url, lastSegment(destination))
        }
      } else if (folders.has(source)) {
        renameFolder(source, destination)
      } else {
        throw makeFsError('ENOENT', 'rename:fail source does not exist', source)
      }
    },

    unlinkSync(path) {
      const internal = normalizePath(path)
      if (!files.delete(internal)) throw makeFsError('ENOENT', 'unlink:fail no such file', internal)
    },

    rmdirSync(path) {
      const internal = normalizePath(path)
      if (!folders.has(internal)) throw makeFsError('ENOENT', 'rmdir:fail no such directory', internal)
      const hasContents = [...folders, ...files.keys()].some((other) => isBelow(other, internal))
      if (hasContents) throw makeFsError('ENOTEMPTY', 'rmdir:fail directory not empty', internal)
      folders.delete(internal)
    },

    readdirSync(path) {
      const internal = normalizePath(path)
      if (!folders.has(internal)) throw makeFsError('ENOENT', 'readdir:fail no such directory', internal)
      const prefixLength = internal === '/' ? 1 : internal.length + 1
      const names = new Set<string>()
      for (const other of [...folders, ...files.keys()]) {
        if (isBelow(other, internal)) names.add(other.slice(prefixLength).split('/')[0])
      }
      return [...names]
    },

    copyFileSync(from, to) {
      const source = normalizePath(from)
      const entry = files.get(source)
      if (!entry) throw makeFsError('ENOENT', 'copy:fail source file does not exist', source)
      const destination = normalizePath(to)
      refuseDotSegments(destination, 'copy', to)
      const time = now()
      files.set(destination, { data: entry.data, ctime: time, mtime: time })
    },
  }

  return {
    getFileSystemManager: () => manager,
    files,
    blobBytes,
    blobPaths,
    blobNames,
    lookupBytes(ref) {
      const text = String(ref ?? '')
      return blobBytes.get(text) ?? files.get(normalizePath(text))?.data
    },
    registerBlobBytes(url, bytes) {
      blobBytes.set(url, bytes)
    },
    blobPathOf: (url) => blobPaths.get(url),
    blobNameOf: (url) => blobNames.get(url),
    storeFile(path, bytes) {
      const internal = normalizePath(path)
      refuseDotSegments(internal, 'writeFile', path)
      storeEntry(internal, bytes)
      return internal
    },
  }
}

function fileStats(size: number, isDirectory: boolean): FileStats {
  return { size, isDirectory: () => isDirectory, isFile: () => !isDirectory }
}

let appFs: UserDataFs | undefined

/** The app-wide file system, shared by every page and the platform layer. */
export function userDataFs(): UserDataFs {
  appFs ??= createUserDataFs()
  return appFs
}

/** The part of the framework's operation object this module fills in. */
export interface FsOpsTarget {
  env?: { USER_DATA_PATH?: string }
  getFileSystemManager?: () => FileSystemManager
}

/** Publishes `USER_DATA_PATH` and `getFileSystemManager` on the operation object. */
export function installUserDataFs(ops: FsOpsTarget, fs: UserDataFs = userDataFs()): void {
  ops.env ??= {}
  ops.env.USER_DATA_PATH = USER_DATA_PATH
  const getFileSystemManager = fs.getFileSystemManager
  try {
    ops.getFileSystemManager = getFileSystemManager
  } catch {
    // The framework may declare its operations read-only; they stay replaceable this way.
    Object.defineProperty(ops, 'getFileSystemManager', { value: getFileSystemManager, writable: true, configurable: true })
  }
}
