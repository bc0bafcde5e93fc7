/*
 * Renders small DXF texts on a Node canvas and judges the result by the pixels read back. A test
 * parses its text into items, fits or hand-writes a view transform, calls `render` and probes
 * points converted from drawing units to pixels by the renderer's own formula. These canvases are
 * not attached to a page, so `render` draws straight into the context and keeps no frame or
 * bitmap. The global `Path2D` is state shared by the tests, and whether it exists decides how
 * `render` builds its paths.
 */
import { Path2D as NodePath2D, createCanvas } from '@napi-rs/canvas'
import { afterEach, describe, expect, it } from 'vitest'
import { parseDXFLayouts } from './dxfLayouts'
import { computeFitTransform } from './geometry'
import { render } from './render'
import { dxf, line, model } from '../../tests/support/dxfDrawing'

/** A closed rectangle (0,0)–(200,100) and a red circle in its middle-left. */
const DRAWING = [
  '0', 'SECTION', '2', 'ENTITIES',
  '0', 'LWPOLYLINE', '8', '0', '90', '4', '70', '1', '10', '0', '20', '0', '10', '200', '20', '0', '10', '200', '20', '100', '10', '0', '20', '100',
  '0', 'CIRCLE', '8', '0', '62', '1', '10', '50', '20', '50', '30', '0', '40', '10',
  '0', 'ENDSEC', '0', 'EOF',
].join('\n')

const items = parseDXFLayouts(DRAWING).layouts[0].items
type Ctx = CanvasRenderingContext2D

/**
 * The context is scaled by the ratio, as on a high-density screen, so the tests work in a 400 ×
 * 300 area of CSS pixels whatever the ratio.
 */
function setup(ratio: number) {
  const canvas = createCanvas(400 * ratio, 300 * ratio)
  const ctx = canvas.getContext('2d') as unknown as Ctx
  ctx.scale(ratio, ratio)
  // `getImageData` ignores the context's transform, so the ratio has to be applied by hand here.
  const pixel = (x: number, y: number) => {
    const d = (ctx as unknown as { getImageData: Ctx['getImageData'] }).getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data
    return [d[0], d[1], d[2], d[3]]
  }
  const dark = (x: number, y: number) => {
    // Any dark pixel within 1 CSS px: lines are antialiased.
    for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) {
      const [r, g, b] = pixel(x + dx, y + dy)
      // Weighted brightness: pure red gives 0.3 × 255 = 76.5 and counts as dark, pure green gives
      // about 150 and does not.
      if (0.3 * r + 0.59 * g + 0.11 * b < 128) return true
    }
    return false
  }
  return { ctx, pixel, dark }
}

const withPath2D = [
  ['with Path2D', true],
  ['without Path2D', false],
] as const

describe.each(withPath2D)('render %s', (_, usePath2D) => {
  ;(globalThis as { Path2D?: unknown }).Path2D = usePath2D ? NodePath2D : undefined
  afterEach(() => {
    ;(globalThis as { Path2D?: unknown }).Path2D = usePath2D ? NodePath2D : undefined
  })

  it.each([1, 2])('draws the mapped edges at pixel ratio %i and nothing inside', (ratio) => {
    const { ctx, pixel, dark } = setup(ratio)
    const t = computeFitTransform({ minX: 0, minY: 0, maxX: 200, maxY: 100 }, 400, 300, 24)
    render(ctx, items, t, 400, 300)
    // Drawing y points up and canvas y down, hence the minus; (tx, ty) is the pixel where the
    // drawing's origin lands.
    const map = (x: number, y: number) => [t.tx + x * t.scale, t.ty - y * t.scale] as const
    for (const [x, y] of [map(100, 0), map(100, 100), map(0, 50), map(200, 50)]) expect(dark(x, y)).toBe(true)
    // (150, 50) lies inside the rectangle and well clear of the circle, which ends at x = 60, so
    // any ink here would mean the outline had been filled.
    expect(dark(...map(150, 50))).toBe(false)
    expect(pixel(...map(150, 50))).toEqual([255, 255, 255, 255])
    // The red circle's rightmost point.
    const [cx, cy] = map(60, 50)
    let redness = 0
    for (let dx = -1; dx <= 1; dx++) {
      const [r, g, b] = pixel(cx + dx, cy)
      // Zero for any grey and 255 for pure red, so a black line cannot pass for the circle; the
      // best of three columns allows for antialiasing.
      redness = Math.max(redness, r - (g + b) / 2)
    }
    expect(redness).toBeGreaterThan(50)
  })

  it('repaints the whole area on every call and leaves the context state as it was', () => {
    const { ctx, dark, pixel } = setup(2)
    const t = computeFitTransform({ minX: 0, minY: 0, maxX: 200, maxY: 100 }, 400, 300, 24)
    // Values unlike the context's defaults, so that a style `render` changes and does not restore
    // shows up below.
    ctx.lineWidth = 3
    ctx.strokeStyle = '#123456'
    ctx.setLineDash([2, 3])
    const before = ctx.getTransform()
    render(ctx, items, t, 400, 300)
    const left = t.tx
    // The same transform object is changed in place, so `render` has to read its fields anew on
    // each call.
    t.tx += 60
    render(ctx, items, t, 400, 300)
    // The old left edge is gone, the moved one drawn.
    expect(dark(left, 150)).toBe(false)
    expect(dark(left + 60, 150)).toBe(true)
    const after = ctx.getTransform()
    expect([after.a, after.b, after.c, after.d, after.e, after.f]).toEqual([before.a, before.b, before.c, before.d, before.e, before.f])
    expect(ctx.lineWidth).toBe(3)
    expect(ctx.getLineDash()).toEqual([2, 3])
    // The canvas package's style getter is stale after restore; what a stroke paints is not.
    ctx.setLineDash([])
    ctx.beginPath()
    ctx.moveTo(300, 10)
    ctx.lineTo(390, 10)
    ctx.stroke()
    // The stroke is 3 units wide around y = 10, so this pixel is covered whole and shows the exact
    // colour set before rendering.
    expect(pixel(340, 10).slice(0, 3)).toEqual([0x12, 0x34, 0x56])
  })
})

describe('render of large coordinates', () => {
  it('keeps a drawing far from the origin sharp', () => {
    ;(globalThis as { Path2D?: unknown }).Path2D = NodePath2D
    const far = DRAWING.replace(/\n10\n(\d+)/g, (_, x: string) => `\n10\n${Number(x) + 5e6}`)
    const farItems = parseDXFLayouts(far).layouts[0].items
    const { ctx, dark } = setup(1)
    // Near 5e6 neighbouring 32-bit floats are 0.5 apart, which would coarsen a path wherever the
    // canvas stores such floats. `render` subtracts the layout's centre first, so its path
    // coordinates stay within about 100 of zero.
    const bounds = { minX: 5e6, minY: 0, maxX: 5e6 + 200, maxY: 100 }
    const t = computeFitTransform(bounds, 400, 300, 24)
    render(ctx, farItems, t, 400, 300)
    expect(dark(t.tx + (5e6 + 100) * t.scale, t.ty)).toBe(true)
    expect(dark(t.tx + (5e6 + 100) * t.scale, t.ty - 50 * t.scale)).toBe(false)
  })
})

describe('render of a paper-space viewport', () => {
  it('shows model space through the viewport, scaled into it and clipped to it', () => {
    ;(globalThis as { Path2D?: unknown }).Path2D = NodePath2D
    // Model: a line along y = 0 from x = 0 to 100. Paper: a 40 × 20 viewport centred at (50, 50)
    // looking at model (50, 0) with a view 40 high, so model units shrink by half.
    const text = [
      '0', 'SECTION', '2', 'ENTITIES',
      '0', 'LINE', '8', '0', '10', '0', '20', '0', '30', '0', '11', '100', '21', '0', '31', '0',
      '0', 'VIEWPORT', '100', 'AcDbEntity', '67', '1', '8', '0', '100', 'AcDbViewport', '10', '50', '20', '50', '30', '0', '40', '40', '41', '20', '68', '1', '69', '2', '12', '50', '22', '0', '45', '40',
      '0', 'ENDSEC', '0', 'EOF',
    ].join('\n')
    const r = parseDXFLayouts(text)
    const paper = r.layouts.find((l) => l.kind === 'paper')!
    expect(paper.empty).toBe(false)
    // The viewport's centre less and plus half its size: 50 ∓ 20 across and 50 ∓ 10 up. The model
    // line, which runs past it, must not widen the bounds.
    expect(paper.bounds).toEqual({ minX: 30, minY: 40, maxX: 70, maxY: 60 })
    const { ctx, dark } = setup(1)
    // A view wider than the viewport, so that what it clips away would show.
    const t = computeFitTransform({ minX: 0, minY: 0, maxX: 100, maxY: 100 }, 400, 300, 24)
    // A viewport maps model x to ox + k · x. With k = 20 / 40 = 0.5 and ox = 25, model 0, 50 and
    // 100 land at paper 25, 50 and 75, and the clip keeps 30 to 70.
    render(ctx, paper.items, t, 400, 300)
    const map = (x: number, y: number) => [t.tx + x * t.scale, t.ty - y * t.scale] as const
    // Model (50, 0) shows at the viewport's centre, the line running out to its edges at x = 30 and 70…
    expect(dark(...map(50, 50))).toBe(true)
    expect(dark(...map(32, 50))).toBe(true)
    expect(dark(...map(50, 55))).toBe(false)
    // …and no further, though the model line goes on (to paper x = 25 and 75).
    expect(dark(...map(27, 50))).toBe(false)
    expect(dark(...map(73, 50))).toBe(false)
  })
})

describe('render of line types', () => {
  it('draws dashes with their gaps once they are large enough to see, else a solid line', () => {
    ;(globalThis as { Path2D?: unknown }).Path2D = NodePath2D
    const text = [
      '0', 'SECTION', '2', 'TABLES', '0', 'TABLE', '2', 'LTYPE',
      '0', 'LTYPE', '100', 'AcDbSymbolTableRecord', '100', 'AcDbLinetypeTableRecord', '2', 'DASHED', '70', '0', '3', '', '72', '65', '73', '2', '40', '20', '49', '10', '74', '0', '49', '-10', '74', '0',
      '0', 'ENDTAB', '0', 'ENDSEC',
      '0', 'SECTION', '2', 'ENTITIES',
      '0', 'LINE', '8', '0', '6', 'DASHED', '10', '0', '20', '0', '30', '0', '11', '200', '21', '0', '31', '0',
      '0', 'ENDSEC', '0', 'EOF',
    ].join('\n')
    // Hides the imported `line` helper within this test: here it is the parsed item list.
    const line = parseDXFLayouts(text).layouts[0].items
    const { ctx, dark } = setup(1)
    const inked = (t: { scale: number; tx: number; ty: number }) => {
      render(ctx, line, t, 400, 300)
      let count = 0
      for (let x = 0; x < 200; x++) if (dark(t.tx + x * t.scale, t.ty)) count++
      return count
    }
    // 1 px a unit: dashes 10 px long and gaps as long, so about half the line is inked.
    const shown = inked({ scale: 1, tx: 100, ty: 150 })
    // Ten dashes of 10 px make 100, but `dark` also reaches 1 px past each end, so the count comes
    // nearer 120; a solid line would give about 200.
    expect(shown).toBeGreaterThan(80)
    expect(shown).toBeLessThan(150)
    // 0.05 px a unit: a dash would be half a pixel, so the line is drawn solid.
    const far = { scale: 0.05, tx: 195, ty: 150 }
    render(ctx, line, far, 400, 300)
    // The whole line is 200 × 0.05 = 10 px long. Its dash of 0.5 px is under the renderer's limit
    // of 1.5 px, so both ends and the middle must be inked.
    for (const x of [1, 5, 9]) expect(dark(195 + x, 150)).toBe(true)
  })
})

describe('render of entities drawn as CAD programs draw them', () => {
  const drawn = (entities: (string | number)[][], options: Parameters<typeof dxf>[1] = {}) => {
    ;(globalThis as { Path2D?: unknown }).Path2D = NodePath2D
    const layout = model(dxf(entities, options))
    const { ctx, dark, pixel } = setup(1)
    // The view is fitted to the layout's own bounds, so the entities a test passes also set its
    // scale; several tests add a plain line for that reason alone or as something to compare with.
    const t = computeFitTransform(layout.bounds, 400, 300, 24)
    render(ctx, layout.items, t, 400, 300)
    const map = (x: number, y: number) => [t.tx + x * t.scale, t.ty - y * t.scale] as const
    return { dark, pixel, map, t }
  }
  // Steps of 2 px suffice because `dark` looks 1 px to each side. The corner with the smaller
  // pixel values must come first, which is the higher drawing y; a reversed box is never scanned
  // and reports no ink.
  const inkIn = (dark: (x: number, y: number) => boolean, x0: number, y0: number, x1: number, y1: number) => {
    for (let x = Math.round(x0); x <= x1; x += 2) for (let y = Math.round(y0); y <= y1; y += 2) if (dark(x, y)) return true
    return false
  }

  it('shows both paragraphs of a multi-line text, one below the other', () => {
    const { dark, map } = drawn([line(0, 0, 40, 0), [0, 'MTEXT', 8, 0, 100, 'AcDbMText', 10, 0, 20, 20, 30, 0, 40, 3, 71, 1, 1, 'FIRST\\PSECOND']])
    // First line between y = 17 and 20, second a pitch (5) lower.
    const [ax, ay] = map(0, 20)
    const [bx, by] = map(20, 17)
    expect(inkIn(dark, ax, ay, bx, by)).toBe(true)
    const [cx, cy] = map(0, 15)
    const [ex, ey] = map(20, 12)
    expect(inkIn(dark, cx, cy, ex, ey)).toBe(true)
    // Nothing between the lines.
    const [gx, gy] = map(0, 16.4)
    // The strip from 16.4 to 15.6 stays 0.6 units clear of the first line's foot at 17 and the
    // second line's top at 15.
    const [hx, hy] = map(20, 15.6)
    expect(inkIn(dark, gx, gy, hx, hy)).toBe(false)
  })

  it('fills a wide polyline across its width, corners included, and draws width 0 as a hairline', () => {
    const { dark, map } = drawn([[0, 'LWPOLYLINE', 8, 0, 90, 3, 70, 0, 43, 4, 10, 0, 20, 0, 10, 50, 20, 0, 10, 50, 20, 50], line(0, 40, 20, 40)])
    // Width 4 reaches 2 units to each side of the path, so probes at 1.5 are inside. At (49, 1)
    // both bands cover the point, and a fill that cancelled overlaps would leave a gap there.
    for (const [x, y] of [
      [25, 1.5],
      [25, -1.5],
      [48.5, 10],
      [51.5, 10],
      // The outer corner and the overlap of the two bands at the inner one.
      [51.5, -1.5],
      [49, 1],
    ])
      expect(dark(...map(x, y))).toBe(true)
    expect(dark(...map(25, 3))).toBe(false)
    expect(dark(...map(10, 40))).toBe(true)
    expect(dark(...map(10, 41))).toBe(false)
  })

  it('draws points by the drawing point style, at their size', () => {
    // Mode 3 (a cross) + 32 (a circle), 10 units across, beside a line that sets the extent.
    const { dark, map } = drawn([line(0, 0, 100, 0), [0, 'POINT', 8, 0, 10, 50, 20, 30, 30, 0]], { header: { $PDMODE: [70, 35], $PDSIZE: [40, 10] } })
    const [x, y] = map(50, 30)
    const [rx] = map(55, 30)
    const r = rx - x
    // Mode 35 draws diagonals and a circle of radius r. The first probe is on the circle, the
    // second on a diagonal, and the third on the horizontal axis between them, where an upright
    // cross (mode 2) would leave ink.
    expect(dark(x + r, y)).toBe(true)
    expect(dark(x + r * 0.5, y - r * 0.5)).toBe(true)
    expect(dark(x + r * 0.5, y)).toBe(false)
  })

  it('stretches fitted text to span exactly the two points', () => {
    const { dark, map } = drawn([[0, 'TEXT', 8, 0, 10, 10, 20, 10, 30, 0, 40, 5, 1, 'HH', 72, 5, 11, 90, 21, 10, 31, 0], line(0, 0, 100, 0)])
    const [, y] = map(0, 12)
    const columns: number[] = []
    for (let x = 1; x < 399; x++) if (dark(x, y)) columns.push(x)
    const [left] = map(10, 0)
    const [right] = map(90, 0)
    // The row at y = 12 crosses the upright strokes of both letters, so the outermost dark columns
    // are the edges of the ink. The renderer scales by measured ink, not advance width, so these
    // edges meet x = 10 and 90 within a few pixels.
    expect(Math.min(...columns)).toBeGreaterThan(left - 3)
    expect(Math.min(...columns)).toBeLessThan(left + 6)
    expect(Math.max(...columns)).toBeGreaterThan(right - 6)
    expect(Math.max(...columns)).toBeLessThan(right + 3)
  })

  it('fills overlapping areas of one colour whole, and keeps a hatch island a hole', () => {
    // SOLID corners go crosswise: the third is above the first and the fourth above the second.
    // Listed around the edge, they would describe a bow tie.
    const solid = (x: number, y: number) => [0, 'SOLID', 8, 0, 10, x, 20, y, 30, 0, 11, x + 40, 21, y, 31, 0, 12, x, 22, y + 40, 32, 0, 13, x + 40, 23, y + 40, 33, 0]
    const ring = (flag: number, x0: number, size: number) => [92, flag | 2, 72, 0, 73, 1, 93, 4, 10, x0, 20, x0, 10, x0 + size, 20, x0, 10, x0 + size, 20, x0 + size, 10, x0, 20, x0 + size, 97, 0]
    const hatch = [0, 'HATCH', 100, 'AcDbEntity', 8, 0, 100, 'AcDbHatch', 10, 0, 20, 0, 30, 0, 210, 0, 220, 0, 230, 1, 2, 'SOLID', 70, 1, 71, 0, 91, 2, ...ring(1, 100, 40), ...ring(16, 110, 20), 75, 0, 76, 1, 98, 0]
    const { dark, map } = drawn([solid(0, 0), solid(20, 20), hatch])
    expect(dark(...map(30, 30))).toBe(true)
    expect(dark(...map(10, 10))).toBe(true)
    expect(dark(...map(105, 105))).toBe(true)
    // Both rings run the same way round in the file, so a non-zero fill of them as given would
    // cover the island. The hole needs one ring reversed or the even-odd rule.
    expect(dark(...map(120, 120))).toBe(false)
  })

  it('paints a text background mask over the lines under it', () => {
    const { pixel, map } = drawn([line(0, 0, 100, 0), line(0, 10, 100, 10), [0, 'MTEXT', 8, 0, 100, 'AcDbMText', 10, 50, 20, 12, 30, 0, 40, 2, 41, 30, 71, 2, 90, 1, 63, 3, 45, 1.5, 1, 'i']])
    // The green mask covers the line at y = 10 some way from the narrow glyph.
    const [r, g, b] = pixel(...map(38, 10))
    // The probe sits on the line itself, 12 units left of the text's centre. It is green only if
    // the mask is painted after the lines, as `drawItems` does by leaving texts until last.
    expect(g).toBeGreaterThan(200)
    expect(r + b).toBeLessThan(60)
  })
})
