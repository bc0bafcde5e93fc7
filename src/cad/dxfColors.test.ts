/*
 * Checks that palette and CSS colours stay readable on the white stage: pale ones are darkened to
 * the least contrast with their hue kept, strong ones are left alone, and white turns black. Hues
 * are compared with the parser's own palette, not with values copied here.
 */
import { getAcadColor } from '@mlightcad/dxf-json'
import { describe, expect, it } from 'vitest'
import { MIN_CONTRAST, STAGE_BACKGROUND, aciColor, contrast, onStage } from './dxfColors'

const rgb = (css: string) => parseInt(css.slice(1), 16)
const stage = rgb(STAGE_BACKGROUND)

describe('drawn colours on the stage', () => {
  it.each([
    ['yellow', 2],
    ['cyan', 4],
    ['light grey', 9],
    ['grey', 254],
    ['pale green', 71],
    ['pale yellow', 51],
  ])('keep %s (ACI %i) at least 3 : 1 from the stage, its hue kept', (_, index) => {
    const shown = aciColor(index)!
    expect(contrast(rgb(shown), stage)).toBeGreaterThanOrEqual(MIN_CONTRAST)
    const original = getAcadColor(index) as number
    const [r, g, b] = [16, 8, 0].map((s) => (rgb(shown) >> s) & 255)
    const [r0, g0, b0] = [16, 8, 0].map((s) => (original >> s) & 255)
    // The same ratios between the channels (within rounding).
    if (r0 && g0) expect(r / g).toBeCloseTo(r0 / g0, 1)
    // The guards skip a ratio with a zero channel: yellow has no blue, so only red to green is
    // compared.
    if (g0 && b0) expect(g / b).toBeCloseTo(g0 / b0, 1)
  })

  it('leaves colours that already contrast alone, and draws white black', () => {
    expect(onStage('#ff0000')).toBe('#ff0000')
    expect(onStage('#0000ff')).toBe('#0000ff')
    expect(aciColor(7)).toBe('#000000')
    expect(onStage('#ffffff')).toBe('#000000')
  })
})
