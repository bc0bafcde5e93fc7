/*
 * Paints small scenes with `composeOnto` on real canvases and checks single pixels of the result.
 * Unless a test overrides it, the scene is a red 400 × 200 base shown in a 200 × 100 edit area, so
 * element boxes double on the way to the image. Boxes are therefore written in edit-area pixels,
 * while sampled points are in image pixels.
 */
import { describe, expect, it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { composeOnto, containRect, grayscalePixels, type ComposeInput } from './compose'
import type { PlacedElement } from './elements'

function solid(width: number, height: number, color: string) {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = color
  ctx.fillRect(0, 0, width, height)
  return canvas
}

function compose(partial: Partial<ComposeInput>) {
  const canvas = createCanvas(400, 200)
  const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D
  composeOnto(ctx, {
    kind: 'image',
    imageWidth: 400,
    imageHeight: 200,
    containerWidth: 200,
    containerHeight: 100,
    isGray: false,
    base: solid(400, 200, '#ff0000') as unknown as CanvasImageSource,
    mosaic: null,
    elements: [],
    pictures: new Map(),
    ...partial,
  })
  return (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data)
}

const picture = (id: number, box: Partial<PlacedElement>): PlacedElement => ({ id, type: 'signature', x: 0, y: 0, width: 10, height: 10, rotation: 0, ...box })

describe('composing', () => {
  it('grays the base only; pictures keep their colours', () => {
    const blue = solid(20, 20, '#0000ff')
    const at = compose({
      isGray: true,
      elements: [picture(1, { x: 10, y: 10, width: 20, height: 20 })],
      pictures: new Map([[1, { image: blue as unknown as CanvasImageSource, width: 20, height: 20 }]]),
    })
    // The blue picture covers (20, 20) to (60, 60), so this point shows the base alone: red's luma
    // is 0.2126 * 255 ≈ 54, with 3 levels of slack for rounding.
    const [r, g, b] = at(300, 150)
    expect(Math.abs(r - 54)).toBeLessThanOrEqual(3)
    expect(r).toBe(g)
    expect(g).toBe(b)
    expect(at(40, 40)).toEqual([0, 0, 255, 255])
  })

  it('contains a picture in its box, scaled from edit-area pixels, and turns it about the centre', () => {
    // A 40 × 10 bar in a 40 × 40 box at (50, 30): scale 2 puts the box at (100, 60) 80 × 80.
    const bar = solid(40, 10, '#00ff00')
    const pictures = new Map([[1, { image: bar as unknown as CanvasImageSource, width: 40, height: 10 }]])
    const flat = compose({ elements: [picture(1, { x: 50, y: 30, width: 40, height: 40 })], pictures })
    // Contained at scale min(80 / 40, 80 / 10) = 2, the bar is 80 × 20 and fills y 90 to 110 only;
    // y 70 is inside the box but still shows the base.
    expect(flat(140, 100)).toEqual([0, 255, 0, 255])
    expect(flat(140, 70)).toEqual([255, 0, 0, 255])
    const upright = compose({ elements: [picture(1, { x: 50, y: 30, width: 40, height: 40, rotation: 90 })], pictures })
    // A quarter turn about (140, 100) makes the bar cover x 130 to 150 and y 60 to 140, which
    // swaps the two results.
    expect(upright(140, 70)).toEqual([0, 255, 0, 255])
    expect(upright(110, 100)).toEqual([255, 0, 0, 255])
    expect(containRect({ x: 0, y: 0, width: 80, height: 80 }, 40, 10)).toEqual({ x: 0, y: 30, width: 80, height: 20 })
  })

  it('draws a text inside its box, stacked in list order', () => {
    const text: PlacedElement = { id: 2, type: 'text', x: 20, y: 20, width: 80, height: 42, rotation: 0, content: 'WW', fontSize: 32, color: '#000000', fontClass: 'font-default' }
    const at = compose({ elements: [text] })
    let dark = 0
    let outside = 0
    for (let y = 0; y < 200; y += 2) {
      for (let x = 0; x < 400; x += 2) {
        const [r] = at(x, y)
        // The red base has r = 255 and the text is black, so a low red value marks a glyph pixel.
        if (r > 80) continue
        const inBox = x >= 40 && x <= 200 && y >= 40 && y <= 124
        if (inBox) dark++
        else outside++
      }
    }
    // Without this minimum, a text that was never drawn would pass the check for stray pixels.
    expect(dark).toBeGreaterThan(50)
    expect(outside).toBe(0)
  })

  it('turns pixels gray with the filter luma where the context has no filters', () => {
    const data = new Uint8ClampedArray([255, 0, 0, 200])
    grayscalePixels(data)
    // 54.213 is rounded on storing into the clamped array; alpha stays 200.
    expect(Array.from(data)).toEqual([54, 54, 54, 200])
  })
})
