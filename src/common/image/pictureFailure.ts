const CJK = /[\u3400-\u9fff\uff00-\uffef]/

/** Our own failures are worded in Chinese; the platform's English texts become `fallback`. */
export function pictureFailureText(err: unknown, fallback: string): string {
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && CJK.test(message) ? message : fallback
}

/** Shown when a canvas export fails: in practice a picture too large for the web view. */
export const EXPORT_FAILED_TEXT = '图片导出失败，图片可能过大'

/** Label of a picked picture: its own file name, else the end of its path, else "图片n". */
export function pickedLabel(file: { name?: string; tempFilePath?: string }, positionInPick: number): string {
  if (file.name) return file.name
  const tail = String(file.tempFilePath ?? '').split('/').pop() ?? ''
  return tail || `图片${positionInPick}`
}

/** The failure of the picture at `position` (from 1) of a batch, naming it so the user finds it. */
export function batchPictureError(position: number, name: string, err: unknown, fallback: string): Error {
  return new Error(`第${position}张（${name}）：${pictureFailureText(err, fallback)}`, { cause: err })
}
