/*
 * Runs small DXF drawings, written as flat lists of group codes and values, through `dxf` and
 * `model`, and checks the items, bounds and warnings of the layout that comes back. The cases
 * cover planes given by an extrusion direction, polyline widths, point styles, infinite lines,
 * helixes and unreadable coordinates. Expected positions are worked out by hand from the input, so
 * they pin down the geometry and not merely the kind of item.
 */
import { describe, expect, it } from 'vitest'
import { dxf, line, model, ofKind, paths } from '../../tests/support/dxfDrawing'
import { INVALID_COORDINATES } from './dxfSink'
import { signedArea } from './geometry'
import type { ArcItem, FillItem } from './types'

const draw = (...entities: (string | number)[][]) => model(dxf(entities))
/**
 * Points are stored flat as x, y, x, y, so even indexes hold x and odd ones y.
 */
const xsOf = (pts: ArrayLike<number>) => Array.from(pts).filter((_, i) => i % 2 === 0)
const ysOf = (pts: ArrayLike<number>) => Array.from(pts).filter((_, i) => i % 2 === 1)

describe('extrusion directions', () => {
  it('draws a mirrored arc, circle and R12 polyline (normal 0, 0, −1) where their plane puts them', () => {
    // Codes 210, 220 and 230 are the extrusion direction. With (0, 0, −1) the arbitrary-axis rule
    // negates x and keeps y, so the centre (10, 5) is expected at (−10, 5).
    const down = [210, 0, 220, 0, 230, -1]
    const layout = draw(
      [0, 'CIRCLE', 8, 0, 10, 10, 20, 5, 30, 0, 40, 2, ...down],
      // Object X runs along world −X: the arc from 0° to 90° lies left of (−10, 0) and above it.
      [0, 'ARC', 8, 0, 10, 10, 20, 0, 30, 0, 40, 2, 50, 0, 51, 90, ...down],
      [0, 'POLYLINE', 8, 0, 66, 1, 10, 0, 20, 0, 30, 0, 70, 0, ...down],
      [0, 'VERTEX', 8, 0, 10, 1, 20, 1, 30, 0],
      [0, 'VERTEX', 8, 0, 10, 4, 20, 3, 30, 0],
      [0, 'SEQEND', 8, 0],
    )
    const [circle, arc] = ofKind(layout.items, 'arc') as ArcItem[]
    expect(circle).toMatchObject({ cx: -10, cy: 5, r: 2 })
    // Negating x reverses the turn, so a counter-clockwise arc becomes clockwise. It runs from
    // (12, 0) to (10, 2) in its own plane, which is (−12, 0) to (−10, 2) in the layout; hence the
    // box below.
    expect(arc).toMatchObject({ cx: -10, cy: 0, cw: true })
    expect(arc.box.minX).toBeCloseTo(-12, 9)
    expect(arc.box.maxX).toBeCloseTo(-10, 9)
    expect(arc.box.maxY).toBeCloseTo(2, 9)
    expect(Array.from(paths(layout.items)[0].pts)).toEqual([-1, 1, -4, 3])
  })

  it('maps an R12 polyline with a tilted normal and an elevation by the arbitrary-axis rule', () => {
    // Normal +X: object X is world +Y, object Y is world +Z, the elevation is along world +X.
    const layout = draw(
      [0, 'POLYLINE', 8, 0, 66, 1, 10, 0, 20, 0, 30, 7, 70, 0, 210, 1, 220, 0, 230, 0],
      [0, 'VERTEX', 8, 0, 10, 1, 20, 2, 30, 0],
      [0, 'VERTEX', 8, 0, 10, 3, 20, 5, 30, 0],
      [0, 'SEQEND', 8, 0],
    )
    // The x of both points is the elevation 7, and their y is the object x (1 and 3). The object y
    // values 2 and 5 become heights and vanish in the view from above.
    expect(Array.from(paths(layout.items)[0].pts)).toEqual([7, 1, 7, 3])
  })
})

describe('polyline widths', () => {
  it('fills a constant-width polyline as a band of its width and keeps width 0 a hairline', () => {
    // Code 43 is the constant width, here 2, so the band reaches 1 to each side of the centre line
    // (0, 0), (10, 0), (10, 10).
    const wide = draw([0, 'LWPOLYLINE', 8, 0, 90, 3, 70, 0, 43, 2, 10, 0, 20, 0, 10, 10, 20, 0, 10, 10, 20, 10])
    const [band] = ofKind(wide.items, 'fill') as FillItem[]
    // Every piece runs counter-clockwise: the pieces add up where they overlap at the corner.
    expect(band.rings.every((ring) => signedArea(ring) > 0)).toBe(true)
    // The corner (11, −1) belongs to neither segment's rectangle: the first ends at x = 10 and the
    // second starts at y = 0. The mitered joint fills it.
    expect(band.box).toEqual({ minX: 0, minY: -1, maxX: 11, maxY: 10 })
    expect(paths(wide.items)).toHaveLength(0)
    const thin = draw([0, 'LWPOLYLINE', 8, 0, 90, 2, 70, 0, 43, 0, 10, 0, 20, 0, 10, 10, 20, 0])
    expect(ofKind(thin.items, 'fill')).toHaveLength(0)
    expect(paths(thin.items)).toHaveLength(1)
  })

  it('tapers from the start width to the end width, for LWPOLYLINE and R12 POLYLINE alike', () => {
    const lw = draw([0, 'LWPOLYLINE', 8, 0, 90, 2, 70, 0, 10, 0, 20, 0, 40, 4, 41, 0, 10, 10, 20, 0])
    // The R12 vertices carry no widths of their own, so the taper can only come from the defaults
    // 40 and 41 on the POLYLINE itself.
    const r12 = draw(
      [0, 'POLYLINE', 8, 0, 66, 1, 10, 0, 20, 0, 30, 0, 70, 0, 40, 4, 41, 0],
      [0, 'VERTEX', 8, 0, 10, 0, 20, 0, 30, 0],
      [0, 'VERTEX', 8, 0, 10, 10, 20, 0, 30, 0],
      [0, 'SEQEND', 8, 0],
    )
    for (const layout of [lw, r12]) {
      const [ring] = (ofKind(layout.items, 'fill') as FillItem[])[0].rings
      // Collects the y values of the outline at one exact x. Width 4 gives −2 and 2 at the start;
      // width 0 makes both sides meet at the end. Sorting removes the dependence on the ring's
      // direction.
      const at = (x: number) => ysOf(ring).filter((_, i) => xsOf(ring)[i] === x)
      expect(at(0).sort()).toEqual([-2, 2])
      expect(at(10)).toEqual([0, 0])
    }
  })
})

describe('points', () => {
  it('carry the drawing point style', () => {
    const point = [0, 'POINT', 8, 0, 10, 3, 20, 4, 30, 0]
    // Size 2 gives a box reaching 1 from (3, 4) on each side.
    const [styled] = ofKind(model(dxf([point], { header: { $PDMODE: [70, 35], $PDSIZE: [40, 2] } })).items, 'point')
    expect(styled).toMatchObject({ x: 3, y: 4, mode: 35, size: 2, box: { minX: 2, maxX: 4, minY: 3, maxY: 5 } })
    // Mode 1 with neither of the bits 32 and 64 shows nothing, so no item is made for it.
    expect(ofKind(model(dxf([point], { header: { $PDMODE: [70, 1] } })).items, 'point')).toHaveLength(0)
  })
})

describe('rays and construction lines', () => {
  it('reach past the extents by a margin both ways (construction line) or one way (ray), without growing them', () => {
    const layout = draw(line(0, 0, 100, 50), [0, 'XLINE', 8, 0, 100, 'AcDbXline', 10, 50, 20, 20, 30, 0, 11, 1, 21, 0, 31, 0], [0, 'RAY', 8, 0, 100, 'AcDbRay', 10, 50, 20, 30, 30, 0, 11, 0, 21, -1, 31, 0])
    // The construction line and the ray leave the bounds at those of the plain line. They are then
    // cut 10 beyond these bounds: x from −10 to 110, and for the downward ray y = −10.
    expect(layout.bounds).toEqual({ minX: 0, minY: 0, maxX: 100, maxY: 50 })
    const [, xline, ray] = paths(layout.items)
    expect(Array.from(xline.pts)).toEqual([-10, 20, 110, 20])
    expect(Array.from(ray.pts)).toEqual([50, 30, 50, -10])
  })

  it('give a drawing of nothing else a view round their base points', () => {
    const layout = draw([0, 'RAY', 8, 0, 100, 'AcDbRay', 10, 5, 20, 5, 30, 0, 11, 1, 21, 0, 31, 0])
    expect(layout.empty).toBe(false)
    // With no other extent to clip to, the ray still gets a visible length, here 10 from its base
    // point.
    expect(Array.from(paths(layout.items)[0].pts)).toEqual([5, 5, 15, 5])
  })
})

describe('helixes', () => {
  it('draw as their spline seen from above', () => {
    // Codes 10, 20, 30 and 40 occur twice: first as the spline's control points and knots, then
    // under AcDbHelix as the axis point and radius. The curve is expected to follow the first
    // group.
    const helix = [
      0, 'HELIX', 5, '1A', 100, 'AcDbEntity', 8, 0, 100, 'AcDbSpline', 70, 0, 71, 3, 72, 8, 73, 4, 74, 0,
      40, 0, 40, 0, 40, 0, 40, 0, 40, 1, 40, 1, 40, 1, 40, 1,
      10, 5, 20, 0, 30, 0, 10, 5, 20, 5, 30, 1, 10, -5, 20, 5, 30, 2, 10, -5, 20, 0, 30, 3,
      100, 'AcDbHelix', 90, 29, 91, 63, 10, 0, 20, 0, 30, 0, 11, 5, 21, 0, 31, 0, 12, 0, 22, 0, 32, 1, 40, 1, 41, 5, 42, 3, 290, 1, 280, 1,
    ]
    const layout = draw(helix)
    const [curve] = paths(layout.items)
    // Four equal knots at each end clamp the cubic, so it starts at the first control point and
    // ends at the last one.
    expect(curve.pts.slice(0, 2)).toEqual(new Float64Array([5, 0]))
    expect(curve.pts.slice(-2)).toEqual(new Float64Array([-5, 0]))
    expect(layout.warnings).toEqual([])
  })

  it('draw as the curve of their axis, radius and turns where the file keeps no spline for them', () => {
    // Counts of 0 under 72 and 73 mean no knots and no control points. The shape comes from the
    // axis point (10, 20), the start point (15, 20) and the radius 5.
    const helix = [0, 'HELIX', 100, 'AcDbEntity', 8, 0, 100, 'AcDbSpline', 70, 0, 71, 3, 72, 0, 73, 0, 74, 0, 100, 'AcDbHelix', 10, 10, 20, 20, 30, 0, 11, 15, 21, 20, 31, 0, 12, 0, 22, 0, 32, 1, 40, 5, 41, 2, 42, 3, 290, 1]
    const [curve] = paths(draw(helix).items)
    const xs = xsOf(curve.pts)
    const ys = ysOf(curve.pts)
    expect([xs[0], ys[0]]).toEqual([15, 20])
    for (let i = 0; i < xs.length; i++) expect(Math.abs(Math.hypot(xs[i] - 10, ys[i] - 20) - 5)).toBeLessThan(0.02)
    // Counter-clockwise seen from above: a quarter turn on it lies above the centre.
    expect(Math.max(...ys)).toBeCloseTo(25, 1)
  })
})

describe('coordinates that are not finite numbers', () => {
  it('skip the entity and count it in the warnings', () => {
    // One entity has a coordinate that is no number; the other's radius overflows to infinity.
    // Both add to the same warning, hence its count of 2, and the valid line before them is still
    // drawn.
    const layout = draw(line(0, 0, 1, 1), [0, 'LINE', 8, 0, 10, 'nan', 20, 0, 30, 0, 11, 1, 21, 1, 31, 0], [0, 'CIRCLE', 8, 0, 10, 0, 20, 0, 30, 0, 40, '1e999'])
    expect(layout.items).toHaveLength(1)
    expect(layout.warnings).toEqual([`${INVALID_COORDINATES}：2 处未显示`])
  })
})
