/*
 * Checks three independent home page rules at their edges: when an ad-free period ends, which row
 * a finger is over, and when a press has moved too far.
 */
import { describe, expect, it } from 'vitest'
import { grantedUntilMs, leftPressSlop, rowIndexAt } from './homeRules'

describe('granted ad-free period', () => {
  // Months count from 0, so 11 is December. Both times are local, as the rule sets the end of day
  // in local time.
  const now = new Date(2026, 11, 26, 10, 30).getTime()
  const endOfDay = new Date(2026, 11, 26, 23, 59, 59, 999).getTime()

  it.each<[string, unknown, number]>([
    ['an end ahead is kept', now + 3_600_000, now + 3_600_000],
    ['no end: today', undefined, endOfDay],
    ['an end already passed: today', now - 1, endOfDay],
    ['no number: today', 'soon', endOfDay],
  ])('%s', (_case, expiresAt, expected) => {
    expect(grantedUntilMs(expiresAt, now)).toBe(expected)
  })
})

describe('row under the finger', () => {
  it.each([
    [120, 100, 0, 50, 8, 0],
    [260, 100, 0, 50, 8, 3],
    [260, 100, 100, 50, 8, 5],
    [9999, 100, 0, 50, 3, 2],
    [10, 100, 0, 50, 3, 0],
  ])('finger %i, top %i, scrolled %i, rows %i px, %i pinned: row %i', (y, top, scroll, h, count, expected) => {
    // Scrolling adds to the offset: (260 − 100 + 100) / 50 = 5.2 is row 5. Fingers outside the
    // list clamp to row 0 or count − 1.
    expect(rowIndexAt(y, top, scroll, h, count)).toBe(expected)
  })
})

describe('long press', () => {
  it.each([
    [10, 0, false],
    [0, -10, false],
    [11, 0, true],
    [0, 11, true],
    [-11, 3, true],
  ])('a finger %i, %i px from the start has left the press: %s', (dx, dy, expected) => {
    // Exactly 10 px still counts as a press, and each axis is judged by itself.
    expect(leftPressSlop(100, 200, 100 + dx, 200 + dy)).toBe(expected)
  })
})
