/*
 * Checks QR codes by painting them into an RGBA buffer and reading them back with jsQR. The symbol
 * fixes the module count, the raster turns that into whole-pixel edges, and the dark rectangles
 * are filled from both. The remaining tests cover version choice, capacity and raster size.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { darkRects, encodeQr, qrRaster, type QrLevel } from './qrLayout'

function rasterize(text: string, level: QrLevel, sideCss: number, ratio: number) {
  const symbol = encodeQr(text, level)
  const raster = qrRaster(symbol.size, sideCss, ratio)
  const side = raster.sidePx
  // Starts as opaque white; painting clears only the three colour bytes, so a red byte of 0 marks
  // a pixel already painted.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255)
  let overlaps = 0
  for (const [x, y, w, h] of darkRects(symbol, raster)) {
    for (let yy = y; yy < y + h; yy++) {
      for (let xx = x; xx < x + w; xx++) {
        const i = (yy * side + xx) * 4
        // A pixel painted twice would mean overlapping modules.
        if (rgba[i] === 0) overlaps++
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0
      }
    }
  }
  return { symbol, raster, rgba, side, overlaps }
}

describe('QR codes', () => {
  it.each([
    ['HELLO WORLD', 'HELLO WORLD', [21, 21, 21, 25]],
    ['你好世界', '你好世界', [21, 21, 25, 25]],
    ['300 × 中', '中'.repeat(300), [101, 113, 133, 153]],
  ] as const)('"%s" takes the smallest version at each level', (_label, text, sizes) => {
    expect((['L', 'M', 'Q', 'H'] as const).map((level) => encodeQr(text, level).size)).toEqual(sizes)
  })

  it('throws for data beyond the largest version', () => {
    expect(() => encodeQr('a'.repeat(1274), 'H')).toThrow()
    // 1273 bytes is the most level H holds. Version 40 has 17 + 4 × 40 = 177 modules a side.
    expect(encodeQr('a'.repeat(1273), 'H').size).toBe(177)
  })

  it.each([
    ['a URL with Chinese', 'https://example.com/测试?a=1', 'H', 240, 3],
    ['300 Chinese characters', '中'.repeat(300), 'H', 240, 2],
    ['300 ASCII characters', 'x'.repeat(300), 'H', 240, 1],
    ['accents and an emoji', 'Vérifier 中文 QR 😀', 'M', 300, 2.75],
  ] as const)('%s at %s decodes back to its UTF-8 bytes, module edges exact', (_label, text, level, side, ratio) => {
    const { rgba, side: px, raster, symbol, overlaps } = rasterize(text, level, side, ratio)
    expect(overlaps).toBe(0)
    // There is one more edge than modules, so each width is an edge minus the one before it.
    const widths = raster.edgesPx.slice(1).map((e, k) => e - raster.edgesPx[k])
    // The raster may outgrow the screen size for this: 300 Chinese characters at H take 153
    // modules, 161 with margins, and 240 × 2 = 480 px would leave under 3 px each.
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(6)
    // Four light modules at least on every side.
    expect(raster.edgesPx[0]).toBeGreaterThanOrEqual(4 * Math.min(...widths))
    expect(px - raster.edgesPx[symbol.size]).toBeGreaterThanOrEqual(4 * Math.min(...widths))
    const decoded = jsQR(rgba, px, px)
    expect(decoded).not.toBeNull()
    // Bytes are compared rather than decoded text, so the result does not depend on how the
    // decoder guesses the character set.
    expect(Buffer.from(decoded!.binaryData)).toEqual(Buffer.from(text, 'utf8'))
  })

  it('keeps the screen size where modules are already large enough', () => {
    // 240 CSS px at ratio 3 with a 25-module code: 720 px, modules of 24 or 25 device px.
    const raster = qrRaster(25, 240, 3)
    expect(raster.sidePx).toBe(720)
    // 25 modules plus 4 light ones on both sides make 33, so the first edge is 87.27 px, rounded
    // to 87.
    expect(raster.edgesPx[0]).toBe(Math.round((240 / 33) * 4 * 3))
  })
})
