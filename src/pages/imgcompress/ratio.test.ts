/*
 * Checks the saving and its text together: 1000 to 1025 bytes is −2.5, which rounds up to −2 and
 * shows as "+2%".
 */
import { describe, expect, it } from 'vitest'
import { changeText, savedPercent } from './ratio'

describe('compress ratio', () => {
  it.each([
    [1000, 500, 50, '-50%'],
    [1000, 1025, -2, '+2%'],
    [1000, 1050, -5, '+5%'],
    [0, 300, 0, '0%'],
    [1000, 1000, 0, '0%'],
  ])('%i → %i bytes saves %i, shown %s', (before, after, saved, text) => {
    expect(savedPercent(before, after)).toBe(saved)
    expect(changeText(savedPercent(before, after))).toBe(text)
  })
})
