/**
 * Actions on a made PDF that several tool pages offer (rename, preview, save to the phone, share),
 * and the dialog that reports a failed run.
 */
import { pageOpAsync, pageOps } from '@/framework'
import { openPdf, renameFile, resultFileOf, savePdfToPhone, sharePdf, type ResultFile } from '@/common/tools'

/**
 * Every helper here takes `page`, the page or one of its components, whose toasts and dialogs
 * they raise; without it they are the app's.
 */

/** The rename dialog on `currentName` (shown without ".pdf"); calls back with a confirmed, non-empty name. */
export function promptRename(currentName: string, onConfirm: (newName: string) => void, page: object | null = null): void {
  pageOpAsync(page)
    .showModal({ title: '重命名', editable: true, placeholderText: '请输入新文件名', content: currentName.replace(/\.pdf$/i, '') })
    .then(
      (res) => {
        if (res.confirm && res.content) onConfirm(res.content)
      },
      () => undefined,
    )
}

/** Last segment of a path: the file name a renamed result is shown under. */
export const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1)

/** Renames a result with `renameFile`; the renamed file in all its forms, or null when refused. */
export function renameResult(path: string, newName: string): ResultFile | null {
  const newPath = renameFile(path, newName)
  return newPath ? resultFileOf(newPath) : null
}

/**
 * Renames through the dialog with toasts; `onRenamed` gets the new internal path, the new name and
 * the renamed file in all its forms.
 */
export function renameWithToasts(
  path: string,
  name: string,
  onRenamed: (newPath: string, newName: string, file: ResultFile) => void,
  page: object | null = null,
): void {
  const ops = pageOps(page)
  promptRename(name, (newName) => {
    const renamed = renameResult(path, newName)
    if (!renamed) {
      ops.showToast({ title: '重命名失败', icon: 'none' })
      return
    }
    onRenamed(renamed.path, renamed.name, renamed)
    ops.showToast({ title: '重命名成功', icon: 'success' })
  }, page)
}

export function previewWithToast(path: string, page: object | null = null): Promise<void> {
  return openPdf(path).then(
    () => undefined,
    (err: unknown) => {
    console.error('[pdf result] preview failed', err)
      pageOps(page).showToast({ title: '无法打开文件', icon: 'none' })
    },
  )
}

export function saveWithToasts(path: string, page: object | null = null): Promise<void> {
  const ops = pageOps(page)
  ops.showLoading({ title: '保存中…', mask: true })
  return savePdfToPhone(path).then(
    () => {
      ops.hideLoading()
      ops.showToast({ title: '已保存到手机', icon: 'success' })
    },
    (err: unknown) => {
      console.error('[pdf result] save failed', err)
      ops.hideLoading()
      ops.showToast({ title: '保存失败，请重试', icon: 'none' })
    },
  )
}

export function shareWithToast(path: string, page: object | null = null): Promise<void> {
  return sharePdf(path).then(
    () => undefined,
    (err: unknown) => {
      console.error('[pdf result] share failed', err)
      pageOps(page).showToast({ title: '无法转发文件', icon: 'none' })
    },
  )
}

/** The message of a failure for its dialog, or the fixed text when it has none. */
export function failureMessage(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : '未知错误'
}

/** Closes the loading overlay and reports a failure in a dialog with only its confirm button. */
export function showFailure(title: string, content: string, page: object | null = null): void {
  const ops = pageOps(page)
  ops.hideLoading()
  ops.showModal({ title, content, showCancel: false })
}
