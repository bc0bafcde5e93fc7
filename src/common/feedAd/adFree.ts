/**
 * The end of the ad-free period the user earns with a rewarded video, kept in local storage as
 * decimal milliseconds since the epoch. Any storage failure counts as no period.
 */

export const AD_FREE_UNTIL_KEY = 'brisvane_ad_free_until_ms'

/** The stored end in ms: the leading whole number of the stored text, else 0. */
export function getAdFreeUntil(): number {
  try {
    const text = localStorage.getItem(AD_FREE_UNTIL_KEY)
    if (!text) return 0
    const untilMs = Number.parseInt(text, 10)
    return Number.isFinite(untilMs) ? untilMs : 0
  } catch {
    return 0
  }
}

/** True while the period lasts; a period that has ended is removed on the first check after it. */
export function isAdFree(): boolean {
  const untilMs = getAdFreeUntil()
  if (untilMs <= 0) return false
  if (Date.now() >= untilMs) {
    clearAdFree()
    return false
  }
  return true
}

/** Stores the end of the period. A value that is no finite number stores nothing. */
export function setAdFreeUntil(untilMs: number): void {
  const whole = Math.trunc(Number(untilMs))
  if (!Number.isFinite(whole)) return
  try {
    localStorage.setItem(AD_FREE_UNTIL_KEY, String(whole))
  } catch {
    // storage full or unavailable: no period this run
  }
}

export function clearAdFree(): void {
  try {
    localStorage.removeItem(AD_FREE_UNTIL_KEY)
  } catch {
    // nothing to remove
  }
}
