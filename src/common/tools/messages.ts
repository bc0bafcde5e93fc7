import { ops, pageOps } from '@/framework'

const BYTES_PER_MB = 1048576
const LARGE_FILE_MB = 5

/** Toasts of `page` (the page or one of its components); the app's without it. */
export function showSuccess(message?: string, page: object | null = null): void {
  pageOps(page).showToast({ title: message || '操作成功', icon: 'success', duration: 1500 })
}

export function showError(message?: string, page: object | null = null): void {
  pageOps(page).showToast({ title: message || '操作失败', icon: 'none', duration: 2000 })
}

export function showPdfImportHelp(): void {
  ops.showModal({
    title: '如何选择 PDF？',
    content: '点击「选择 PDF」即可打开系统文件选择器，直接选择手机本地的 PDF 文件。',
    showCancel: false,
    confirmText: '知道了',
  })
}

/** Runs `onContinue` at once for small files; asks first from 5 MB on. */
export function showLargeFileWarning(sizeBytes: number, onContinue?: () => void): void {
  const sizeMb = sizeBytes / BYTES_PER_MB
  if (sizeMb < LARGE_FILE_MB) {
    onContinue?.()
    return
  }
  // 10485760 bytes read as 10.0MB with an estimate of Math.ceil(10 * 1.5) = 15 seconds.
  ops.showModal({
    title: '文件较大',
    content: `当前文件约 ${sizeMb.toFixed(1)}MB，处理可能需要 ${Math.ceil(sizeMb * 1.5)} 秒，请耐心等待，处理过程中请勿关闭页面。`,
    confirmText: '继续处理',
    // Cancelling runs nothing, and the caller gets no signal.
    success: (result) => {
      if (result.confirm) onContinue?.()
    },
  })
}
