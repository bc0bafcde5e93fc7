/*
 * Checks the mosaic brush from grid arithmetic up to painted pixels. The first group goes from
 * picking cells around a point, through sampling a stroke and averaging colours, to repainting a
 * real canvas. The second sends strokes through the save path, where layout cells become blocks in
 * image pixels. Colour sources come from a formula instead of a photo, so the expected colours can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { avgColorAt, cellsAround, drawMosaicToSave, isFarEnough, renderMosaicAll, sourceGeometry, strokeCells, type ColourSource } from './mosaic'

/**
 * The numeric comparator matters: the default sort compares as text and would put 100 before 20.
 */
const edges = (cells: { left: number; top: number }[]) => ({
  lefts: [...new Set(cells.map((c) => c.left))].sort((a, b) => a - b),
  tops: [...new Set(cells.map((c) => c.top))].sort((a, b) => a - b),
})

function solidSource(width: number, height: number, rgb: (x: number, y: number) => [number, number, number], scale = 1): ColourSource {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb(x, y)
      data.set([r, g, b, 255], (y * width + x) * 4)
    }
  }
  return { data, width, height, scale, dx: 0, dy: 0 }
}

describe('mosaic cells', () => {
  it('covers the 3 × 3 cells around a point, skipping those off the layer', () => {
    expect(edges(cellsAround({ x: 50, y: 50 }, 22, 300, 300))).toEqual({ lefts: [22, 44, 66], tops: [22, 44, 66] })
    // 44 is exactly 2 × 22, so it falls in column 2 just as 50 does: a cell owns its left and top
    // edges.
    expect(cellsAround({ x: 44, y: 44 }, 22, 300, 300)).toEqual(cellsAround({ x: 50, y: 50 }, 22, 300, 300))
    // The neighbours at -22 are skipped, which leaves 2 × 2 cells.
    expect(cellsAround({ x: 5, y: 5 }, 22, 300, 300)).toHaveLength(4)
    expect(cellsAround({ x: 295, y: 5 }, 22, 300, 300).every((c) => c.left < 300)).toBe(true)
  })

  it('adds a point only 0.3 × the size away, and fills the gap of a fast move', () => {
    // The threshold is 0.3 × 22 = 6.6, compared squared: 36 falls short of 43.56, while 49 passes.
    expect(isFarEnough({ x: 0, y: 0 }, { x: 6, y: 0 }, 22)).toBe(false)
    expect(isFarEnough({ x: 0, y: 0 }, { x: 7, y: 0 }, 22)).toBe(true)
    // The 90-px gap is split into 9 steps of 10, and the last point's right neighbour adds the
    // column at 100.
    const cells = strokeCells({ size: 10, points: [{ x: 5, y: 5 }, { x: 95, y: 5 }] }, 200, 200)
    expect(edges(cells).lefts).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100])
  })

  it('averages the pixels inside a cell, rounded, and gives gray for a cell without any', () => {
    const source = solidSource(5, 5, (x) => (x < 2 ? [0, 0, 0] : [255, 255, 255]))
    // Two black and two white columns average 127.5, which rounds to 128, hex 80.
    expect(avgColorAt(source, 0, 0, 4)).toBe('#808080')
    expect(avgColorAt(source, 4, 4, 4)).toBe('#ffffff')
    expect(avgColorAt(source, 5, 0, 4)).toBe('#888888')
  })

  it('repaints every stroke with its own size; an undone list leaves the layer empty', () => {
    const source = solidSource(60, 60, () => [200, 10, 10])
    const canvas = createCanvas(60, 60)
    const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D
    renderMosaicAll(ctx, source, [{ size: 10, points: [{ x: 15, y: 15 }] }])
    // The point lies in cell 1, so its blocks cover 0 to 30: pixel 25 is painted and 35 stays
    // transparent.
    expect(Array.from(ctx.getImageData(25, 25, 1, 1).data)).toEqual([200, 10, 10, 255])
    expect(ctx.getImageData(35, 35, 1, 1).data[3]).toBe(0)
    renderMosaicAll(ctx, source, [])
    expect(ctx.getImageData(25, 25, 1, 1).data[3]).toBe(0)
  })
})

describe('mosaic at the saved resolution', () => {
  it('maps cells to blocks that meet with no seam of the original', () => {
    // 618 image pixels shown 342 px wide, a 14-px brush: block pitch 25.3 image pixels.
    const geometry = sourceGeometry(342, 443, 618, 800)
    const source = { ...solidSource(342, 443, (x) => [(x * 7) % 256, 0, 128]), scale: geometry.scale, dx: geometry.dx, dy: geometry.dy }
    const canvas = createCanvas(618, 800)
    const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D
    ctx.fillStyle = '#00ff00'
    ctx.fillRect(0, 0, 618, 800)
    const stroke = { size: 14, points: [{ x: 100, y: 100 }, { x: 200, y: 100 }] }
    drawMosaicToSave(ctx, source, [stroke])
    // The source has no green: any green inside the painted band is the original showing through.
    const band = ctx.getImageData(Math.ceil(98 / geometry.scale), Math.ceil(98 / geometry.scale), Math.floor(98 / geometry.scale), 20).data
    let green = 0
    for (let i = 0; i < band.length; i += 4) if (band[i + 1] > 0) green++
    expect(green).toBe(0)
  })

  it('draws blocks of the brush size at scale 1 and size / scale otherwise', () => {
    const rects: number[][] = []
    const ctx = { fillStyle: '' as unknown, imageSmoothingEnabled: true, fillRect: (...r: number[]) => rects.push(r), clearRect: () => {} }
    drawMosaicToSave(ctx, solidSource(320, 320, () => [1, 2, 3], 0.2), [{ size: 22, points: [{ x: 50, y: 50 }] }])
    expect(rects[0]).toEqual([110, 110, 110, 110])
    expect(ctx.imageSmoothingEnabled).toBe(false)
    // Emptied in place, because fillRect keeps pushing to this same array.
    rects.length = 0
    drawMosaicToSave(ctx, solidSource(320, 320, () => [1, 2, 3], 1), [{ size: 22, points: [{ x: 50, y: 50 }] }])
    expect(rects[0]).toEqual([22, 22, 22, 22])
  })
})
