/** Longest canvas side, in pixels, that phone web views still draw and encode. */
export const MAX_CANVAS_SIDE_PX = 16384
/** Largest canvas area, in pixels, that phone web views reliably hold (4096 × 4096). */
export const MAX_CANVAS_AREA_PX = 4096 * 4096

/** Factor (at most 1) that brings a width × height bitmap within the canvas limits. */
export function canvasFitScale(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 1
  const bySide = MAX_CANVAS_SIDE_PX / Math.max(width, height)
  const byArea = Math.sqrt(MAX_CANVAS_AREA_PX / (width * height))
  return Math.min(1, bySide, byArea)
}
