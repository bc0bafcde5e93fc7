/** The end of a granted ad-free period: the shell's end when it lies ahead, else the end of today. */
export function grantedUntilMs(expiresAt: unknown, nowMs = Date.now()): number {
  const given = Number(expiresAt)
  if (expiresAt != null && expiresAt !== '' && Number.isFinite(given) && given > nowMs) return Math.trunc(given)
  const endOfDay = new Date(nowMs)
  endOfDay.setHours(23, 59, 59, 999)
  return endOfDay.getTime()
}

/** The row a finger is over in a list of equal rows, clamped to the first `count` rows. */
export function rowIndexAt(fingerY: number, listTop: number, scrollTop: number, rowHeight: number, count: number): number {
  const index = Math.floor((fingerY - listTop + scrollTop) / (rowHeight > 0 ? rowHeight : 50))
  return Math.max(0, Math.min(count - 1, index))
}

/** A press turns into a scroll once the finger is more than this far from where it started. */
export const PRESS_SLOP_PX = 10

export function leftPressSlop(startX: number, startY: number, x: number, y: number): boolean {
  return Math.abs(x - startX) > PRESS_SLOP_PX || Math.abs(y - startY) > PRESS_SLOP_PX
}
