/**
 * The editor tools on real canvases: baking the watermark, removing a white background, the
 * mosaic layer and composing the saved image. Each finds the page's canvas by its element id
 * through the canvases the page hands over.
 */
import { ops, pause, throwIfAborted } from '@/framework'
import type { PageCanvases } from './pageCanvases'
import { composeOnto, type Picture } from './compose'
import type { PlacedElement, Point } from './elements'
import { drawBlocksAround, drawStrokeCells, isFarEnough, renderMosaicAll, sourceGeometry, type ColourSource, type MosaicStroke } from './mosaic'
import type { EditorKind } from './textLayout'
import { drawWatermarkTiles, watermarkLayout } from './watermark'
import { removeWhiteBackgroundPixels } from './whiteBackground'
import { withinPixelBudget } from './pixelBudget'

/** Loads `src` through the canvas's own image maker; rejects with `message` when it cannot be decoded. */
export function loadImageOn(canvas: HTMLCanvasElement, src: string, message = '图片加载失败'): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = canvas.createImage()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(message))
    image.src = src
  })
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: false })
  if (!ctx) throw new Error('canvas 2d context unavailable')
  return ctx
}

interface ExportAs {
  fileType: 'jpg' | 'png'
  quality?: number
  /** The error to throw when the export fails; the export's own error when left out. */
  failure?: (err: unknown) => Error
}

/** Sizes the canvas, lets `draw` paint it, exports it, and empties it whatever happened. */
async function drawAndExport(
  canvases: PageCanvases,
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  draw: (ctx: CanvasRenderingContext2D) => void,
  as: ExportAs,
): Promise<string> {
  canvas.width = width
  canvas.height = height
  try {
    draw(context2d(canvas))
    try {
      return await canvases.export(canvas, as.fileType, as.quality)
    } catch (err) {
      throw as.failure ? as.failure(err) : err
    }
  } finally {
    canvases.release(canvas)
  }
}

export interface WatermarkChoice {
  text: string
  density: string
  color: string
  opacity: string
}

/** The base image with the tiled watermark drawn in, as a new JPEG at the image's own size. */
export async function drawWatermark(canvases: PageCanvases, imagePath: string, choice: WatermarkChoice): Promise<string> {
  const canvas = await canvases.find('watermarkCanvas')
  if (!canvas) throw new Error('watermark canvas missing')
  const image = await loadImageOn(canvas, imagePath, 'source image load failed')
  const W = image.naturalWidth
  const H = image.naturalHeight
  return drawAndExport(
    canvases,
    canvas,
    W,
    H,
    (ctx) => {
      ctx.drawImage(image, 0, 0, W, H)
      drawWatermarkTiles(ctx, choice.text, watermarkLayout(W, H, choice.density, choice.opacity, choice.color))
    },
    { fileType: 'jpg', quality: 0.95, failure: () => new Error('watermark export failed') },
  )
}

/** A new PNG of the picture with its paper made transparent (unchanged when it has none). */
export async function removeWhiteBackground(canvases: PageCanvases, imagePath: string, exportFailure: (err: unknown) => string): Promise<string> {
  const canvas = await canvases.find('saveCanvas')
  if (!canvas) throw new Error('canvas not found')
  const image = await loadImageOn(canvas, imagePath)
  const W = image.naturalWidth
  const H = image.naturalHeight
  return drawAndExport(
    canvases,
    canvas,
    W,
    H,
    (ctx) => {
      ctx.clearRect(0, 0, W, H)
      ctx.drawImage(image, 0, 0)
      const pixels = ctx.getImageData(0, 0, W, H)
      if (removeWhiteBackgroundPixels(pixels.data, W, H)) ctx.putImageData(pixels, 0, 0)
    },
    { fileType: 'png', failure: (err) => new Error(exportFailure(err), { cause: err }) },
  )
}

/** A W × H snapshot of the image drawn contained and centred, as the mosaic's colour source. */
export function colourSourceOf(
  canvases: PageCanvases,
  image: CanvasImageSource & { naturalWidth: number; naturalHeight: number },
  W: number,
  H: number,
): ColourSource {
  const scratch = ops.createOffscreenCanvas({ width: W, height: H })
  try {
    const ctx = scratch.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('canvas 2d context unavailable')
    const g = sourceGeometry(W, H, image.naturalWidth, image.naturalHeight)
    ctx.drawImage(image, g.dx, g.dy, g.width, g.height)
    return { data: ctx.getImageData(0, 0, W, H).data, width: W, height: H, scale: g.scale, dx: g.dx, dy: g.dy }
  } finally {
    canvases.release(scratch)
  }
}

/**
 * The mosaic layer of one editor page: its canvas, the colour source of the base image it was
 * taken from, and the stroke being painted. A source belongs to one base image and is never used
 * for another.
 */
export class MosaicLayer {
  canvas: HTMLCanvasElement | null = null
  ctx: CanvasRenderingContext2D | null = null
  source: ColourSource | null = null
  sourceOf = ''
  current: MosaicStroke | null = null
  private canvases: PageCanvases | null = null

  /** Binds the layer canvas (retrying every 100 ms until `signal` aborts), sizes it and takes the source. */
  async bind(canvases: PageCanvases, W: number, H: number, imagePath: string, strokes: () => readonly MosaicStroke[], signal: AbortSignal, logTag: string): Promise<void> {
    let canvas: HTMLCanvasElement | null
    for (;;) {
      throwIfAborted(signal)
      canvas = await canvases.find('mosaicCanvas')
      if (canvas) break
      await pause(100, signal)
    }
    throwIfAborted(signal)
    canvas.width = W
    canvas.height = H
    this.canvas = canvas
    this.canvases = canvases
    this.ctx = canvas.getContext('2d')
    try {
      const image = await loadImageOn(canvas, imagePath)
      throwIfAborted(signal)
      this.source = colourSourceOf(canvases, image, W, H)
      this.sourceOf = imagePath
      this.renderAll(strokes())
    } catch (err) {
      if (signal.aborted) throw err
      console.error(logTag, err)
    }
  }

  /** Forgets the source (another page or photo is shown) and empties the layer. */
  reset(): void {
    this.source = null
    this.sourceOf = ''
    this.current = null
    if (this.ctx && this.canvas) this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
  }

  release(): void {
    this.reset()
    if (this.canvas) this.canvases?.release(this.canvas)
    this.canvas = null
    this.ctx = null
  }

  renderAll(strokes: readonly MosaicStroke[]): void {
    if (this.ctx && this.source) renderMosaicAll(this.ctx, this.source, strokes)
  }

  /** Begins a stroke at `p`; the page appends it to its list. Null before the layer is bound. */
  start(p: Point, size: number): MosaicStroke | null {
    if (!this.canvas) return null
    const stroke = { points: [p], size }
    this.current = stroke
    if (this.ctx && this.source) drawBlocksAround(this.ctx, this.source, p, size)
    return stroke
  }

  /** Extends the current stroke; true when a point was added. */
  move(p: Point): boolean {
    const stroke = this.current
    if (!stroke) return false
    const last = stroke.points[stroke.points.length - 1]
    if (!isFarEnough(last, p, stroke.size)) return false
    stroke.points.push(p)
    // Draw the whole segment so a fast finger leaves no gap.
    if (this.ctx && this.source) drawStrokeCells(this.ctx, this.source, { points: [last, p], size: stroke.size })
    return true
  }

  end(): void {
    this.current = null
  }
}

export interface ComposeState {
  kind: EditorKind
  imagePath: string
  imageWidth: number
  imageHeight: number
  containerWidth: number
  containerHeight: number
  isGray: boolean
  elements: readonly PlacedElement[]
  mosaicStrokes: readonly MosaicStroke[]
}

/** Failures of composing, told apart so each page can show its own text. */
export class ComposeError extends Error {
  constructor(readonly kind: 'canvas' | 'base' | 'picture' | 'export') {
    super(`compose failed: ${kind}`)
  }
}

/** Composes the edited image on the page's save canvas and exports it as a JPEG at quality 0.95. */
export async function composeEdited(canvases: PageCanvases, state: ComposeState, layer: MosaicLayer): Promise<string> {
  const canvas = await canvases.find('saveCanvas')
  if (!canvas) throw new ComposeError('canvas')
  const W = state.imageWidth
  const H = state.imageHeight
  let base: HTMLImageElement
  try {
    base = await loadImageOn(canvas, state.imagePath)
  } catch {
    throw new ComposeError('base')
  }
  const pictures = new Map<number, Picture>()
  const loads = state.elements
    .filter((el) => el.type !== 'text' && el.imagePath)
    .map(async (el) => {
      const image = await loadImageOn(canvas, el.imagePath!)
      pictures.set(el.id, { image, width: image.naturalWidth, height: image.naturalHeight })
    })
  const outcomes = await Promise.allSettled(loads)
  // A picture left out would make the saved image differ from what was placed: fail instead.
  if (outcomes.some((o) => o.status === 'rejected')) throw new ComposeError('picture')

  let mosaic = null
  if (state.mosaicStrokes.length) {
    let source = layer.sourceOf === state.imagePath ? layer.source : null
    // No source for this base image yet: take it from the image already loaded here.
    if (!source || source.width !== state.containerWidth || source.height !== state.containerHeight) {
      try {
        source = colourSourceOf(canvases, base, state.containerWidth, state.containerHeight)
      } catch {
        throw new ComposeError('base')
      }
    }
    mosaic = { source, strokes: state.mosaicStrokes }
  }
  return drawAndExport(
    canvases,
    canvas,
    W,
    H,
    (ctx) =>
      composeOnto(ctx, {
        kind: state.kind,
        imageWidth: W,
        imageHeight: H,
        containerWidth: state.containerWidth,
        containerHeight: state.containerHeight,
        isGray: state.isGray,
        base,
        mosaic,
        elements: state.elements,
        pictures,
      }),
    { fileType: 'jpg', quality: 0.95, failure: () => new ComposeError('export') },
  )
}

/**
 * The picture within the working pixel budget: itself when it fits, else a copy scaled down in
 * proportion on the page's save canvas (PNG keeps a signature photo's transparency).
 */
export async function withinBudget(
  canvases: PageCanvases,
  path: string,
  natural: { width: number; height: number },
  fileType: 'jpg' | 'png',
): Promise<{ path: string; width: number; height: number; scaled: boolean }> {
  const fit = withinPixelBudget(natural.width, natural.height)
  if (!fit.scaled) return { path, ...natural, scaled: false }
  const canvas = await canvases.find('saveCanvas')
  if (!canvas) throw new Error('canvas not found')
  const image = await loadImageOn(canvas, path)
  const scaled = await drawAndExport(
    canvases,
    canvas,
    fit.width,
    fit.height,
    (ctx) => {
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(image, 0, 0, fit.width, fit.height)
    },
    { fileType, quality: 0.95 },
  )
  return { path: scaled, width: fit.width, height: fit.height, scaled: true }
}
