/** One working size limit for base photos, signature photos and the edit layers. */

export const MAX_PIXELS = 40_000_000
export const MAX_SIDE = 16384

/** The size to work at: the natural size when within the budget, else scaled down in proportion. */
export function withinPixelBudget(width: number, height: number): { width: number; height: number; scaled: boolean } {
  const s = Math.min(1, MAX_SIDE / width, MAX_SIDE / height, Math.sqrt(MAX_PIXELS / (width * height)))
  if (s >= 1) return { width, height, scaled: false }
  return { width: Math.max(1, Math.floor(width * s)), height: Math.max(1, Math.floor(height * s)), scaled: true }
}

/** The edit area for a picture: at most `limit` wide, in the picture's proportions, never enlarged. */
export function editAreaSize(pixelWidth: number, pixelHeight: number, limit: number): { width: number; height: number } {
  if (pixelWidth > limit) return { width: limit, height: Math.round((pixelHeight * limit) / pixelWidth) }
  return { width: pixelWidth, height: pixelHeight }
}
