import { callOp, ops } from '@/framework'
import { addRecord, formatTime, makeImageThumb } from '@/common/history/historyStore'
import { toPersistentUserPath } from './files'
import './platformOps'

const THUMB_WIDTH_PX = 240

/** Passes unless the shell asks for privacy consent and the user refuses it. */
export async function ensurePrivacyAuthorized(): Promise<void> {
  if (typeof ops.getPrivacySetting !== 'function') return
  let setting: { needAuthorization?: boolean }
  try {
    setting = await callOp('getPrivacySetting', {})
  } catch {
    return
  }
  if (!setting?.needAuthorization || typeof ops.requirePrivacyAuthorize !== 'function') return
  try {
    await callOp('requirePrivacyAuthorize', {})
  } catch {
    throw new Error('隐私协议未同意')
  }
}

/** The privacy gate of every album save: a refusal is explained in a dialog, then rethrown. */
export async function passPrivacyGate(): Promise<void> {
  try {
    await ensurePrivacyAuthorized()
  } catch (err) {
    ops.showModal({
      title: '需要同意隐私指引',
      content: '保存到相册需要同意《用户隐私保护指引》，同意后请重试',
      showCancel: false,
      confirmText: '知道了',
    })
    throw err
  }
}

async function addImageRecord(ref: string): Promise<void> {
  const thumb = await makeImageThumb(ref, THUMB_WIDTH_PX)
  addRecord({ type: 'image', name: '导出图片 ' + formatTime(Date.now()), thumb, path: toPersistentUserPath(ref) })
}

export interface SaveImageOptions {
  /** Leaves the history alone (pages that record the save themselves). */
  skipHistory?: boolean
}

/**
 * Saves an image to the album behind the privacy gate. Resolves as soon as it is saved; the
 * history record follows once its thumbnail is ready.
 */
export async function saveImageWithAuth(ref: string, options: SaveImageOptions = {}) {
  await passPrivacyGate()
  const result = await callOp('saveImageToPhotosAlbum', { filePath: ref })
  if (!options?.skipHistory) addImageRecord(ref).catch(() => {})
  return result
}
