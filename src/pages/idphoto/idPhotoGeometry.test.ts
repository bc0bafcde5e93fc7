/*
 * Checks the ID photo numbers from end to end: the size table against its millimetres, the cover
 * rectangle carried on to the segmentation input, and the alpha curve with its person check.
 */
import { describe, expect, it } from 'vitest'
import { SIZE_OPTIONS, coverRect, curveAlpha, curveMaskAlpha, featherSize, mapRect, resultLine, segInputSize } from './idPhotoGeometry'

describe('ID photo geometry', () => {
  it('gives the sizes as millimetres at 300 dpi', () => {
    for (const size of SIZE_OPTIONS) {
      expect(size.width).toBe(Math.round((size.mmW * 300) / 25.4))
      expect(size.height).toBe(Math.round((size.mmH * 300) / 25.4))
      expect(size.desc).toBe(`${size.mmW}×${size.mmH}mm`)
    }
  })

  it('covers the canvas with the photo, centred, and maps it onto the segmentation input', () => {
    expect(coverRect(590, 826, 295, 413)).toEqual({ x: 0, y: 0, w: 295, h: 413 })
    // The height decides here: 413 / 4000 = 0.10325 beats 295 / 3000, so the width becomes 309.75
    // and x is half the excess, (295 − 309.75) / 2 = −7.375.
    const wide = coverRect(3000, 4000, 295, 413)
    expect(wide).toMatchObject({ x: -7.375, y: 0, h: 413 })
    expect(wide.w).toBeCloseTo(309.75, 9)
    const input = segInputSize(295, 413)
    // 256 × 413 / 295 = 358.4 rounds to 358, so the two axes scale by slightly different factors.
    expect(input).toEqual({ width: 256, height: 358 })
    const onInput = mapRect(wide, { width: 295, height: 413 }, input)
    expect(onInput.x).toBeCloseTo(-6.4, 9)
    expect(onInput.w).toBeCloseTo(268.8, 9)
    expect(onInput.h).toBeCloseTo(358, 9)
    const tall = coverRect(1080, 1920, 295, 413)
    expect(tall.y).toBeCloseTo(-55.72, 2)
    expect(tall.h).toBeCloseTo(524.44, 2)
  })

  it.each([
    [0, [256, 358], [148, 207]],
    [1, [256, 359], [207, 290]],
    [2, [256, 372], [130, 189]],
    [3, [256, 329], [207, 266]],
    [4, [256, 372], [195, 284]],
  ])('size %i has its segmentation input and feather sizes', (index, input, feather) => {
    const { width, height } = SIZE_OPTIONS[index]
    // Compared as width, then height. Halves round up: 295 / 2 = 147.5 gives a feather width of
    // 148.
    expect(Object.values(segInputSize(width, height))).toEqual(input)
    expect(Object.values(featherSize(width, height))).toEqual(feather)
  })

  it('curves the mask alpha with jumps at both thresholds, and finds no person in an empty mask', () => {
    // 30 / 255 is just under 0.12 and 140 / 255 just under 0.55, so the next byte up crosses the
    // threshold each time.
    expect([30, 31, 140, 141, 0, 255].map(curveAlpha)).toEqual([0, 122, 207, 255, 0, 255])
    const empty = new Uint8ClampedArray([9, 9, 9, 100, 9, 9, 9, 30])
    expect(curveMaskAlpha(empty)).toBe(false)
    // Alpha 100 becomes 184, short of the 255 that counts as person; the colour bytes stay 9.
    expect([...empty]).toEqual([9, 9, 9, 184, 9, 9, 9, 0])
    expect(curveMaskAlpha(new Uint8ClampedArray([0, 0, 0, 200]))).toBe(true)
  })

  it('names the colour only when it was applied', () => {
    expect(resultLine('一寸', '蓝色', true)).toBe('一寸 · 蓝色底')
    expect(resultLine('一寸', '蓝色', false)).toBe('一寸 · 原背景')
  })
})
