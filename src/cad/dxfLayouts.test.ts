/*
 * Runs whole DXF texts through `parseDXFLayouts` and compares the resulting layouts with values
 * worked out by hand. Most cases build a tiny drawing with `dxf` and look at its model space; the
 * last ones read fixture files to cover block handles, cloning and the order of tabs. Together
 * they pin down geometry, insert limits, colours, dashes, text and the error messages.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MAX_INSERT_DEPTH } from './dxfInserts'
import { parseDXFLayouts } from './dxfLayouts'
import { dashPattern } from './dxfStyles'
import { positiveColorNumbers } from './dxfScan'
import { dxf, line, model, paths } from '../../tests/support/dxfDrawing'
import type { ArcItem, TextItem } from './types'

const fixtures = resolve(import.meta.dirname, '../../tests/fixtures/cad')
/**
 * Turning by 90° leaves tiny remainders, since the cosine is not exactly 0 in floating point;
 * rounding to six decimals allows exact comparison.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6

describe('parseDXFLayouts', () => {
  it('reads a single line into a model layout with its bounds', () => {
    const layout = model(dxf([line(0, 0, 100, 0)]))
    // A horizontal line has bounds of zero height and must still not count as empty.
    expect(layout).toMatchObject({ kind: 'model', empty: false, bounds: { minX: 0, minY: 0, maxX: 100, maxY: 0 } })
    expect(layout.items).toHaveLength(1)
  })

  it('refuses text that is not a drawing with a message', () => {
    // Blank text is turned away before parsing with a message of its own, so any message that is
    // not blank will do.
    expect(() => parseDXFLayouts('')).toThrow(/\S/)
    expect(() => parseDXFLayouts('hello')).toThrow(/无法解析/)
    // A DXF without anything drawable gives only empty layouts (the viewer's "无法解析").
    expect(parseDXFLayouts(dxf([])).layouts.every((l) => l.empty)).toBe(true)
  })

  it('draws a polyline bulge as an arc through the right side', () => {
    // A half circle from (0,0) to (10,0) with bulge 1 bows below the chord (counter-clockwise).
    const layout = model(dxf([[0, 'LWPOLYLINE', 8, 0, 90, 2, 70, 0, 10, 0, 20, 0, 42, 1, 10, 10, 20, 0]]))
    // A bulge is the tangent of a quarter of the arc's angle: 1 means 180°, so a chord of 10 gives
    // a radius of 5 and a lowest point at y = -5.
    const [p] = paths(layout.items)
    // `pts` is a flat list of x and y in turn, so the odd places hold the y values.
    const ys = Array.from(p.pts).filter((_, i) => i % 2 === 1)
    expect(Math.min(...ys)).toBeCloseTo(-5, 1)
    expect(Math.max(...ys)).toBeCloseTo(0, 6)
    expect(layout.bounds.minY).toBeCloseTo(-5, 1)
  })

  it('places nested inserts through scale, rotation and base point', () => {
    const text = dxf([[0, 'INSERT', 8, 0, 2, 'OUTER', 10, 100, 20, 0, 30, 0, 41, 2, 42, 2, 50, 90]], {
      blocks: [
        { name: 'INNER', entities: [line(0, 0, 1, 0)] },
        { name: 'OUTER', base: [5, 0], entities: [[0, 'INSERT', 8, 0, 2, 'INNER', 10, 5, 20, 0, 30, 0]] },
      ],
    })
    // The base point (5, 0) has to come off before scaling and turning. Otherwise the line would
    // start at (100, 10).
    const [p] = paths(model(text).items)
    // INNER's line (0,0)→(1,0) sits at OUTER's base point, is doubled and turned 90°, then moved to (100, 0).
    expect(Array.from(p.pts).map(round)).toEqual([100, 0, 100, 2])
  })

  it('stops at insert cycles and too deep nesting with a warning instead of hanging', () => {
    const cyclic = dxf([[0, 'INSERT', 8, 0, 2, 'A', 10, 0, 20, 0, 30, 0], line(0, 0, 1, 1)], {
      blocks: [
        { name: 'A', entities: [line(0, 0, 1, 0), [0, 'INSERT', 8, 0, 2, 'B', 10, 0, 20, 0, 30, 0]] },
        { name: 'B', entities: [[0, 'INSERT', 8, 0, 2, 'A', 10, 1, 20, 0, 30, 0]] },
      ],
    })
    const layout = model(cyclic)
    // A's line is drawn once, then B's insert of A is refused because A is already in the chain of
    // parent frames. The line in model space after it still comes through.
    expect(layout.items.length).toBe(2)
    expect(layout.warnings.join()).toMatch(/循环/)

    // The chain is four blocks longer than the limit, so the depth check ends it before the last
    // block's insert of a block that does not exist.
    const chain = Array.from({ length: MAX_INSERT_DEPTH + 4 }, (_, i) => ({
      name: `L${i}`,
      entities: [line(0, 0, 1, 0), [0, 'INSERT', 8, 0, 2, `L${i + 1}`, 10, 1, 20, 0, 30, 0]],
    }))
    const deep = model(dxf([[0, 'INSERT', 8, 0, 2, 'L0', 10, 0, 20, 0, 30, 0]], { blocks: chain }))
    // Each block adds one line before it inserts the next: with a limit of 16, L0 to L15 are drawn
    // and the insert of L16 is refused.
    expect(deep.items.length).toBe(MAX_INSERT_DEPTH)
    expect(deep.warnings.join()).toMatch(/嵌套/)
  })

  it('refuses an array insert that would expand without bound', () => {
    const text = dxf([[0, 'INSERT', 8, 0, 2, 'A', 10, 0, 20, 0, 30, 0, 70, 30000, 71, 30000, 44, 1, 45, 1]], { blocks: [{ name: 'A', entities: [line(0, 0, 1, 0)] }] })
    const layout = model(text)
    // 30,000 × 30,000 copies are far above the limit of 10,000. The insert is refused as a whole
    // before its first copy, not cut short at the limit.
    expect(layout.items).toHaveLength(0)
    expect(layout.warnings.join()).toMatch(/阵列/)
  })

  it('resolves colours: ACI, by layer, by block, and white drawn black', () => {
    // In order: a colour of its own (1), the colour of layer WALLS (5), white (7), and a block
    // line with colour 0, which takes the 3 of its insert.
    const text = dxf(
      [
        line(0, 0, 1, 0, [62, 1]),
        [0, 'LINE', 8, 'WALLS', 10, 0, 20, 1, 30, 0, 11, 1, 21, 1, 31, 0],
        line(0, 2, 1, 2, [62, 7]),
        [0, 'INSERT', 8, 0, 62, 3, 2, 'B', 10, 0, 20, 3, 30, 0],
      ],
      { layers: [['0', 7], ['WALLS', 5]], blocks: [{ name: 'B', entities: [line(0, 0, 1, 0, [62, 0])] }] },
    )
    // Green is pale on white: darkened to a contrast of 3 : 1, its hue kept.
    expect(model(text).items.map((i) => i.color)).toEqual(['#ff0000', '#0000ff', '#000000', '#00ad00'])
  })

  it('hides layers a DXF switches off; a converted DWG shows them once the sign is dropped', () => {
    const text = dxf([[0, 'LINE', 8, 'OFF', 10, 0, 20, 0, 30, 0, 11, 1, 21, 0, 31, 0], line(0, 1, 1, 1)], { layers: [['0', 7], ['OFF', -5]] })
    expect(model(text).items).toHaveLength(1)
    const shown = model(positiveColorNumbers(text))
    expect(shown.items).toHaveLength(2)
    // Colour 5 is blue: dropping the sign turns the layer on and keeps its colour.
    expect(shown.items[0].color).toBe('#0000ff')
  })

  it('gives lines the dashes of their line type, scaled by the drawing, the entity and the insert', () => {
    const text = dxf(
      [
        [0, 'LINE', 8, 'HIDDEN', 10, 0, 20, 0, 30, 0, 11, 10, 21, 0, 31, 0],
        [0, 'LINE', 8, 0, 6, 'DASHED', 48, 3, 10, 0, 20, 1, 30, 0, 11, 10, 21, 1, 31, 0],
        [0, 'INSERT', 8, 0, 2, 'B', 10, 0, 20, 2, 30, 0, 41, 4, 42, 4],
        line(0, 3, 10, 3),
      ],
      {
        ltscale: 2,
        lineTypes: [['DASHED', [0.5, -0.25]], ['CONTINUOUS', []]],
        layers: [['0', 7, 'CONTINUOUS'], ['HIDDEN', 7, 'DASHED']],
        blocks: [{ name: 'B', entities: [[0, 'LINE', 8, 0, 6, 'DASHED', 10, 0, 20, 0, 30, 0, 11, 1, 21, 0, 31, 0]] }],
      },
    )
    // The pattern 0.5, -0.25 is doubled by the drawing to 1, 0.5. The entity scale 3 makes it 3,
    // 1.5, and the insert scale 4 makes it 4, 2. A continuous line has no dash at all.
    expect(model(text).items.map((i) => i.dash)).toEqual([[1, 0.5], [3, 1.5], [4, 2], undefined])
  })

  // Results alternate drawn and blank lengths, starting with a drawn one. A dot (0) gets a small
  // length so that it shows. A pattern that begins with a gap gets a zero dash in front and a zero
  // gap at the end, which keeps the count even. Without any gap the result is null, a solid line.
  it.each([
    [[0.5, -0.25], [0.5, 0.25]],
    [[0.5, -0.25, 0, -0.25], [0.5, 0.25, 0.02, 0.25]],
    [[-0.2, 0.4], [0, 0.2, 0.4, 0]],
    [[], null],
    [[1], null],
  ])('dashPattern(%j) = %j', (elements, expected) => {
    const dash = dashPattern(elements)
    if (expected === null) expect(dash).toBeNull()
    else expect(dash!.map((v) => Math.round(v * 1000) / 1000)).toEqual(expected)
  })

  it('reads text and multi-line text, CJK included, without their control codes', () => {
    // The MTEXT holds a font change, a paragraph break (\P), a height of 2 (\H2;) and a stacked 1
    // over 2 (\S1^2;).
    const text = dxf([
      [0, 'TEXT', 8, 0, 10, 1, 20, 2, 30, 0, 40, 2.5, 1, '直径%%c20'],
      [0, 'MTEXT', 8, 0, 10, 0, 20, 10, 30, 0, 40, 1, 71, 1, 1, '{\\fSimSun|b0;第一行}\\P\\H2;second \\S1^2;'],
    ])
    const texts = model(text).items.filter((i): i is TextItem => i.kind === 'text')
    expect(texts.map((t) => t.text)).toEqual(['直径Ø20', '第一行', 'second', '1', '2'])
    expect(texts[0]).toMatchObject({ x: 1, y: 2, height: 2.5, align: 'left' })
    // The first MTEXT line hangs from the insertion point; the second, twice as high, lies its own pitch below.
    expect(texts[1].y).toBeCloseTo(9, 6)
    // The pitch is 1.6667 times the height of the lower line, here 2, so the second line lies
    // about 3.33 below the first, near y = 5.67.
    expect(texts[1].y - texts[2].y).toBeCloseTo(2 * 1.6667, 3)
    // The stack stands after "second", its top above its bottom, both smaller.
    const [top, bottom] = [texts[3], texts[4]]
    expect(top.x).toBeGreaterThan(texts[2].x + 4)
    expect(top.x).toBeCloseTo(bottom.x, 6)
    expect(top.y).toBeGreaterThan(texts[2].y)
    expect(bottom.y).toBeLessThan(texts[2].y)
    // Stacked parts are 0.7 times the height of the text around them: 0.7 × 2 = 1.4.
    expect(top.height).toBeCloseTo(1.4, 6)
  })

  it('keeps circles as arcs and mirrors them with a mirrored insert', () => {
    const text = dxf([[0, 'INSERT', 8, 0, 2, 'C', 10, 0, 20, 0, 30, 0, 41, -1, 42, 1]], {
      blocks: [{ name: 'C', entities: [[0, 'ARC', 8, 0, 10, 10, 20, 0, 30, 0, 40, 2, 50, 0, 51, 90]] }],
    })
    const [arc] = model(text).items as ArcItem[]
    // The arc runs from (12, 0) to (10, 2) counter-clockwise. Mirrored in x it runs from (-12, 0)
    // to (-10, 2), which is clockwise, hence `cw`.
    expect(arc).toMatchObject({ kind: 'arc', cx: -10, cy: 0, r: 2, cw: true })
    expect(arc.box.minX).toBeCloseTo(-12, 6)
    expect(arc.box.maxY).toBeCloseTo(2, 6)
  })

  it('reads an R12 drawing whose blocks have no handles', () => {
    const layout = model(readFileSync(resolve(fixtures, 'r12_Leader.dxf'), 'utf8'))
    expect(layout.empty).toBe(false)
    expect(layout.items.length).toBeGreaterThan(3)
  })

  it('gives plain data that a worker can post: a structured clone is equal', () => {
    const r = parseDXFLayouts(readFileSync(resolve(fixtures, 'sample_2018.dxf'), 'utf8'))
    // Posting to another thread clones the result in the same way, and a function anywhere in it
    // would make the clone throw.
    expect(structuredClone(r)).toEqual(r)
  })

  it('lists the layouts of a drawing in tab order with model space first', () => {
    const r = parseDXFLayouts(readFileSync(resolve(fixtures, 'sample_2018.dxf'), 'utf8'))
    // The name Model comes from the layout object in the file and replaces the default name of
    // model space.
    expect(r.layouts.map((l) => [l.name, l.kind])).toEqual([
      ['Model', 'model'],
      ['Layout1', 'paper'],
      ['Layout2', 'paper'],
    ])
    expect(r.modelIndex).toBe(0)
    expect(r.layouts[0].items.length).toBeGreaterThan(0)
  })
})
