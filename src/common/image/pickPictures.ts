import { opAsync, ops } from '@/framework'
import type { PickedImageFile } from '@/platform/pickers'

export type { PickedImageFile }

/**
 * Picks up to `perPick` more pictures, from the album or the camera, for a list of at most `limit`
 * that holds `held()` now; a full list only says so. Gives the picked files that still fit, none
 * when the pick is cancelled or fails.
 */
export async function pickMorePictures(held: () => number, limit: number, perPick: number): Promise<PickedImageFile[]> {
  const left = limit - held()
  if (left <= 0) {
    ops.showToast({ title: `最多添加${limit}张`, icon: 'none' })
    return []
  }
  const count = Math.min(perPick, left)
  let picked: PickedImageFile[]
  try {
    const result = await opAsync.chooseMedia({ count, mediaType: ['image'], sourceType: ['album', 'camera'], sizeType: ['original'] })
    picked = result.tempFiles ?? []
  } catch {
    return []
  }
  return picked.slice(0, Math.min(count, limit - held()))
}

/** Whether a chooser's failure is the user dismissing it, which is no failure to tell. */
export function isCancelledPick(err: unknown): boolean {
  const e = (err ?? {}) as { errMsg?: unknown; message?: unknown }
  return /\bcancel\b/i.test(String(e.errMsg ?? e.message ?? ''))
}
