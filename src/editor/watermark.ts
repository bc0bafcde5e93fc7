/**
 * The tiled text watermark baked into the base image: rows and columns of the text, each copy
 * turned 30° counter-clockwise about its anchor, over an area twice the image's size centred on it.
 */

export type Level = 'low' | 'medium' | 'high'

export interface WatermarkLayout {
  fontPx: number
  alpha: number
  /** "rgba(r, g, b, a)" of the chosen colour. */
  fill: string
  font: string
  stepX: number
  stepY: number
  anchors: { x: number; y: number }[]
}

const DENSITY = {
  low: { font: 0.045, stepX: 0.38, stepY: 0.25 },
  medium: { font: 0.035, stepX: 0.26, stepY: 0.17 },
  high: { font: 0.025, stepX: 0.16, stepY: 0.11 },
}
const ALPHA = { low: 0.08, medium: 0.14, high: 0.22 }

const levelOf = (value: string): Level => (value === 'low' || value === 'high' ? value : 'medium')

/** Red, green and blue of "#rrggbb"; black for anything else. */
export function rgbOf(color: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color)
  return match ? [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)] : [0, 0, 0]
}

export function watermarkLayout(width: number, height: number, density: string, opacity: string, color: string): WatermarkLayout {
  const d = DENSITY[levelOf(density)]
  const alpha = ALPHA[levelOf(opacity)]
  const fontPx = Math.round(d.font * width)
  const stepX = d.stepX * width
  const stepY = d.stepY * height
  const anchors: { x: number; y: number }[] = []
  // A zero step would never end the rows; an empty image has no anchors.
  if (stepX > 0 && stepY > 0) {
    // Multiples of the step rather than running sums, so rounding never adds or drops a row.
    for (let row = 0; -0.5 * height + row * stepY < 1.5 * height; row++) {
      const y = -0.5 * height + row * stepY
      for (let col = 0; -0.5 * width + col * stepX < 1.5 * width; col++) anchors.push({ x: -0.5 * width + col * stepX, y })
    }
  }
  const [r, g, b] = rgbOf(color)
  return { fontPx, alpha, fill: `rgba(${r}, ${g}, ${b}, ${alpha})`, font: `bold ${fontPx}px sans-serif`, stepX, stepY, anchors }
}

/** What drawing the watermark needs of a 2D context. */
export interface WatermarkContext {
  fillStyle: unknown
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  save(): void
  restore(): void
  translate(x: number, y: number): void
  rotate(angle: number): void
  fillText(text: string, x: number, y: number): void
}

/** Draws the copies over what the context holds (the base image already drawn at 0, 0). */
export function drawWatermarkTiles(ctx: WatermarkContext, text: string, layout: WatermarkLayout): void {
  ctx.save()
  ctx.fillStyle = layout.fill
  ctx.font = layout.font
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  for (const anchor of layout.anchors) {
    ctx.save()
    ctx.translate(anchor.x, anchor.y)
    ctx.rotate(-Math.PI / 6)
    ctx.fillText(text, 0, 0)
    ctx.restore()
  }
  ctx.restore()
}
