/*
 * Feeds hand-written group code and value pairs through the drawing reader and checks the text and
 * path items that come out. The helpers at the top build one multi-line text entity and turn
 * entities into a layout; each case then reads positions, heights, colours and masks from that
 * layout. Text height is 1 and the insertion point is the origin unless a case says otherwise, so
 * expected offsets read directly as text heights.
 */
import { describe, expect, it } from 'vitest'
import { dxf, model, paths, texts } from '../../tests/support/dxfDrawing'
import { textWidth } from './dxfSink'

/**
 * `more` goes in before the text value, so a case can add codes such as 41 (width), 71
 * (attachment) or 90 (background flags) without repeating the rest.
 */
const mtext = (value: string, more: (string | number)[] = []) => [0, 'MTEXT', 8, 0, 100, 'AcDbMText', 10, 0, 20, 0, 30, 0, 40, 1, ...more, 1, value]
const draw = (...entities: (string | number)[][]) => model(dxf(entities))
/**
 * Adding 0 turns −0 into 0, which `toBe` and `toEqual` would otherwise tell apart.
 */
const near = (v: number) => Math.round(v * 1e4) / 1e4 + 0

describe('multi-line text', () => {
  it('breaks paragraphs and wraps them to the reference width, one line pitch apart', () => {
    const words = 'alpha beta gamma delta epsilon'
    const layout = draw(mtext(`${words}\\Psecond paragraph`, [41, 12, 71, 1]))
    const lines = texts(layout.items)
    expect(lines.length).toBeGreaterThan(3)
    // Wrapped lines lose their trailing space, so joining with single spaces gives back the source
    // only if no word was dropped or split.
    expect(lines.map((t) => t.text).join(' ')).toBe(`${words} second paragraph`)
    for (const t of lines) {
      expect(t.x).toBe(0)
      // At height 1 the estimated width already is in drawing units, so it compares directly with
      // the wrap width.
      expect(textWidth(t.text)).toBeLessThanOrEqual(12)
    }
    // Top-left attachment: the first line hangs one height below the point, the rest a pitch apart.
    expect(lines.map((t) => near(t.y))).toEqual(lines.map((_, i) => near(-1 - (i * 5) / 3)))
  })

  it.each([
    // attachment, rotation (radians), expected anchor of a one-line text, alignment
    [1, 0, [0, -1], 'left'],
    [5, 0, [0, -0.5], 'center'],
    [9, 0, [0, 0], 'right'],
    [1, Math.PI / 2, [1, 0], 'left'],
  ])('anchors attachment %i at rotation %f', (attach, rotation, [x, y], align) => {
    const [t] = texts(draw(mtext('Label', [71, attach, 50, rotation])).items)
    // One line has its baseline at −1. Attachment 5 shifts it up by half the text height to −0.5,
    // attachment 9 by all of it to 0, and a quarter turn carries (0, −1) to (1, 0).
    expect([near(t.x), near(t.y)]).toEqual([x, y])
    expect(t.align).toBe(align)
    expect(near(t.rotation)).toBe(near(rotation))
  })

  it('applies inline height and colour inside groups, stacks fractions, and strips unknown codes', () => {
    // `\H2x` multiplies the current height while `\H0.5` sets it outright. Each closing brace must
    // restore the style, or the red and the double height would leak into `small`.
    const layout = draw(mtext('\\Q15;\\T1.2;\\A1;\\pxi-3,l3;{\\fArial|b1;plain }{\\H2x;\\C1;big}{\\H0.5;small}\\S3/4;', [71, 1]))
    const [plain, big, small, top, bottom] = texts(layout.items)
    expect(texts(layout.items).map((t) => t.text)).toEqual(['plain', 'big', 'small', '3', '4'])
    expect(plain).toMatchObject({ height: 1, color: '#000000' })
    expect(big).toMatchObject({ height: 2, color: '#ff0000' })
    expect(small).toMatchObject({ height: 0.5, color: '#000000' })
    // Runs follow each other on one baseline.
    expect(big.x).toBeGreaterThan(plain.x)
    expect(small.x).toBeGreaterThan(big.x)
    expect(big.y).toBeCloseTo(plain.y, 9)
    // The fraction: numerator above, denominator below, a bar between.
    expect(top.x).toBeCloseTo(bottom.x, 9)
    // With a line height of 1 the numerator's baseline sits at +0.55, the bar at +0.3 and the
    // denominator at −0.45, all relative to the line's baseline.
    expect(top.y).toBeGreaterThan(plain.y)
    expect(bottom.y).toBeLessThan(plain.y)
    const [bar] = paths(layout.items)
    expect(bar.pts[1]).toBeGreaterThan(bottom.y)
    expect(bar.pts[1]).toBeLessThan(top.y)
    expect(layout.items.some((i) => i.kind === 'text' && i.text.includes('\\'))).toBe(false)
  })

  it('lays columns side by side', () => {
    // Two static columns 10 wide with a gutter of 2: the column break starts the second one at x = 12.
    const layout = draw(mtext('left one\\Nright one', [71, 1, 75, 1, 76, 2, 48, 10, 49, 2, 11, 1, 21, 0, 31, 0, 50, 5]))
    // The direction (1, 0) supplies the angle, so code 50 is read as a column height of 5 and not
    // as a rotation. The second column starts at 10 + 2 = 12.
    const [left, right] = texts(layout.items)
    expect(left).toMatchObject({ text: 'left one', x: 0 })
    expect(right).toMatchObject({ text: 'right one', x: 12 })
    expect(right.y).toBeCloseTo(left.y, 9)
  })

  it('draws its text frame round the text and its background mask behind it', () => {
    // Flag 16 asks for the frame alone. Its border is 0.2 of the height, so the box runs from −0.2
    // across, and from −1.3 − 0.2 = −1.5 up to 0.2.
    const framed = draw(mtext('Boxed', [41, 10, 71, 1, 90, 16]))
    const [frame] = paths(framed.items)
    expect(frame.closed).toBe(true)
    const xs = Array.from(frame.pts).filter((_, i) => i % 2 === 0)
    const ys = Array.from(frame.pts).filter((_, i) => i % 2 === 1)
    expect(Math.min(...xs)).toBeLessThanOrEqual(0)
    expect(Math.max(...xs)).toBeGreaterThanOrEqual(10)
    expect(Math.max(...ys)).toBeGreaterThanOrEqual(0)
    expect(Math.min(...ys)).toBeLessThanOrEqual(-1)

    // Flag 1 takes the colour from code 63. A box scale of 1.5 gives a border of 0.5, so the mask
    // reaches from −1.8 to 0.5.
    const masked = draw(mtext('Masked', [41, 10, 71, 1, 90, 1, 63, 1, 45, 1.5]))
    const [t] = texts(masked.items)
    expect(t.mask?.color).toBe('#ff0000')
    const my = Array.from(t.mask!.ring).filter((_, i) => i % 2 === 1)
    expect(Math.max(...my)).toBeGreaterThan(0)
    expect(Math.min(...my)).toBeLessThan(-1)
    // "Use the drawing's background": the stage's white.
    expect(texts(draw(mtext('W', [90, 3])).items)[0].mask?.color).toBe('#ffffff')
  })
})

describe('single-line text', () => {
  it.each([
    // halign, valign, anchor, alignment, baseline
    [1, 0, [10, 0], 'center', 'alphabetic'],
    [2, 0, [10, 0], 'right', 'alphabetic'],
    [4, 0, [10, 0], 'center', 'middle'],
    [0, 3, [10, 0], 'left', 'top'],
  ])('places alignment %i/%i at the second point', (h, v, [x, y], align, baseline) => {
    // The first point is (0, 5) and the second (10, 0), so a wrong choice of anchor shows in both
    // coordinates.
    const [t] = texts(draw([0, 'TEXT', 8, 0, 10, 0, 20, 5, 30, 0, 40, 1, 1, 'AB', 72, h, 73, v, 11, 10, 21, 0, 31, 0]).items)
    expect(t).toMatchObject({ x, y, align, baseline })
  })

  it.each([
    [3, true],
    [5, false],
  ])('lays aligned (%i) and fitted text along the baseline between its two points', (h, uniform) => {
    // From (2, 2) to (12, 12) the baseline is √200 long at 45°.
    const [t] = texts(draw([0, 'TEXT', 8, 0, 10, 2, 20, 2, 30, 0, 40, 1, 1, 'ABC', 72, h, 11, 12, 21, 12, 31, 0]).items)
    expect(t).toMatchObject({ x: 2, y: 2, align: 'left', fit: { uniform } })
    expect(t.fit!.width).toBeCloseTo(Math.hypot(10, 10), 9)
    expect(t.rotation).toBeCloseTo(Math.PI / 4, 9)
    // Aligned text derives its height from the distance between the points, so only fitted text
    // keeps the 1 it was given.
    if (!uniform) expect(t.height).toBe(1)
  })
})
