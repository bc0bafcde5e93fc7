/**
 * Files that reach a page through its route (`path`, and `nativePath` for a file another app
 * handed over): which references a route may name, and reading their bytes.
 */
import { ops } from '@/framework'
import { native } from '@/native'
import { isAcceptedRouteRef } from '@/platform/byteLoader'
import { isImportedNativePath, readImportedFile, routeNativePathOf } from '@/platform/importedFile'

export { isAcceptedRouteRef, isImportedNativePath }

/**
 * The bytes of the file a route names. A handed-over file is read from its native copy first (it
 * outlives a reload of the web view), else from the user-data file system, whose bytes are the
 * stored ones themselves: pass a copy to any library that takes over its input.
 */
export async function readRouteFile(path: string, nativePath: string, tag: string): Promise<Uint8Array> {
  const nativeRelativePath = routeNativePathOf(nativePath, path)
  if (native.isNative() && nativeRelativePath) {
    try {
      return await readImportedFile(nativeRelativePath)
    } catch (err) {
      console.warn(`[${tag}] native read failed, reading the user-data copy`, err)
    }
  }
  return ops.getFileSystemManager().readFileSync(path)
}
