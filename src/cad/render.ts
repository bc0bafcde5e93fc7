/**
 * Draws a layout's items through a view transform. Curves and lines are batched per colour into
 * paths in drawing units (relative to the layout's centre, so that large coordinates keep their
 * precision), split into grid cells so a zoomed-in view strokes only what it shows; a pan at an
 * unchanged scale moves a bitmap of the layout instead of stroking again.
 */
import { STAGE_BACKGROUND } from './dxfColors'
import { emptyBounds, addBounds, intersects, isEmptyBounds } from './geometry'
import type { CadItem, DrawingBounds, TextItem, PointItem, ViewTransform, ViewportItem } from './types'

type Ctx = CanvasRenderingContext2D
/** What both a Path2D and a context offer for building a path. */
type PathSink = Pick<Path2D, 'moveTo' | 'lineTo' | 'arc' | 'ellipse' | 'closePath'>

const BACKGROUND = STAGE_BACKGROUND
/** Items per grid cell above which a layout is split into cells. */
const CELL_SPLIT_ITEMS = 2000
const GRID = 16
/** Texts below this height in pixels are not drawn (unreadable, and costly in numbers). */
const MIN_TEXT_PX = 1.5
/** Bitmap of a whole layout only up to this many device pixels. */
const MAX_BITMAP_PIXELS = 16_000_000
const MAX_BITMAP_SIDE = 8192

interface Batch {
  color: string
  /** The dash pattern in drawing units; null for continuous lines. */
  dash: number[] | null
  stroke: Path2D | null
  fill: Path2D | null
  alpha: number
  /** Fill rule: non-zero over oriented rings, even-odd for items whose rings could not be oriented. */
  rule: CanvasFillRule
  strokeItems: CadItem[]
  fillItems: CadItem[]
}

interface Cell {
  box: DrawingBounds
  items: CadItem[]
  batches: Batch[] | null
}

interface ItemCache {
  ox: number
  oy: number
  bounds: DrawingBounds
  cells: Cell[]
  texts: TextItem[]
  points: PointItem[]
  viewports: ViewportItem[]
}

const itemCaches = new WeakMap<CadItem[], ItemCache>()

function cacheOf(items: CadItem[]): ItemCache {
  let cache = itemCaches.get(items)
  if (cache) return cache
  const bounds = emptyBounds()
  const vector: CadItem[] = []
  const texts: TextItem[] = []
  const points: PointItem[] = []
  const viewports: ViewportItem[] = []
  for (const item of items) {
    addBounds(bounds, item.box)
    if (item.kind === 'text') texts.push(item)
    else if (item.kind === 'point') points.push(item)
    else if (item.kind === 'viewport') viewports.push(item)
    else vector.push(item)
  }
  const empty = isEmptyBounds(bounds)
  const ox = empty ? 0 : (bounds.minX + bounds.maxX) / 2
  const oy = empty ? 0 : (bounds.minY + bounds.maxY) / 2
  const cells: Cell[] = []
  if (vector.length <= CELL_SPLIT_ITEMS || empty) {
    cells.push({ box: bounds, items: vector, batches: null })
  } else {
    const w = (bounds.maxX - bounds.minX) / GRID || 1
    const h = (bounds.maxY - bounds.minY) / GRID || 1
    const grid = new Map<number, CadItem[]>()
    for (const item of vector) {
      const cx = Math.min(GRID - 1, Math.max(0, Math.floor(((item.box.minX + item.box.maxX) / 2 - bounds.minX) / w)))
      const cy = Math.min(GRID - 1, Math.max(0, Math.floor(((item.box.minY + item.box.maxY) / 2 - bounds.minY) / h)))
      const key = cy * GRID + cx
      let list = grid.get(key)
      if (!list) grid.set(key, (list = []))
      list.push(item)
    }
    for (const list of grid.values()) {
      const box = emptyBounds()
      for (const item of list) addBounds(box, item.box)
      cells.push({ box, items: list, batches: null })
    }
  }
  cache = { ox, oy, bounds, cells, texts, points, viewports }
  itemCaches.set(items, cache)
  return cache
}

function addToPath(path: PathSink, item: CadItem, ox: number, oy: number): void {
  switch (item.kind) {
    case 'path': {
      const p = item.pts
      path.moveTo(p[0] - ox, p[1] - oy)
      for (let i = 2; i + 1 < p.length; i += 2) path.lineTo(p[i] - ox, p[i + 1] - oy)
      if (item.closed) path.closePath()
      return
    }
    case 'segments': {
      const p = item.pts
      for (let i = 0; i + 3 < p.length; i += 4) {
        path.moveTo(p[i] - ox, p[i + 1] - oy)
        path.lineTo(p[i + 2] - ox, p[i + 3] - oy)
      }
      return
    }
    case 'arc': {
      const x = item.cx - ox
      const y = item.cy - oy
      path.moveTo(x + item.r * Math.cos(item.a0), y + item.r * Math.sin(item.a0))
      path.arc(x, y, item.r, item.a0, item.a1, item.cw)
      return
    }
    case 'ellipse': {
      const x = item.cx - ox
      const y = item.cy - oy
      const c = Math.cos(item.rot)
      const s = Math.sin(item.rot)
      const ex = item.rx * Math.cos(item.a0)
      const ey = item.ry * Math.sin(item.a0)
      path.moveTo(x + ex * c - ey * s, y + ex * s + ey * c)
      path.ellipse(x, y, item.rx, item.ry, item.rot, item.a0, item.a1, item.cw)
      return
    }
    case 'fill':
      for (const ring of item.rings) {
        path.moveTo(ring[0] - ox, ring[1] - oy)
        for (let i = 2; i + 1 < ring.length; i += 2) path.lineTo(ring[i] - ox, ring[i + 1] - oy)
        path.closePath()
      }
      return
  }
}

const hasPath2D = () => typeof Path2D === 'function'

function batchesOf(cell: Cell, cache: ItemCache): Batch[] {
  if (cell.batches) return cell.batches
  const byKey = new Map<string, Batch>()
  const usePaths = hasPath2D()
  for (const item of cell.items) {
    const alpha = item.kind === 'fill' ? item.alpha : 1
    const rule: CanvasFillRule = item.kind === 'fill' && item.evenOdd ? 'evenodd' : 'nonzero'
    const dash = item.kind !== 'fill' && item.dash ? item.dash : null
    const key = item.color + '|' + alpha + '|' + rule + '|' + (dash ? dash.join(',') : '')
    let batch = byKey.get(key)
    if (!batch) {
      batch = { color: item.color, dash, alpha, rule, stroke: null, fill: null, strokeItems: [], fillItems: [] }
      byKey.set(key, batch)
    }
    if (item.kind === 'fill') {
      if (usePaths) addToPath((batch.fill ??= new Path2D()), item, cache.ox, cache.oy)
      else batch.fillItems.push(item)
    } else {
      if (usePaths) addToPath((batch.stroke ??= new Path2D()), item, cache.ox, cache.oy)
      else batch.strokeItems.push(item)
    }
  }
  cell.batches = [...byKey.values()]
  return cell.batches
}

/** The visible part of the drawing plane for a transform over width × height pixels. */
function viewBox(t: ViewTransform, width: number, height: number): DrawingBounds {
  return { minX: -t.tx / t.scale, maxX: (width - t.tx) / t.scale, minY: (t.ty - height) / t.scale, maxY: t.ty / t.scale }
}

type Matrix = { a: number; b: number; c: number; d: number; e: number; f: number }

function setView(ctx: Ctx, base: Matrix, t: ViewTransform, ox: number, oy: number): void {
  // base × [s, 0, 0, −s, tx + ox·s, ty − oy·s]
  const s = t.scale
  const e = t.tx + ox * s
  const f = t.ty - oy * s
  ctx.setTransform(base.a * s, base.b * s, -base.c * s, -base.d * s, base.a * e + base.c * f + base.e, base.b * e + base.d * f + base.f)
}

function drawItems(ctx: Ctx, base: Matrix, items: CadItem[], t: ViewTransform, view: DrawingBounds): void {
  const cache = cacheOf(items)
  if (isEmptyBounds(cache.bounds) || !intersects(cache.bounds, view)) return
  for (const vp of cache.viewports) drawViewport(ctx, base, vp, t, view)
  setView(ctx, base, t, cache.ox, cache.oy)
  // One device pixel: the canvas strokes such hairlines several times faster than wider lines.
  ctx.lineWidth = 1 / (t.scale * (Math.hypot(base.a, base.b) || 1))
  ctx.lineJoin = 'miter'
  ctx.lineCap = 'butt'
  for (const cell of cache.cells) {
    if (!intersects(cell.box, view)) continue
    for (const batch of batchesOf(cell, cache)) {
      if (batch.fill || batch.fillItems.length) {
        ctx.globalAlpha = batch.alpha
        ctx.fillStyle = batch.color
        if (batch.fill) ctx.fill(batch.fill, batch.rule)
        else {
          ctx.beginPath()
          for (const item of batch.fillItems) addToPath(ctx, item, cache.ox, cache.oy)
          ctx.fill(batch.rule)
        }
        ctx.globalAlpha = 1
      }
      if (batch.stroke || batch.strokeItems.length) {
        ctx.strokeStyle = batch.color
        // Dashes under a pixel would cost much and show as a grey line: drawn solid then.
        ctx.setLineDash(batch.dash && Math.min(...batch.dash.filter((v) => v > 0)) * t.scale >= 1.5 ? batch.dash : [])
        if (batch.stroke) ctx.stroke(batch.stroke)
        else {
          ctx.beginPath()
          for (const item of batch.strokeItems) addToPath(ctx, item, cache.ox, cache.oy)
          ctx.stroke()
        }
      }
    }
  }
  drawPoints(ctx, base, cache.points, t, view)
  drawTexts(ctx, base, cache.texts, t, view)
}

/** A point's symbol (its mode) around the pixel (x, y), `size` pixels across. */
function pointSymbol(ctx: Ctx, mode: number, x: number, y: number, size: number): void {
  const h = size / 2
  ctx.beginPath()
  switch (mode & 7) {
    case 0:
      if (mode & 96) {
        ctx.moveTo(x - 0.5, y)
        ctx.lineTo(x + 0.5, y)
      }
      break
    case 2:
      ctx.moveTo(x - h, y)
      ctx.lineTo(x + h, y)
      ctx.moveTo(x, y - h)
      ctx.lineTo(x, y + h)
      break
    case 3:
      ctx.moveTo(x - h, y - h)
      ctx.lineTo(x + h, y + h)
      ctx.moveTo(x - h, y + h)
      ctx.lineTo(x + h, y - h)
      break
    case 4:
      ctx.moveTo(x, y)
      ctx.lineTo(x, y - h)
      break
  }
  if (mode & 32) {
    ctx.moveTo(x + h, y)
    ctx.arc(x, y, h, 0, 2 * Math.PI)
  }
  if (mode & 64) ctx.rect(x - h, y - h, size, size)
  ctx.stroke()
}

function drawPoints(ctx: Ctx, base: Matrix, points: PointItem[], t: ViewTransform, view: DrawingBounds): void {
  if (!points.length) return
  ctx.setTransform(base.a, base.b, base.c, base.d, base.e, base.f)
  ctx.setLineDash([])
  ctx.lineWidth = 1 / (Math.hypot(base.a, base.b) || 1)
  // Relative point sizes are shares of the view's height, as on a CAD screen.
  const viewPx = (view.maxY - view.minY) * t.scale
  for (const p of points) {
    const mode = p.mode ?? 0
    const size = p.size ?? 0
    const px = size > 0 ? size * t.scale : (viewPx * (size < 0 ? -size : 5)) / 100
    if (p.x + px / t.scale < view.minX || p.x - px / t.scale > view.maxX || p.y + px / t.scale < view.minY || p.y - px / t.scale > view.maxY) continue
    const x = t.tx + p.x * t.scale
    const y = t.ty - p.y * t.scale
    if ((mode & 7) === 0 && !(mode & 96)) {
      ctx.fillStyle = p.color
      ctx.fillRect(x - 1, y - 1, 2, 2)
      continue
    }
    ctx.strokeStyle = p.color
    pointSymbol(ctx, mode, x, y, px)
  }
}

/** A text's background mask: a filled box in drawing units, drawn just before the text. */
function drawMask(ctx: Ctx, base: Matrix, mask: NonNullable<TextItem['mask']>, t: ViewTransform): void {
  ctx.setTransform(base.a, base.b, base.c, base.d, base.e, base.f)
  ctx.beginPath()
  const r = mask.ring
  ctx.moveTo(t.tx + r[0] * t.scale, t.ty - r[1] * t.scale)
  for (let i = 2; i + 1 < r.length; i += 2) ctx.lineTo(t.tx + r[i] * t.scale, t.ty - r[i + 1] * t.scale)
  ctx.closePath()
  ctx.fillStyle = mask.color
  ctx.fill()
}

const CJK_FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "Source Han Sans SC", sans-serif'

function drawTexts(ctx: Ctx, base: Matrix, texts: TextItem[], t: ViewTransform, view: DrawingBounds): void {
  for (const text of texts) {
    const px = text.height * t.scale
    if (!intersects(text.box, view)) continue
    if (text.mask) drawMask(ctx, base, text.mask, t)
    if (px < MIN_TEXT_PX) continue
    const x = t.tx + text.x * t.scale
    const y = t.ty - text.y * t.scale
    const cos = Math.cos(-text.rotation)
    const sin = Math.sin(-text.rotation)
    // The cap height is about 0.72 of the font size.
    ctx.font = `${px / 0.72}px ${CJK_FONT}`
    // Text laid between two points is stretched (or scaled whole) to the measured width.
    let kx = text.widthFactor
    let ky = 1
    let inkLeft = 0
    if (text.fit) {
      // The glyphs' ink, not their advance, spans the two points.
      const metrics = ctx.measureText(text.text)
      const left = Number.isFinite(metrics.actualBoundingBoxLeft) ? metrics.actualBoundingBoxLeft : 0
      const right = Number.isFinite(metrics.actualBoundingBoxRight) ? metrics.actualBoundingBoxRight : metrics.width
      if (left + right > 0) {
        kx = (text.fit.width * t.scale) / (left + right)
        inkLeft = left
        if (text.fit.uniform) ky = Math.abs(kx / (text.widthFactor || 1))
      }
    }
    // base × translate(x, y) × rotate(−rotation) × scale(kx, ky)
    const a = cos * kx
    const b = sin * kx
    const c = -sin * ky
    const d = cos * ky
    ctx.setTransform(
      base.a * a + base.c * b,
      base.b * a + base.d * b,
      base.a * c + base.c * d,
      base.b * c + base.d * d,
      base.a * x + base.c * y + base.e,
      base.b * x + base.d * y + base.f,
    )
    ctx.textAlign = text.align
    ctx.textBaseline = text.baseline
    ctx.fillStyle = text.color
    ctx.fillText(text.text, inkLeft, 0)
  }
}

function drawViewport(ctx: Ctx, base: Matrix, vp: ViewportItem, t: ViewTransform, view: DrawingBounds): void {
  if (!intersects(vp.box, view)) return
  const inner: ViewTransform = { scale: t.scale * vp.k, tx: t.tx + vp.ox * t.scale, ty: t.ty - vp.oy * t.scale }
  const clip = {
    minX: Math.max(vp.box.minX, view.minX),
    maxX: Math.min(vp.box.maxX, view.maxX),
    minY: Math.max(vp.box.minY, view.minY),
    maxY: Math.min(vp.box.maxY, view.maxY),
  }
  const modelView = { minX: (clip.minX - vp.ox) / vp.k, maxX: (clip.maxX - vp.ox) / vp.k, minY: (clip.minY - vp.oy) / vp.k, maxY: (clip.maxY - vp.oy) / vp.k }
  ctx.save()
  ctx.setTransform(base.a, base.b, base.c, base.d, base.e, base.f)
  ctx.beginPath()
  ctx.rect(t.tx + clip.minX * t.scale, t.ty - clip.maxY * t.scale, (clip.maxX - clip.minX) * t.scale, (clip.maxY - clip.minY) * t.scale)
  ctx.clip()
  drawItems(ctx, base, vp.items, inner, modelView)
  ctx.restore()
}

interface CanvasState {
  items: CadItem[]
  ratio: number
  width: number
  height: number
  /** The scale of the previous frame: a layout bitmap is made on the second frame at one scale. */
  lastScale: number
  /** The whole layout at `bitmapScale`, when that fits in memory. */
  bitmap: HTMLCanvasElement | null
  bitmapScale: number
  /** Drawing point shown at the bitmap's top-left pixel. */
  left: number
  top: number
  /** The last frame drawn (without what the page draws over it) and the transform it shows. */
  frame: HTMLCanvasElement | null
  spare: HTMLCanvasElement | null
  frameView: ViewTransform | null
}

const canvasStates = new WeakMap<object, CanvasState>()

function makeCanvas(widthPx: number, heightPx: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = widthPx
  canvas.height = heightPx
  return canvas
}

function makeBitmap(items: CadItem[], t: ViewTransform, ratio: number, viewPixels: number): { canvas: HTMLCanvasElement; left: number; top: number } | null {
  const bounds = cacheOf(items).bounds
  if (isEmptyBounds(bounds)) return null
  const pad = 2
  const w = Math.ceil(((bounds.maxX - bounds.minX) * t.scale + 2 * pad) * ratio)
  const h = Math.ceil(((bounds.maxY - bounds.minY) * t.scale + 2 * pad) * ratio)
  if (w > MAX_BITMAP_SIDE || h > MAX_BITMAP_SIDE || w * h > Math.min(MAX_BITMAP_PIXELS, Math.max(4 * viewPixels, 4_000_000))) return null
  const canvas = makeCanvas(w, h)
  const bctx = canvas.getContext('2d')
  if (!bctx) return null
  const left = bounds.minX - pad / t.scale
  const top = bounds.maxY + pad / t.scale
  const bt: ViewTransform = { scale: t.scale, tx: -left * t.scale, ty: top * t.scale }
  drawItems(bctx, { a: ratio, b: 0, c: 0, d: ratio, e: 0, f: 0 }, items, bt, viewBox(bt, w / ratio, h / ratio))
  return { canvas, left, top }
}

function dropCanvas(canvas: HTMLCanvasElement | null): null {
  if (canvas) {
    canvas.width = 0
    canvas.height = 0
  }
  return null
}

function releaseState(state: CanvasState): void {
  state.bitmap = dropCanvas(state.bitmap)
  state.frame = dropCanvas(state.frame)
  state.spare = dropCanvas(state.spare)
  state.frameView = null
}

/** Frees the bitmaps kept for a canvas (call when the canvas goes away). */
export function releaseRenderCache(canvas: object): void {
  const state = canvasStates.get(canvas)
  if (state) releaseState(state)
  canvasStates.delete(canvas)
}

/** Draws the part of the layout inside the stage rectangle (x, y, w, h in CSS pixels) of `fctx`. */
function drawRegion(fctx: Ctx, ratio: number, items: CadItem[], t: ViewTransform, x: number, y: number, w: number, h: number): void {
  if (w <= 0 || h <= 0) return
  fctx.save()
  fctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  fctx.beginPath()
  fctx.rect(x, y, w, h)
  fctx.clip()
  fctx.fillStyle = BACKGROUND
  fctx.fillRect(x, y, w, h)
  const view = { minX: (x - t.tx) / t.scale, maxX: (x + w - t.tx) / t.scale, minY: (t.ty - y - h) / t.scale, maxY: (t.ty - y) / t.scale }
  drawItems(fctx, { a: ratio, b: 0, c: 0, d: ratio, e: 0, f: 0 }, items, t, view)
  fctx.restore()
}

/**
 * The frame for `t` in the state's frame canvas. A pan at an unchanged scale moves the last frame
 * by whole device pixels and draws only the strips it uncovers; anything else draws it all.
 * Returns the transform the frame shows (the pan rounded to device pixels).
 */
function updateFrame(state: CanvasState, items: CadItem[], t: ViewTransform): ViewTransform | null {
  const { ratio, width, height } = state
  const wPx = Math.floor(width * ratio)
  const hPx = Math.floor(height * ratio)
  if (!state.frame || state.frame.width !== wPx || state.frame.height !== hPx) {
    dropCanvas(state.frame)
    dropCanvas(state.spare)
    state.frame = makeCanvas(wPx, hPx)
    state.spare = makeCanvas(wPx, hPx)
    state.frameView = null
  }
  const fctx = state.frame.getContext('2d')
  const sctx = state.spare?.getContext('2d')
  if (!fctx || !sctx || !state.spare) return null
  const prev = state.frameView
  if (prev && prev.scale === t.scale) {
    const dx = Math.round((t.tx - prev.tx) * ratio)
    const dy = Math.round((t.ty - prev.ty) * ratio)
    if (Math.abs(dx) < wPx / 2 && Math.abs(dy) < hPx / 2) {
      const shown: ViewTransform = { scale: t.scale, tx: prev.tx + dx / ratio, ty: prev.ty + dy / ratio }
      sctx.setTransform(1, 0, 0, 1, 0, 0)
      sctx.drawImage(state.frame, dx, dy)
      const sx = dx / ratio
      const sy = dy / ratio
      // Uncovered columns at the left or right, then rows at the top or bottom.
      if (sx > 0) drawRegion(sctx, ratio, items, shown, 0, 0, sx, height)
      if (sx < 0) drawRegion(sctx, ratio, items, shown, width + sx, 0, -sx, height)
      if (sy > 0) drawRegion(sctx, ratio, items, shown, 0, 0, width, sy)
      if (sy < 0) drawRegion(sctx, ratio, items, shown, 0, height + sy, width, -sy)
      const swap = state.frame
      state.frame = state.spare
      state.spare = swap
      state.frameView = shown
      return shown
    }
  }
  drawRegion(fctx, ratio, items, t, 0, 0, width, height)
  state.frameView = { ...t }
  return state.frameView
}

/**
 * Repaints width × height (pixels of the context's own units) and draws `items` through `t`.
 * The context's state is left as it was found.
 */
export function render(ctx: Ctx, items: CadItem[], t: ViewTransform, width: number, height: number): void {
  ctx.save()
  try {
    const m = ctx.getTransform()
    const base = { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f }
    ctx.fillStyle = BACKGROUND
    ctx.fillRect(0, 0, width, height)
    if (!items?.length || !(t.scale > 0) || !Number.isFinite(t.scale + t.tx + t.ty)) return
    const ratio = Math.hypot(base.a, base.b)
    const canvas = ctx.canvas as (object & { isConnected?: boolean }) | undefined
    const plain = base.b === 0 && base.c === 0 && base.a === base.d && base.a > 0 && base.e === 0 && base.f === 0
    // Only a canvas on screen keeps frames: an export raster is drawn once.
    if (!canvas || !plain || typeof document === 'undefined' || !canvas.isConnected) {
      drawItems(ctx, base, items, t, viewBox(t, width, height))
      return
    }
    let state = canvasStates.get(canvas)
    if (!state || state.items !== items || state.ratio !== ratio || state.width !== width || state.height !== height) {
      if (state) releaseState(state)
      state = { items, ratio, width, height, lastScale: 0, bitmap: null, bitmapScale: 0, left: 0, top: 0, frame: null, spare: null, frameView: null }
      canvasStates.set(canvas, state)
    }
    if (state.bitmap && state.bitmapScale !== t.scale) state.bitmap = dropCanvas(state.bitmap)
    if (!state.bitmap && state.lastScale === t.scale) {
      const made = makeBitmap(items, t, ratio, width * height * ratio * ratio)
      if (made) {
        state.bitmap = made.canvas
        state.left = made.left
        state.top = made.top
        state.bitmapScale = t.scale
      }
    }
    state.lastScale = t.scale
    ctx.setTransform(base.a, base.b, base.c, base.d, base.e, base.f)
    if (state.bitmap) {
      // Whole device pixels: a bitmap placed between them would blur.
      const x = Math.round((t.tx + state.left * t.scale) * ratio) / ratio
      const y = Math.round((t.ty - state.top * t.scale) * ratio) / ratio
      ctx.drawImage(state.bitmap, x, y, state.bitmap.width / ratio, state.bitmap.height / ratio)
      return
    }
    if (updateFrame(state, items, t) && state.frame) {
      ctx.drawImage(state.frame, 0, 0, width, height)
      return
    }
    drawItems(ctx, base, items, t, viewBox(t, width, height))
  } finally {
    ctx.restore()
  }
}
