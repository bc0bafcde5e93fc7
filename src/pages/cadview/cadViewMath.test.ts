/*
 * Checks the drawing view's arithmetic with small numbers: zooming, stage boxes turned into
 * drawing units, the export raster and its place on an A4 page. The remaining groups cover file
 * names and paths taken from routes, and data URL decoding. zoomAt changes the transform it is
 * given, so its tests read the result from that same object.
 */
import { describe, expect, it } from 'vitest'
import { dataUrlToBytes, decodeOnceMore, exportFileName, historyNativePath, nameFromPath, pdfPlacement, rasterSize, screenRectToModel, selInfoText, zoomAt } from './cadViewMath'

describe('zoomAt', () => {
  // The upper limit is the larger of 500 and 500 times the fit scale: 1000 for 2, but 500 for
  // 0.01. The lower one is 0.15 × 2 = 0.3.
  it.each([
    ['in', 1.25, 2, 1000],
    ['in, small fit scale', 1.25, 0.01, 500],
    ['out', 0.8, 2, 0.3],
  ])('stops zooming %s at the limit', (_, factor, fitScale, limit) => {
    const t = { scale: fitScale, tx: 10, ty: 20 }
    for (let i = 0; i < 200; i++) zoomAt(t, 100, 100, factor, fitScale)
    expect(t.scale).toBeCloseTo(limit, 9)
  })

  it('keeps the drawing point under the focus where it was', () => {
    const t = { scale: 2, tx: 30, ty: 400 }
    // Stage y grows downwards and drawing y upwards, hence the reversed subtraction. The point is
    // (45, 160), and it must still map to (120, 80) after the scale becomes 3.4.
    const X = (120 - t.tx) / t.scale
    const Y = (t.ty - 80) / t.scale
    zoomAt(t, 120, 80, 1.7, 2)
    expect(t.tx + X * t.scale).toBeCloseTo(120, 9)
    expect(t.ty - Y * t.scale).toBeCloseTo(80, 9)
  })
})

describe('box selection', () => {
  it('maps a stage box into drawing units and tells its size', () => {
    const t = { scale: 2, tx: 10, ty: 210 }
    // The lower box edge gives minY = (210 - 12.9) / 2 = 98.55, so the height of 1.45 is shown as
    // 1.5.
    const b = screenRectToModel({ x0: 10, y0: 10, x1: 210, y1: 12.9 }, t)
    expect(b).toEqual({ minX: 0, maxX: 100, maxY: 100, minY: 98.55 })
    expect(selInfoText(b)).toBe('100 × 1.5')
  })
})

describe('export raster and page', () => {
  // A height of zero makes the aspect infinite and the computed height 0, which the minimum of 2
  // pixels raises. With both extents zero there is no aspect, so the result is null.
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
    // The width decides the scale: 761.89 / 2000 is smaller than 515.28 / 1000.
    const p = pdfPlacement({ orientation: 'landscape', fill: 'margin', centered: false }, 2000, 1000)
    expect([p.pageW, p.pageH, p.x, p.y]).toEqual([841.89, 595.28, 40, 40])
    expect(p.w).toBeCloseTo(761.89, 6)
  })

  it('names the file after the layout with unfit characters and spaces made one "_"', () => {
    expect(exportFileName('A-1 / Level:2', '20261226_181502')).toBe('cad_export_A-1_Level_2_181502.pdf')
  })
})

describe('names from routes', () => {
  // A path ending in "/" has an empty last segment, and a lone %E0 is not valid UTF-8, so decoding
  // throws; both end in the default name.
  it.each([
    ['userdata://imported/%E5%9B%BE.dxf?x=1#y', '图.dxf'],
    ['C:\\drawings\\plan.dwg', 'plan.dwg'],
    ['userdata://imported/', 'drawing.dxf'],
    ['userdata://imported/bad%E0.dxf', 'drawing.dxf'],
  ])('nameFromPath(%j) = %j', (path, name) => expect(nameFromPath(path)).toBe(name))

  it.each([
    ['a%2520b', 'a%20b'],
    ['100%', '100%'],
    ['%', '%'],
    ['', ''],
  ])('decodeOnceMore(%j) = %j', (value, expected) => expect(decodeOnceMore(value)).toBe(expected))
})

describe('historyNativePath', () => {
  // A native path that fails the check is passed over, and the route path is then searched for
  // "/imported/".
  it.each([
    ['imported/a.dwg', 'userdata://imported/b.dwg', 'imported/a.dwg'],
    ['', 'userdata://imported/b.dwg?x#y', 'imported/b.dwg'],
    ['', 'C:\\x\\imported\\c.dxf', 'imported/c.dxf'],
    ['../../etc/passwd', 'userdata://quillmoor/a.dxf', ''],
    ['', 'userdata://imported/sub/../../x.dxf', ''],
    ['', 'userdata://quillmoor/a.dxf', ''],
  ])('(%j, %j) → %j', (nativePath, path, expected) => expect(historyNativePath(nativePath, path)).toBe(expected))
})

it('dataUrlToBytes decodes the Base64 body', () => {
  expect(Array.from(dataUrlToBytes('data:image/png;base64,AAEC/w=='))).toEqual([0, 1, 2, 255])
})
