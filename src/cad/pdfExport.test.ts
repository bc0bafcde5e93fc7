/*
 * Checks the arithmetic behind the PDF export: raster size, place on the page, file name and
 * Base64 decoding. No canvas or PDF is made here.
 */
import { describe, expect, it } from 'vitest'
import { dataUrlToBytes, exportFileName, pdfPlacement, rasterSize } from './pdfExport'

describe('export raster and page', () => {
  // The short side never falls below 2 px. For the line without height the aspect is 10 / 0 =
  // Infinity, 2000 / Infinity gives 0, and that is raised to 2.
  it.each([
    ['twice as wide', { minX: 0, minY: 0, maxX: 200, maxY: 100 }, { width: 2000, height: 1000 }],
    ['1000 times as wide', { minX: 0, minY: 0, maxX: 1000, maxY: 1 }, { width: 2000, height: 2 }],
    ['a line without height', { minX: 0, minY: 0, maxX: 10, maxY: 0 }, { width: 2000, height: 2 }],
    ['taller than wide', { minX: 0, minY: 0, maxX: 1, maxY: 4 }, { width: 500, height: 2000 }],
    ['without any extent', { minX: 3, minY: 3, maxX: 3, maxY: 3 }, null],
  ])('raster of a region %s', (_, region, expected) => expect(rasterSize(region)).toEqual(expected))

  it('places a square raster in portrait, fill, centred', () => {
    const p = pdfPlacement({ orientation: 'portrait', fill: 'fill', centered: true }, 2000, 2000)
    expect(p.w).toBeCloseTo(595.28, 6)
    expect(p.h).toBeCloseTo(595.28, 6)
    expect(p.x).toBeCloseTo(0, 6)
    expect(p.y).toBeCloseTo((841.89 - 595.28) / 2, 6)
  })

  it('places landscape, margin, bottom-left at (40, 40)', () => {
    const p = pdfPlacement({ orientation: 'landscape', fill: 'margin', centered: false }, 2000, 1000)
    expect([p.pageW, p.pageH, p.x, p.y]).toEqual([841.89, 595.28, 40, 40])
    // The width limits the scale: min(761.89 / 2000, 515.28 / 1000) = 0.380945, each page side
    // having lost two margins of 40.
    expect(p.w).toBeCloseTo(761.89, 6)
  })

  it('names the file after the layout with unfit characters and spaces made one "_"', () => {
    expect(exportFileName('A-1 / Level:2', '20261226_181502')).toBe('cad_export_A-1_Level_2_181502.pdf')
  })
})

it('dataUrlToBytes decodes the Base64 body', () => {
  expect(Array.from(dataUrlToBytes('data:image/png;base64,AAEC/w=='))).toEqual([0, 1, 2, 255])
})
