import { ops } from '@/framework'
import { USER_DATA_PATH, fileRefFormsOf, makeFsError, normalizePath, type ByteBuffer, type FileData } from '@/platform/fs'

/** Where results with a bare name are stored; the file system reads it as "/userdata/quillmoor". */
export const RESULTS_DIR = USER_DATA_PATH + '/quillmoor'

// Asked for at each call: the platform layer installs the file system after this module loads.
const fsManager = () => ops.getFileSystemManager()

const INTERNAL_USER_PREFIX = '/userdata/'
const FORBIDDEN_NAME_CHARS = /[\\/:*?"<>|]/g

/** A file name with the characters that would change its folder (or that phones refuse) as "_". */
export function cleanFileName(name: string): string {
  return String(name).replace(FORBIDDEN_NAME_CHARS, '_')
}

function isUserDataPath(text: string): boolean {
  return text.startsWith(USER_DATA_PATH) || text.startsWith(INTERNAL_USER_PREFIX)
}

/** Makes sure the results folder exists; returns its path text. */
export function ensureDir(): string {
  try {
    fsManager().accessSync(RESULTS_DIR)
  } catch {
    try {
      fsManager().mkdirSync(RESULTS_DIR, true)
    } catch {
      try {
        fsManager().mkdirSync(RESULTS_DIR)
      } catch {
        // the write that follows reports a missing folder in its own words
      }
    }
  }
  return RESULTS_DIR
}

/** The stored bytes, as a view over the stored buffer (no copy). */
export function readFileU8(ref: string): ByteBuffer {
  return fsManager().readFileSync(ref)
}

/** The stored byte buffer itself. */
export function readFileAB(ref: string): ArrayBuffer {
  const bytes = readFileU8(ref)
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer
}

function invalidTarget(target: unknown): never {
  throw makeFsError('EINVAL', `writeFile:fail invalid file name "${String(target)}"`)
}

/**
 * The internal path a write goes to. Only user-data paths are taken as paths, and only with plain
 * folder names; any other text is a file name for the results folder, cleaned so that a name
 * derived from an outside file ("../x", "/x", "a/b") cannot move the write elsewhere.
 */
function writeTargetPath(target: unknown): string {
  if (typeof target !== 'string') invalidTarget(target)
  if (isUserDataPath(target)) {
    const internal = normalizePath(target)
    const segments = internal.slice(INTERNAL_USER_PREFIX.length).split('/')
    const name = cleanFileName(segments.pop() ?? '')
    if (!name || name === '.' || name === '..' || segments.some((s) => s === '.' || s === '..')) invalidTarget(target)
    return [INTERNAL_USER_PREFIX.slice(0, -1), ...segments, name].join('/')
  }
  const name = cleanFileName(target)
  if (!name.trim() || name === '.' || name === '..') invalidTarget(target)
  return normalizePath(RESULTS_DIR) + '/' + name
}

/**
 * Stores `data` under a file name (in the results folder) or a user-data path and returns the
 * write's blob URL, which pages keep as their result's reference.
 */
export function writeFileU8(target: string, data: FileData): string {
  ensureDir()
  const path = writeTargetPath(target)
  // The file system stores a copy of its own, so the caller may keep using (or detach) its buffer.
  return fsManager().writeFileSync(path, data) || path
}

/** Size in bytes, 0 for a folder or anything that cannot be read. */
export function statSize(ref: string): number {
  try {
    return fsManager().statSync(ref).size
  } catch {
    return 0
  }
}

function isTaken(path: string): boolean {
  try {
    fsManager().accessSync(path)
    return true
  } catch {
    return false
  }
}

/** `folder/stem+ext`, or the first of `folder/stem_1+ext`, `folder/stem_2+ext`… that is free. */
function firstFreePath(folder: string, stem: string, ext: string, first: string): string {
  let candidate = `${folder}/${first}`
  for (let counter = 1; isTaken(candidate); counter++) candidate = `${folder}/${stem}_${counter}${ext}`
  return candidate
}

/**
 * A name for a new result in the results folder that no file has yet: "merge_….pdf", else
 * "merge_…_1.pdf", "merge_…_2.pdf"… Results made within the same second thus never overwrite
 * each other.
 */
export function freeResultName(name: string): string {
  const clean = cleanFileName(name)
  const dot = clean.lastIndexOf('.')
  const [stem, ext] = dot > 0 ? [clean.slice(0, dot), clean.slice(dot)] : [clean, '']
  const path = firstFreePath(normalizePath(RESULTS_DIR), stem, ext, clean)
  return path.slice(path.lastIndexOf('/') + 1)
}

/**
 * Renames a PDF within its folder. The name is trimmed and cleaned and gets ".pdf"; a name in use
 * (the file's own included) gets "_1", "_2"… Returns the new internal path, or null.
 */
export function renameFile(ref: string, newName: string): string | null {
  try {
    const trimmed = cleanFileName(String(newName ?? '').trim())
    if (!trimmed) return null
    const name = /\.pdf$/i.test(trimmed) ? trimmed : trimmed + '.pdf'
    const resolved = fsManager().resolvePath(ref) || ref
    const folder = resolved.slice(0, resolved.lastIndexOf('/'))
    const candidate = firstFreePath(folder, name.replace(/\.pdf$/i, ''), '.pdf', name)
    fsManager().renameSync(ref, candidate)
    return candidate
  } catch {
    return null
  }
}

/**
 * The form of a reference that may go into a route or a stored record: a write's blob URL becomes
 * its "userdata://" path; everything else is given back as it is.
 */
export function toPersistentUserPath(ref?: string | null): string {
  if (typeof ref !== 'string' || !ref) return ref ?? ''
  try {
    if (!ref.startsWith('blob:')) return ref
    // Only a write's own blob URL has a path; other blob URLs (picked images) stay as they are.
    return fileRefFormsOf(ref)?.userPath ?? ref
  } catch {
    return ref
  }
}

/**
 * A file a tool made, in every form pages need: `url` to show or preview it (the write's blob URL,
 * which follows renames; the internal path for a file stored without a write), `path` as a rename
 * gives it, `userPath` for routes and records.
 */
export interface ResultFile {
  url: string
  path: string
  userPath: string
  name: string
  size: number
}

/**
 * The result file behind any form of its reference (the write's blob URL, "/userdata/…" or
 * "userdata://…"); null when the reference names no stored file.
 */
export function resultFileOf(ref: string): ResultFile | null {
  const forms = fileRefFormsOf(ref)
  if (!forms) return null
  const size = statSize(forms.path)
  if (!size && !isTaken(forms.path)) return null
  return { url: forms.url ?? forms.path, path: forms.path, userPath: forms.userPath, name: forms.path.slice(forms.path.lastIndexOf('/') + 1), size }
}
