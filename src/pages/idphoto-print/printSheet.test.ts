/*
 * Checks the sheet arithmetic against fixed pixel values and the density bytes by reading real
 * JPEGs back. The layout tests need no image, while the density tests encode a small canvas and
 * let sharp parse the rewritten header.
 */
import { createCanvas } from '@napi-rs/canvas'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { PAPERS, paperOf, planSheet, queryMm, withJfifDensity } from './printSheet'

describe('print sheet layout', () => {
  it.each([
    [25, 35, [5, 2], [7, 7]],
    [35, 49, [3, 1], [5, 5]],
    [22, 32, [6, 2], [8, 8]],
    [35, 45, [3, 2], [5, 6]],
    [33, 48, [4, 1], [5, 5]],
  ])('%i × %i mm fits its grid on both papers', (mmW, mmH, p6, a4) => {
    // For 25 × 35 mm on p6, (142 + 2) / 27 gives 5 columns and (92 + 2) / 37 gives 2 rows.
    const onP6 = planSheet(paperOf('p6'), mmW, mmH)
    const onA4 = planSheet(paperOf('a4'), mmW, mmH)
    expect([onP6.cols, onP6.rows]).toEqual(p6)
    expect([onA4.cols, onA4.rows]).toEqual(a4)
    expect(onA4.positions).toHaveLength(onA4.count)
  })

  it('places the copies in whole steps from the margin at 300 dpi', () => {
    const oneInch = planSheet(paperOf('p6'), 25, 35)
    expect([oneInch.sheetW, oneInch.sheetH, oneInch.origin]).toEqual([1795, 1205, 59])
    const last = oneInch.positions[oneInch.count - 1]
    // Margin 59, four steps of 319 and a photo width of 295 add up to 1630; rounding happens per
    // step, not on the total.
    expect(last.x + oneInch.photoW).toBe(1630)
    expect(last.y + oneInch.photoH).toBe(909)
    const small = planSheet(paperOf('a4'), 22, 32)
    expect([small.sheetW, small.sheetH, small.origin, small.stepX, small.stepY, small.count]).toEqual([2480, 3508, 94, 283, 402, 64])
    // A photo wider than the paper still gets one copy.
    expect(planSheet(PAPERS[0], 200, 35).cols).toBe(1)
  })

  it.each([
    ['35', 35],
    ['35.5mm', 35.5],
    ['0', 25],
    ['-3', 25],
    ['abc', 25],
    ['Infinity', 25],
    [undefined, 25],
  ])('reads the millimetres %j as %d', (text, mm) => {
    expect(queryMm(text, 25)).toBe(mm)
  })
})

describe('JFIF density', () => {
  it('says 300 × 300 dpi in a canvas JPEG and in one without a JFIF header', async () => {
    const jpeg = new Uint8Array(createCanvas(40, 30).toBuffer('image/jpeg'))
    const marked = withJfifDensity(jpeg, 300)
    const meta = await sharp(marked).metadata()
    // Guards the premise of the next step: the encoder must have written an APP0 segment to cut
    // out.
    expect([meta.width, meta.height, meta.density]).toEqual([40, 30, 300])
    // The same JPEG without its JFIF segment covers the insertion path.
    expect([jpeg[2], jpeg[3]]).toEqual([0xff, 0xe0])
    // The two length bytes count themselves but not the marker, so the segment ends at 4 plus that
    // length.
    const stripped = new Uint8Array([...jpeg.subarray(0, 2), ...jpeg.subarray(4 + ((jpeg[4] << 8) | jpeg[5]))])
    expect(stripped[3]).not.toBe(0xe0)
    const inserted = await sharp(withJfifDensity(stripped, 300)).metadata()
    expect([inserted.width, inserted.density]).toEqual([40, 300])
  })
})
