/*
 * Checks the plane geometry helpers against results that can be worked out by hand: fitting a
 * view, rounding, sampling splines, clipping hatch lines, mapping object planes and clipping lines
 * to a box. Inputs are small round shapes, and computed coordinates are rounded or compared with a
 * tolerance where floating-point noise would break an exact match.
 */
import { describe, expect, it } from 'vitest'
import { apply, clipLine, computeFitTransform, hatchSegments, ocsToWorld, roundTenth, sampleBSpline } from './geometry'

describe('computeFitTransform', () => {
  // Screen y grows downwards and drawing y upwards, hence the minus sign.
  const inside = (t: { scale: number; tx: number; ty: number }, x: number, y: number) => [t.tx + x * t.scale, t.ty - y * t.scale]

  it('fits the bounds as large as the margin allows, centred', () => {
    const t = computeFitTransform({ minX: 0, minY: 0, maxX: 200, maxY: 100 }, 400, 300, 24)
    // The width limits the scale: (400 − 48) / 200 = 1.76, against (300 − 48) / 100 = 2.52 for the
    // height.
    expect(t.scale).toBeCloseTo(1.76, 10)
    for (const [x, y] of [
      [0, 0],
      [200, 100],
    ]) {
      const [sx, sy] = inside(t, x, y)
      expect(sx).toBeGreaterThanOrEqual(24 - 1e-9)
      expect(sx).toBeLessThanOrEqual(376 + 1e-9)
      expect(sy).toBeGreaterThanOrEqual(24 - 1e-9)
      expect(sy).toBeLessThanOrEqual(276 + 1e-9)
    }
    expect(inside(t, 100, 50)).toEqual([200, 150])
  })

  it.each([
    ['a line without height', { minX: 0, minY: 0, maxX: 100, maxY: 0 }, 400, 300, 24, 3.52],
    ['a single point', { minX: 5, minY: 5, maxX: 5, maxY: 5 }, 400, 300, 24, 1],
    ['no bounds at all', { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }, 400, 300, 24, 1],
    ['a raster 2 px high with margin 6', { minX: 0, minY: 0, maxX: 1000, maxY: 1 }, 2000, 2, 6, null],
  ])('gives a finite positive scale for %s', (_, bounds, w, h, margin, expected) => {
    // An axis without extent sets no limit, so the flat line gets 352 / 100 = 3.52. For the 2 px
    // raster the margin shrinks from 6 to a quarter of the height, 0.5, which leaves 1 px of room.
    const t = computeFitTransform(bounds, w, h, margin)
    expect(Number.isFinite(t.scale) && t.scale > 0).toBe(true)
    expect(Number.isFinite(t.tx) && Number.isFinite(t.ty)).toBe(true)
    if (expected !== null) expect(t.scale).toBeCloseTo(expected, 10)
  })
})

describe('roundTenth', () => {
  // Halves go up: 1.45 becomes 14.5, then floor(15) / 10 = 1.5, while 0.049 becomes floor(0.99) /
  // 10 = 0.
  it.each([
    [1.45, 1.5],
    [1.44, 1.4],
    [2.05, 2.1],
    [100, 100],
    [0.049, 0],
  ])('%f gives %f', (value, expected) => expect(roundTenth(value)).toBe(expected))
})

describe('sampleBSpline', () => {
  it('passes through the end points of a clamped spline', () => {
    // Eight knots match 4 control points + degree 3 + 1, so they are used as given; the empty
    // weights count as 1.
    const pts = sampleBSpline(3, [0, 0, 0, 0, 1, 1, 1, 1], [[0, 0], [1, 2], [3, 2], [4, 0]], [], 16)
    expect(pts.slice(0, 2)).toEqual([0, 0])
    expect(pts.slice(-2).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([4, 0])
    // The curve peaks at t = 0.5, where y = 3/8 · 2 + 3/8 · 2 = 1.5. With 16 segments one sample
    // falls exactly there.
    expect(Math.max(...pts.filter((_, i) => i % 2))).toBeCloseTo(1.5, 6)
  })
})

describe('hatchSegments', () => {
  const square = [new Float64Array([0, 0, 10, 0, 10, 10, 0, 10])]
  const family = (angleDeg: number, offsetX: number, offsetY: number, dashes: number[] = []) => ({ angleDeg, baseX: 0, baseY: 0, offsetX, offsetY, dashes })
  const segs = (s: number[]) => Array.from({ length: s.length / 4 }, (_, i) => s.slice(4 * i, 4 * i + 4).map((v) => Math.round(v * 1e6) / 1e6))

  it('clips continuous lines to the area (a line along the lower edge counts as inside)', () => {
    // An edge counts as crossed when just one of its ends is at or below the line. At y = 0 both
    // upright edges qualify; a line along the upper edge would cross none.
    expect(segs(hatchSegments(square, [family(0, 0, 3)])!)).toEqual([
      [0, 0, 10, 0],
      [0, 3, 10, 3],
      [0, 6, 10, 6],
      [0, 9, 10, 9],
    ])
  })

  it('leaves the holes of the area empty and keeps every line inside it', () => {
    const withHole = [...square, new Float64Array([4, 4, 6, 4, 6, 6, 4, 6])]
    const lines = segs(hatchSegments(withHole, [family(0, 0, 5)])!)
    // At y = 5 the sorted crossings are 0, 4, 6 and 10, and pairing them leaves out the hole. The
    // line at y = 10 yields nothing.
    expect(lines).toEqual([
      [0, 0, 10, 0],
      [0, 5, 4, 5],
      [6, 5, 10, 5],
    ])
    // The offset is one unit along the normal, and the corners lie 7.07 to either side, so the
    // lines run from −7 to 7.
    const diagonal = hatchSegments(square, [family(45, -Math.SQRT1_2, Math.SQRT1_2)])!
    // Lines 1 apart across the diagonal of 14.1: fifteen of them.
    expect(diagonal.length / 4).toBe(15)
    for (const v of diagonal) {
      expect(v).toBeGreaterThanOrEqual(-1e-9)
      expect(v).toBeLessThanOrEqual(10 + 1e-9)
    }
  })

  it('draws dashes and gaps along each line', () => {
    // The period is 3 + 2 = 5, so dashes start at 0 and 5.
    expect(segs(hatchSegments(square, [family(0, 0, 5, [3, -2])])!).filter((s) => s[1] === 5)).toEqual([
      [0, 5, 3, 5],
      [5, 5, 8, 5],
    ])
  })

  it('gives up on a pattern far finer than the area', () => {
    // 10 / 0.0001 gives 100000 lines, over the limit of 1000, so it returns before any clipping.
    expect(hatchSegments(square, [family(0, 0, 1e-4)], 1000)).toBeNull()
  })
})

describe('ocsToWorld', () => {
  it.each([
    // normal, elevation, an object point, where it lands seen from above
    [[0, 0, 1], 0, [3, 4], [3, 4]],
    [[0, 0, -1], 0, [3, 4], [-3, 4]],
    [[1, 0, 0], 7, [3, 4], [7, 3]],
    [[0, 1, 0], 2, [3, 4], [-3, 2]],
  ])('maps by the arbitrary-axis rule: normal %j, elevation %d', (n, elevation, [x, y], expected) => {
    // For normal (0, 0, −1) the plane's X axis is (−1, 0, 0), which mirrors x. For (1, 0, 0) it is
    // world Y, so x = 3 lands on y, the elevation becomes x, and the point's own y runs along Z,
    // unseen from above.
    const m = ocsToWorld(n[0], n[1], n[2], elevation)
    expect(apply(m, x, y).map((v) => Math.round(v * 1e9) / 1e9 + 0)).toEqual(expected)
  })
})

describe('clipLine', () => {
  const box = { minX: 0, minY: 0, maxX: 10, maxY: 10 }
  it.each([
    ['a line both ways through the box', [5, 5, 1, 1, -Infinity], [0, 0, 10, 10]],
    ['a ray from inside', [5, 5, 1, 0, 0], [5, 5, 10, 5]],
    ['a ray pointing away from the box', [20, 5, 1, 0, 0], null],
    ['a line beside the box', [-1, 0, 0, 1, -Infinity], null],
  ])('clips %s', (_, [x, y, dx, dy, t0], expected) => {
    // The ray from x = 20 meets the box only at parameters −20 to −10, before its start at 0. The
    // line at x = −1 is parallel to y and outside the x range, so it is rejected without a
    // division.
    expect(clipLine(x, y, dx, dy, t0, box)).toEqual(expected)
  })
})
