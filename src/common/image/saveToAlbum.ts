import { isPageGone, pageOps } from '@/framework'
import { saveImageWithAuth } from '@/common/tools'

export interface AlbumSaveOptions {
  /** Names the page in the log line of a failed save. */
  logTag: string
  /** Loading text: shown once for the whole save, or before each picture when a function. */
  loading?: string | ((position: number, count: number) => string)
  /** Toast once every picture is saved; none when null. */
  savedText?: string | null
  /** Toast when a save fails; the pictures after it are not tried. */
  failedText?: string
}

/**
 * Saves the pictures to the album in order, with the toasts of `page` (the page or one of its
 * components; the app's without it); false when one failed.
 */
export async function saveToAlbum(refs: readonly string[], options: AlbumSaveOptions, page: object | null = null): Promise<boolean> {
  const { logTag, loading, savedText = '已保存到相册', failedText = '保存失败' } = options
  const ops = pageOps(page)
  if (typeof loading === 'string') ops.showLoading({ title: loading, mask: true })
  try {
    for (const [i, ref] of refs.entries()) {
      // A page that is left saves no more; what was handed over stays saved.
      if (page && isPageGone(page)) return false
      if (typeof loading === 'function') ops.showLoading({ title: loading(i + 1, refs.length), mask: true })
      await saveImageWithAuth(ref)
    }
    if (loading) ops.hideLoading()
    if (savedText) ops.showToast({ title: savedText, icon: 'success' })
    return true
  } catch (err) {
    console.warn(`[${logTag}] save failed`, err)
    if (loading) ops.hideLoading()
    ops.showToast({ title: failedText, icon: 'none' })
    return false
  }
}
