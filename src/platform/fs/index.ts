export {
  USER_DATA_PATH,
  START_FOLDERS,
  FileSystemError,
  makeFsError,
  normalizePath,
  toUserPath,
  mimeForPath,
  toByteBuffer,
  createUserDataFs,
  userDataFs,
  installUserDataFs,
} from './userDataFs'
export { fileRefFormsOf, type FileRefForms } from './fileRefs'
export type {
  ByteBuffer,
  FileData,
  FileEntry,
  FileStats,
  FileSystemErrorCode,
  FileSystemManager,
  FsOpsTarget,
  UserDataFs,
  UserDataFsOptions,
} from './userDataFs'

import type { FileSystemManager as Manager } from './userDataFs'

/**
 * Merges a method into the framework's Ops type and adds nothing at run time. The aliased import
 * is needed because a re-export creates no local name to use here.
 */
declare module '@/framework/ops' {
  interface Ops {
    getFileSystemManager(): Manager
  }
}
