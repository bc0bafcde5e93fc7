import { liesSideways, MAX_CANVAS_AREA_PX, MAX_CANVAS_SIDE_PX, type QuarterTurn } from '@/common/image'

/** The leading whole number of a typed size, or null when the text does not start with digits. */
export function leadingInt(text: string): number | null {
  const match = /^\d+/.exec(text)
  return match ? Number(match[0]) : null
}

/**
 * The other field under keep-ratio, from the picture's natural (unturned) ratio; null when the
 * rule does not apply and the other field stays as it is.
 */
export function followingSide(typed: string, keepRatio: boolean, originThis: number, originOther: number): string | null {
  const v = leadingInt(typed)
  if (!keepRatio || !v || !originThis) return null
  return String(Math.round((v * originOther) / originThis))
}

/** The frame size the fields ask for, or null while either is missing or 0. */
export function frameSize(wText: string, hText: string): { width: number; height: number } | null {
  const width = leadingInt(wText)
  const height = leadingInt(hText)
  return width && height ? { width, height } : null
}

export const FRAME_TOO_LARGE_TEXT = '尺寸过大：宽、高最多16384像素，总像素最多约1678万'

/** Whether the web view can hold a frame of that size; the picture's own size always passes. */
export function frameFits(width: number, height: number, originW: number, originH: number): boolean {
  if (width > MAX_CANVAS_SIDE_PX || height > MAX_CANVAS_SIDE_PX) return false
  return width * height <= Math.max(MAX_CANVAS_AREA_PX, originW * originH)
}

/** One copy of the picture, drawn centred on the frame, turned, at this size in its own axes. */
export interface PictureCopy {
  width: number
  height: number
  blur: boolean
}

/**
 * The copies that make the frame, back to front. Keep-ratio with "模糊背景" (fill mode 0): a
 * blurred copy covering the frame, then the whole picture inside it. With "居中裁剪" (fill mode
 * 1): the picture covering the frame, cropped equally, no blur. Keep-ratio off: the picture
 * stretched so that its turned outline is the frame.
 */
export function frameCopies(frameW: number, frameH: number, pw: number, ph: number, rotate: QuarterTurn, keepRatio: boolean, fillMode: number): PictureCopy[] {
  const turned = liesSideways(rotate)
  if (!keepRatio) return [turned ? { width: frameH, height: frameW, blur: false } : { width: frameW, height: frameH, blur: false }]
  const outlineW = turned ? ph : pw
  const outlineH = turned ? pw : ph
  const cover = Math.max(frameW / outlineW, frameH / outlineH)
  const contain = Math.min(frameW / outlineW, frameH / outlineH)
  if (fillMode === 1) return [{ width: pw * cover, height: ph * cover, blur: false }]
  return [
    { width: pw * cover, height: ph * cover, blur: true },
    { width: pw * contain, height: ph * contain, blur: false },
  ]
}
