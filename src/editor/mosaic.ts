/**
 * The mosaic brush: strokes are kept as points; every point covers the 3 × 3 cells of a fixed
 * grid around it, each filled with the mean colour of the base image beneath the cell.
 */
import type { Point } from './elements'

export interface MosaicStroke {
  points: Point[]
  /** Cell side in layout pixels when the stroke began. */
  size: number
}

/** A snapshot of the base image at container size, with how the image was drawn into it. */
export interface ColourSource {
  data: Uint8ClampedArray
  width: number
  height: number
  /** Container pixels per image pixel. */
  scale: number
  dx: number
  dy: number
}

export interface Cell {
  left: number
  top: number
}

/** Where the base image lands in a W × H snapshot: contained and centred. */
export function sourceGeometry(W: number, H: number, imageWidth: number, imageHeight: number) {
  const scale = Math.min(W / imageWidth, H / imageHeight)
  return { scale, dx: (W - imageWidth * scale) / 2, dy: (H - imageHeight * scale) / 2, width: imageWidth * scale, height: imageHeight * scale }
}

/** The 3 × 3 cells around `p` that lie on the layer. */
export function cellsAround(p: Point, size: number, W: number, H: number): Cell[] {
  const col = Math.floor(p.x / size)
  const row = Math.floor(p.y / size)
  const cells: Cell[] = []
  for (let r = row - 1; r <= row + 1; r++) {
    for (let c = col - 1; c <= col + 1; c++) {
      const left = c * size
      const top = r * size
      if (left < 0 || top < 0 || left >= W || top >= H) continue
      cells.push({ left, top })
    }
  }
  return cells
}

/** A move adds a point only once it is 0.3 × the size away from the stroke's last point. */
export function isFarEnough(last: Point, p: Point, size: number): boolean {
  const dx = p.x - last.x
  const dy = p.y - last.y
  return dx * dx + dy * dy >= (0.3 * size) ** 2
}

/**
 * Every point at which blocks are drawn for a stroke: its points, and between two points that lie
 * more than one cell apart, steps of at most one cell, so a fast finger leaves no gap.
 */
export function strokeSamples(stroke: MosaicStroke): Point[] {
  const samples: Point[] = []
  stroke.points.forEach((p, i) => {
    if (i > 0) {
      const q = stroke.points[i - 1]
      const steps = Math.ceil(Math.hypot(p.x - q.x, p.y - q.y) / stroke.size)
      for (let k = 1; k < steps; k++) samples.push({ x: q.x + ((p.x - q.x) * k) / steps, y: q.y + ((p.y - q.y) * k) / steps })
    }
    samples.push(p)
  })
  return samples
}

/** Distinct cells a stroke covers, in painting order. */
export function strokeCells(stroke: MosaicStroke, W: number, H: number): Cell[] {
  const seen = new Set<string>()
  const cells: Cell[] = []
  for (const p of strokeSamples(stroke)) {
    for (const cell of cellsAround(p, stroke.size, W, H)) {
      const key = `${cell.left},${cell.top}`
      if (seen.has(key)) continue
      seen.add(key)
      cells.push(cell)
    }
  }
  return cells
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0')

/** Mean colour (each channel rounded, opaque) of the source pixels in the cell; "#888888" for none. */
export function avgColorAt(source: ColourSource, x: number, y: number, size: number): string {
  const x0 = Math.max(0, Math.floor(x))
  const y0 = Math.max(0, Math.floor(y))
  const x1 = Math.min(x + size, source.width)
  const y1 = Math.min(y + size, source.height)
  let r = 0
  let g = 0
  let b = 0
  let n = 0
  for (let row = y0; row < y1; row++) {
    let at = (row * source.width + x0) * 4
    for (let col = x0; col < x1; col++, at += 4) {
      r += source.data[at]
      g += source.data[at + 1]
      b += source.data[at + 2]
      n++
    }
  }
  if (!n) return '#888888'
  return `#${hex2(Math.round(r / n))}${hex2(Math.round(g / n))}${hex2(Math.round(b / n))}`
}

export interface FillContext {
  fillStyle: unknown
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  imageSmoothingEnabled: boolean
}

/** Draws the blocks of one point on the layer. */
export function drawBlocksAround(ctx: FillContext, source: ColourSource, p: Point, size: number): void {
  for (const cell of cellsAround(p, size, source.width, source.height)) {
    ctx.fillStyle = avgColorAt(source, cell.left, cell.top, size)
    ctx.fillRect(cell.left, cell.top, size, size)
  }
}

/** Paints the cells of one stroke (or of one segment of it) over what the layer holds. */
export function drawStrokeCells(ctx: FillContext, source: ColourSource, stroke: MosaicStroke): void {
  for (const cell of strokeCells(stroke, source.width, source.height)) {
    ctx.fillStyle = avgColorAt(source, cell.left, cell.top, stroke.size)
    ctx.fillRect(cell.left, cell.top, stroke.size, stroke.size)
  }
}

/** Clears the layer and paints every stroke again, each with its own size. */
export function renderMosaicAll(ctx: FillContext, source: ColourSource, strokes: readonly MosaicStroke[]): void {
  ctx.clearRect(0, 0, source.width, source.height)
  for (const stroke of strokes) drawStrokeCells(ctx, source, stroke)
}

/**
 * A cell's square in image pixels: from the floor of its mapped left and top edges to the ceiling
 * of its mapped right and bottom edges, so neighbouring blocks meet with no seam of the image.
 */
export function savedCellRect(cell: Cell, size: number, source: ColourSource) {
  const left = Math.floor((cell.left - source.dx) / source.scale)
  const top = Math.floor((cell.top - source.dy) / source.scale)
  const right = Math.ceil((cell.left + size - source.dx) / source.scale)
  const bottom = Math.ceil((cell.top + size - source.dy) / source.scale)
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) }
}

/** The strokes at the saved image's resolution, in the screen's cells and colours. */
export function drawMosaicToSave(ctx: FillContext, source: ColourSource, strokes: readonly MosaicStroke[]): void {
  ctx.imageSmoothingEnabled = false
  for (const stroke of strokes) {
    for (const cell of strokeCells(stroke, source.width, source.height)) {
      ctx.fillStyle = avgColorAt(source, cell.left, cell.top, stroke.size)
      const r = savedCellRect(cell, stroke.size, source)
      ctx.fillRect(r.x, r.y, r.width, r.height)
    }
  }
}
