/*
 * Checks the editor's pure calculations with small inputs and no real canvas. Watermark tests
 * first look at the computed layout, then replay it on a recording context. Background removal
 * works in place on a hand-made 3 × 3 pixel array, so the tests read both its return value and the
 * changed bytes. The size and text tests compare plain numbers, with a stub in place of font
 * measuring.
 */
import { describe, expect, it } from 'vitest'
import { drawWatermarkTiles, watermarkLayout } from './watermark'
import { removeWhiteBackgroundPixels } from './whiteBackground'
import { editAreaSize, withinPixelBudget } from './pixelBudget'
import { layoutText } from './textLayout'

describe('tiled watermark', () => {
  // The counts fit a grid running from -500 up to, but not including, 1500 on both axes: for
  // 'medium', 2000 / 260 and 2000 / 170 round up to 8 × 12 = 96. The 'other' row pins that an
  // unknown density gets the medium figures.
  it.each([
    ['medium', 96, 35, 260, 170],
    ['low', 48, 45, 380, 250],
    ['high', 247, 25, 160, 110],
    ['other', 96, 35, 260, 170],
  ])('%s on 1000 × 1000 gives %d copies at %d px', (density, copies, font, stepX, stepY) => {
    const layout = watermarkLayout(1000, 1000, density, 'medium', '#000000')
    expect(layout.anchors).toHaveLength(copies)
    expect(layout.fontPx).toBe(font)
    expect(layout.anchors[0]).toEqual({ x: -500, y: -500 })
    expect(layout.stepX).toBeCloseTo(stepX)
    expect(layout.stepY).toBeCloseTo(stepY)
  })

  it('fills the chosen colour at the chosen alpha and draws every copy turned 30° counter-clockwise', () => {
    const layout = watermarkLayout(1000, 1000, 'medium', 'high', '#e74c3c')
    expect(layout.fill).toBe('rgba(231, 76, 60, 0.22)')
    // An unknown opacity name still yields a usable alpha.
    expect(watermarkLayout(10, 10, 'low', 'x', '#000000').alpha).toBe(0.14)
    const calls: string[] = []
    const ctx = {
      fillStyle: '' as unknown,
      font: '',
      textAlign: 'start' as CanvasTextAlign,
      textBaseline: 'alphabetic' as CanvasTextBaseline,
      save: () => {},
      restore: () => {},
      translate: () => {},
      // Canvas y points down, so a negative angle turns counter-clockwise.
      rotate: (a: number) => calls.push(`rotate ${a.toFixed(4)}`),
      // Reads ctx at call time, so the log holds the font and alignment in force when the text was
      // drawn.
      fillText: (t: string) => calls.push(`text ${t} ${ctx.font} ${ctx.textAlign} ${ctx.textBaseline}`),
    }
    drawWatermarkTiles(ctx, 'ABC', layout)
    expect(calls.filter((c) => c.startsWith('text'))).toHaveLength(96)
    // Two distinct strings mean that no copy differed in angle, font or alignment; the set hides
    // repeats, hence the separate count above.
    expect(new Set(calls)).toEqual(new Set([`rotate ${(-Math.PI / 6).toFixed(4)}`, 'text ABC bold 35px sans-serif center middle']))
  })
})

describe('white background removal', () => {
  const picture = (corner: number[], inner: number[][]) => {
    // 3 × 3: corners and edges take `corner`; the centre and two edge pixels carry the samples.
    const px = Array.from({ length: 9 }, () => corner)
    // Index 4 is the centre; 1 and 7 are the middles of the top and bottom rows.
    px[4] = inner[0]
    px[1] = inner[1] ?? corner
    px[7] = inner[2] ?? corner
    return new Uint8ClampedArray(px.flat())
  }

  it('drops the paper, fades near-paper and keeps ink, changing no colour', () => {
    const data = picture([255, 255, 255, 255], [[235, 235, 235, 255], [215, 215, 215, 255], [10, 10, 10, 255]])
    expect(removeWhiteBackgroundPixels(data, 3, 3)).toBe(true)
    expect(data[4 * 4 + 3]).toBe(0)
    // Alpha sits at byte index × 4 + 3; the 215 gray is faded, not dropped.
    expect(data[1 * 4 + 3]).toBe(187)
    expect(data[7 * 4 + 3]).toBe(255)
    expect(Array.from(data.subarray(4, 7))).toEqual([215, 215, 215])
    expect(data[3]).toBe(0)
  })

  it('leaves a drawn signature on a transparent pad unchanged', () => {
    const data = picture([0, 0, 0, 0], [[31, 35, 41, 255]])
    // A copy is needed because the function edits the array it is given.
    const before = data.slice()
    expect(removeWhiteBackgroundPixels(data, 3, 3)).toBe(false)
    expect(data).toEqual(before)
  })
})

describe('sizes', () => {
  it('keeps photos within the working budget in proportion', () => {
    expect(withinPixelBudget(4000, 3000)).toEqual({ width: 4000, height: 3000, scaled: false })
    const big = withinPixelBudget(10000, 8000)
    expect(big.scaled).toBe(true)
    // 80 million pixels scale by √0.5 to 7071 × 5656, just under the limit; flooring both sides
    // shifts the ratio slightly, hence the tolerance below.
    expect(big.width * big.height).toBeLessThanOrEqual(40_000_000)
    expect(Math.abs(big.width / big.height - 1.25)).toBeLessThan(0.001)
    // Only 2 million pixels, so here the side limit decides.
    expect(withinPixelBudget(20000, 100).width).toBe(16384)
  })

  it('sizes the edit area to the width limit, never enlarging', () => {
    // 800 × 342 / 618 = 442.7, rounded to 443.
    expect(editAreaSize(618, 800, 342)).toEqual({ width: 342, height: 443 })
    expect(editAreaSize(618, 800, 652)).toEqual({ width: 618, height: 800 })
    expect(editAreaSize(1200, 800, 342)).toEqual({ width: 342, height: 228 })
  })
})

describe('text layout', () => {
  const measure = (line: string) => ({ width: line.length * 10, ascent: 16, descent: 4 })
  it('centres the block, aligns lines in it and centres each line in its 1.3 line box', () => {
    const box = { x: 0, y: 0, width: 100, height: 52 }
    const left = layoutText('abcd\nab', 20, 'left', box, measure)
    expect(left.map((l) => l.x)).toEqual([30, 30])
    // Two lines of 26 fill the box, so the block starts at 0; the first baseline is (26 - 20) / 2
    // + 16 = 19, the next 26 lower.
    expect(left.map((l) => l.baseline)).toEqual([19, 45])
    // The block is 40 wide from x = 30 and "ab" is 20 wide, so centring adds 10 and right
    // alignment 20.
    expect(layoutText('abcd\nab', 20, 'center', box, measure)[1].x).toBe(40)
    expect(layoutText('abcd\nab', 20, 'right', box, measure)[1].x).toBe(50)
  })
})
