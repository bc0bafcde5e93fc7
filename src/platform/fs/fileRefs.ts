import { normalizePath, toUserPath, USER_DATA_PATH, userDataFs, type UserDataFs } from './userDataFs'

const INTERNAL_USER_PREFIX = '/userdata/'

/**
 * The forms of one stored file's reference: the blob URL its write handed out (what the web view
 * can load: pictures, previews, downloads), its internal path (what a rename gives back), and its
 * "userdata://" path (what routes and stored records carry).
 */
export interface FileRefForms {
  /** The latest write's blob URL; it follows renames. Absent for a file stored without one. */
  url?: string
  /** "/userdata/…" */
  path: string
  /** "userdata://…" */
  userPath: string
}

/** The latest blob URL of a write that now stands for `path`. */
function urlOfPath(fs: UserDataFs, path: string): string | undefined {
  let url: string | undefined
  for (const [candidate, target] of fs.blobPaths) if (target === path) url = candidate
  return url
}

/**
 * Every form of a reference to a file of the user-data file system, given any one of them;
 * undefined for other references (picked pictures, canvas exports, web addresses).
 */
export function fileRefFormsOf(ref: unknown, fs: UserDataFs = userDataFs()): FileRefForms | undefined {
  if (typeof ref !== 'string' || !ref) return undefined
  if (ref.startsWith('blob:')) {
    const path = fs.blobPathOf(ref)
    return path?.startsWith(INTERNAL_USER_PREFIX) ? { url: ref, path, userPath: toUserPath(path) } : undefined
  }
  if (!ref.startsWith(USER_DATA_PATH) && !ref.startsWith(INTERNAL_USER_PREFIX)) return undefined
  const path = normalizePath(ref)
  if (!path.startsWith(INTERNAL_USER_PREFIX)) return undefined
  return { url: urlOfPath(fs, path), path, userPath: toUserPath(path) }
}
