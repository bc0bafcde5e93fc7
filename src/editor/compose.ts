/**
 * Composing the edited image: the base image (grayscale when black-and-white is on), the mosaic,
 * then the elements bottom first, all at the base image's own pixel size. Texts are laid out by
 * the shared text layout and pictures contained in their boxes, as the edit area shows them.
 */
import type { PlacedElement } from './elements'
import { drawMosaicToSave, type ColourSource, type MosaicStroke } from './mosaic'
import { fontShorthand, layoutText, screenFontOf, type EditorKind, type LineMetrics } from './textLayout'

export interface Picture {
  image: CanvasImageSource
  width: number
  height: number
}

export interface ComposeInput {
  kind: EditorKind
  imageWidth: number
  imageHeight: number
  containerWidth: number
  containerHeight: number
  isGray: boolean
  base: CanvasImageSource
  mosaic: { source: ColourSource; strokes: readonly MosaicStroke[] } | null
  elements: readonly PlacedElement[]
  /** The loaded picture of every image element, by element id. */
  pictures: ReadonlyMap<number, Picture>
}

/** Where a picture lands inside its box: contained and centred. */
export function containRect(box: { x: number; y: number; width: number; height: number }, width: number, height: number) {
  const s = Math.min(box.width / width, box.height / height)
  const w = width * s
  const h = height * s
  return { x: box.x + (box.width - w) / 2, y: box.y + (box.height - h) / 2, width: w, height: h }
}

/** Luma of the grayscale(1) filter, applied to pixels where the context has no filters. */
export function grayscalePixels(data: Uint8ClampedArray): void {
  for (let at = 0; at < data.length; at += 4) {
    const y = 0.2126 * data[at] + 0.7152 * data[at + 1] + 0.0722 * data[at + 2]
    data[at] = data[at + 1] = data[at + 2] = y
  }
}

function supportsFilter(ctx: CanvasRenderingContext2D): boolean {
  if (!('filter' in ctx)) return false
  ctx.filter = 'grayscale(1)'
  const ok = ctx.filter === 'grayscale(1)'
  ctx.filter = 'none'
  return ok
}

function drawBase(ctx: CanvasRenderingContext2D, input: ComposeInput): void {
  const { imageWidth: W, imageHeight: H } = input
  if (!input.isGray) {
    ctx.drawImage(input.base, 0, 0, W, H)
    return
  }
  if (supportsFilter(ctx)) {
    ctx.filter = 'grayscale(1)'
    ctx.drawImage(input.base, 0, 0, W, H)
    ctx.filter = 'none'
    return
  }
  ctx.drawImage(input.base, 0, 0, W, H)
  const pixels = ctx.getImageData(0, 0, W, H)
  grayscalePixels(pixels.data)
  ctx.putImageData(pixels, 0, 0)
}

function metricsOf(ctx: CanvasRenderingContext2D, line: string, sizePx: number): LineMetrics {
  const m = ctx.measureText(line)
  const ascent = Number.isFinite(m.fontBoundingBoxAscent) ? m.fontBoundingBoxAscent : 0.88 * sizePx
  const descent = Number.isFinite(m.fontBoundingBoxDescent) ? m.fontBoundingBoxDescent : 0.12 * sizePx
  return { width: m.width, ascent, descent }
}

function drawElement(ctx: CanvasRenderingContext2D, el: PlacedElement, input: ComposeInput, sx: number, sy: number): void {
  const box = { x: el.x * sx, y: el.y * sy, width: el.width * sx, height: el.height * sy }
  ctx.save()
  if (el.rotation) {
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    ctx.translate(cx, cy)
    ctx.rotate((el.rotation * Math.PI) / 180)
    ctx.translate(-cx, -cy)
  }
  if (el.type === 'text') {
    const sizePx = (el.fontSize ?? 32) * sx
    ctx.font = fontShorthand(screenFontOf(input.kind, el.fontClass), sizePx)
    ctx.fillStyle = el.color ?? '#000000'
    ctx.textAlign = 'left'
    ctx.textBaseline = 'alphabetic'
    const align = input.kind === 'image' ? (el.align ?? 'left') : 'left'
    for (const line of layoutText(el.content ?? '', sizePx, align, box, (text) => metricsOf(ctx, text, sizePx))) {
      ctx.fillText(line.text, line.x, line.baseline)
    }
  } else {
    const picture = input.pictures.get(el.id)
    if (picture) {
      const r = containRect(box, picture.width, picture.height)
      ctx.drawImage(picture.image, r.x, r.y, r.width, r.height)
    }
  }
  ctx.restore()
}

/** Draws the whole edited image onto a context already sized to the base image's pixel size. */
export function composeOnto(ctx: CanvasRenderingContext2D, input: ComposeInput): void {
  const { imageWidth: W, imageHeight: H } = input
  ctx.clearRect(0, 0, W, H)
  drawBase(ctx, input)
  if (input.mosaic && input.mosaic.strokes.length) {
    drawMosaicToSave(ctx, input.mosaic.source, input.mosaic.strokes)
    ctx.imageSmoothingEnabled = true
  }
  const sx = W / input.containerWidth
  const sy = H / input.containerHeight
  for (const el of input.elements) drawElement(ctx, el, input, sx, sy)
}
