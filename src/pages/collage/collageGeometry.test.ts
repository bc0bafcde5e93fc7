/*
 * Checks the collage geometry by plain numbers, without drawing anything: the tables of ratios and
 * layouts, the cover fit, the long image with its two caps, and the nine-grid cut. Some tests pick
 * table entries by index, so they also depend on the order that the first test pins down.
 */
import { describe, expect, it } from 'vitest'
import {
  COLLAGE_LAYOUTS,
  MAX_CANVAS_SIDE_PX,
  RATIO_OPTIONS,
  cellRectCss,
  coverSize,
  frameSizeCss,
  layoutsFor,
  nineCut,
  planLongImage,
  turnedOutline,
} from './collageGeometry'

describe('layouts and ratios', () => {
  it('lists the ratios and layouts in order, each layout tiling the frame without overlap', () => {
    expect(RATIO_OPTIONS.map((r) => r.value)).toEqual(['1:1', '3:4', '4:3', '9:16', '16:9', '2:3', '3:2'])
    expect(COLLAGE_LAYOUTS.map((l) => l.id)).toEqual(['1', '2h', '2v', '3t', '3l', 'sp3l', 'sp3r', 'sp3t', 'sp3b', '4grid', '4v', 'sp4l', 'sp4t'])
    for (const layout of COLLAGE_LAYOUTS) {
      expect(layout.cells).toHaveLength(layout.count)
      // Every 1 % square is covered exactly once.
      const wrong: string[] = []
      // Samples the middle of each square. Cell edges lie on whole percents, so a sample never
      // falls on an edge and the strict comparisons are enough.
      for (let x = 0.5; x < 100; x++) {
        for (let y = 0.5; y < 100; y++) {
          let covering = 0
          for (const c of layout.cells) if (x > c.x && x < c.x + c.w && y > c.y && y < c.y + c.h) covering++
          if (covering !== 1) wrong.push(`${x},${y}`)
        }
      }
      expect(wrong, layout.id).toEqual([])
    }
  })

  // An empty list counts as one picture; counts without a layout of their own, here 5 and 9, fall
  // back to the single cell.
  it.each([
    [0, ['1']],
    [1, ['1']],
    [2, ['2h', '2v']],
    [3, ['3t', '3l', 'sp3l', 'sp3r', 'sp3t', 'sp3b']],
    [4, ['4grid', '4v', 'sp4l', 'sp4t']],
    [5, ['1']],
    [9, ['1']],
  ])('offers for %i pictures %j', (count, ids) => {
    expect(layoutsFor(count).map((l) => l.id)).toEqual(ids)
  })

  it('sizes the frame from the window and the ratio, square in long mode', () => {
    const threeFour = RATIO_OPTIONS[1]
    expect(frameSizeCss(393, 'grid', threeFour)).toEqual({ widthCss: 313, heightCss: (313 * 4) / 3 })
    expect(frameSizeCss(380, 'long', threeFour)).toEqual({ widthCss: 300, heightCss: 300 })
  })
})

describe('cover fit', () => {
  it('covers the cell with the turned outline', () => {
    // The turn makes the outline 500 × 1000, narrower in proportion than the 300 × 200 cell, so
    // the width fits and the height overflows to 600. Unturned, the height fits and the width
    // overflows to 400.
    const { tw, th } = turnedOutline(1000, 500, 90)
    const cellOf2h = cellRectCss(COLLAGE_LAYOUTS[1].cells[0], 300, 400)
    expect(cellOf2h).toEqual({ x: 0, y: 0, cw: 300, ch: 200 })
    expect(coverSize(tw, th, cellOf2h.cw, cellOf2h.ch)).toEqual({ dw: 300, dh: 600 })
    expect(coverSize(1000, 500, 300, 200)).toEqual({ dw: 400, dh: 200 })
  })
})

describe('long image', () => {
  // Vertical strips are 300 wide: 500 · 300 / 1000 = 150 and 1000 · 300 / 500 = 600. Horizontal
  // strips are 0.6 · 300 = 180 high, giving 360 and 90.
  it.each([
    ['vertical', [[1000, 500], [500, 1000]], 300, 750, [150, 600]],
    ['horizontal', [[1000, 500], [500, 1000]], 450, 180, [360, 90]],
  ] as const)('%s joins the strips end to end', (direction, sizes, w, h, lengths) => {
    const plan = planLongImage(sizes.map(([a, b]) => ({ tw: a, th: b })), direction, 300, 1)
    expect([plan.widthCss, plan.heightCss]).toEqual([w, h])
    expect(plan.strips.map((s) => s.lengthCss)).toEqual(lengths)
    expect(plan.strips[1].offsetCss).toBe(lengths[0])
  })

  it('holds the area to the cap and keeps the proportions', () => {
    // A wide window and ten squares: 1000 × 10000 before the cap.
    const plan = planLongImage(Array(10).fill({ tw: 500, th: 500 }), 'vertical', 1000, 1)
    expect(plan.widthCss * plan.heightCss).toBeCloseTo(8_000_000, 3)
    expect(plan.heightCss / plan.widthCss).toBeCloseTo(10, 6)
    expect(plan.strips[3].lengthCss).toBeCloseTo(plan.widthCss, 6)
  })

  it('holds each side to 16384 device pixels', () => {
    // Both caps apply in turn: 313 × 28170 exceeds the area and shrinks to about 298 × 26833,
    // which at ratio 1.5 is still some 40249 device pixels high.
    const plan = planLongImage(Array(9).fill({ tw: 300, th: 3000 }), 'vertical', 313, 1.5)
    expect(plan.heightCss * 1.5).toBeCloseTo(MAX_CANVAS_SIDE_PX, 6)
    expect(plan.heightCss / plan.widthCss).toBeCloseTo(90, 6)
    const last = plan.strips[8]
    expect(last.offsetCss + last.lengthCss).toBeCloseTo(plan.heightCss, 6)
  })
})

describe('nine-grid cut', () => {
  it('cuts the centred square into nine equal parts in reading order', () => {
    const cut = nineCut(1000, 600)
    expect(cut.u).toBe(200)
    expect(cut.parts[0]).toEqual({ sx: 200, sy: 0 })
    expect(cut.parts[5]).toEqual({ sx: 600, sy: 200 })
    expect(cut.parts[8]).toEqual({ sx: 600, sy: 400 })
    // An odd difference of the sides: the corner rounds down to a whole pixel.
    expect(nineCut(1001, 600).parts[0]).toEqual({ sx: 200, sy: 0 })
    // The square side is 601, so a part is 200 and one pixel row and column stay uncut; the middle
    // part starts at 202 + 200 = 402.
    expect(nineCut(601, 1006).parts[4]).toEqual({ sx: 200, sy: 402 })
    expect(nineCut(100, 100).u).toBe(33)
    expect(nineCut(2, 2).u).toBe(0)
  })
})
