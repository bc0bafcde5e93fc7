/*
 * Pins the arithmetic of the resize page: typed text becomes sizes, a size is checked against the
 * canvas limits, and a frame is split into the picture copies that fill it. The functions are
 * pure, so each case is plain numbers in and out, with no canvas involved.
 */
import { describe, expect, it } from 'vitest'
import { followingSide, frameCopies, frameFits, frameSize, leadingInt } from './resizeLayout'

describe('size fields', () => {
  it.each([
    ['100', 100],
    ['12abc', 12],
    ['', null],
    ['abc', null],
    ['0', 0],
    [' 5', null],
  ])('leadingInt(%j) = %j', (text, value) => expect(leadingInt(text)).toBe(value))

  it('follows the natural ratio with keep-ratio on, only then', () => {
    // 3000 × 2000: width 100 gives height 67 (66.67), height 100 gives width 150.
    expect(followingSide('100', true, 3000, 2000)).toBe('67')
    expect(followingSide('100', true, 2000, 3000)).toBe('150')
    expect(followingSide('100', false, 3000, 2000)).toBeNull()
    expect(followingSide('0', true, 3000, 2000)).toBeNull()
    expect(followingSide('x', true, 3000, 2000)).toBeNull()
    expect(followingSide('100', true, 0, 0)).toBeNull()
    // Halves round up: 3 × 3 / 2 = 4.5.
    expect(followingSide('3', true, 2, 3)).toBe('5')
  })

  it('draws only with two sizes above 0', () => {
    expect(frameSize('12abc', '30')).toEqual({ width: 12, height: 30 })
    expect(frameSize('', '30')).toBeNull()
    expect(frameSize('0', '30')).toBeNull()
  })

  // The side limit holds even when the area is small, as 16385 × 100 shows. 4096 × 4096 lands
  // exactly on the area limit and passes; 6000 × 8000 goes beyond it and passes because it equals
  // the picture's own area.
  it.each([
    [16384, 100, 1, 1, true],
    [16385, 100, 1, 1, false],
    [4096, 4096, 100, 100, true],
    [5000, 5000, 100, 100, false],
    [6000, 8000, 6000, 8000, true],
    [20000, 13333, 3000, 2000, false],
  ])('a %i × %i frame of a %i × %i picture fits: %s', (w, h, ow, oh, fits) => expect(frameFits(w, h, ow, oh)).toBe(fits))
})

describe('frameCopies', () => {
  // Cover takes the larger scale, 900 / 3000 = 0.3; contain the smaller, 383 / 2000 = 0.1915.
  it('blurs a cover copy behind the whole picture', () => {
    expect(frameCopies(900, 383, 3000, 2000, 0, true, 0)).toEqual([
      { width: 900, height: 600, blur: true },
      { width: 574.5, height: 383, blur: false },
    ])
  })

  // The outline is 500 × 1000, so contain is 383 / 1000 = 0.383 and cover 900 / 500 = 1.8, both
  // applied to the unturned 1000 × 500.
  it('works in the turned outline for a quarter turn', () => {
    const [blurred, sharp] = frameCopies(900, 383, 1000, 500, 90, true, 0)
    expect(sharp.width).toBeCloseTo(383, 6)
    expect(sharp.height).toBeCloseTo(191.5, 6)
    expect(blurred.width).toBeCloseTo(1800, 6)
  })

  it('stretches to the frame with keep-ratio off', () => {
    expect(frameCopies(900, 383, 1000, 500, 90, false, 0)).toEqual([{ width: 383, height: 900, blur: false }])
    expect(frameCopies(900, 383, 1000, 500, 180, false, 0)).toEqual([{ width: 900, height: 383, blur: false }])
  })

  it('crops to cover without blur in centre-crop mode', () => {
    expect(frameCopies(900, 383, 3000, 2000, 0, true, 1)).toEqual([{ width: 900, height: 600, blur: false }])
  })
})
