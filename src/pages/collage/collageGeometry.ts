/**
 * Geometry of the collage page: frame ratios, grid layouts, the cover fit of a turned picture in a
 * cell, the strips of the long image and the squares of the nine-grid cut. Units: `Css` numbers are
 * CSS pixels of the drawing, `Pct` numbers percent of the frame, `Px` numbers device or image pixels.
 */

import { liesSideways, type QuarterTurn } from '@/common/image'

export interface RatioOption {
  label: string
  value: string
  w: number
  h: number
}

export const RATIO_OPTIONS: readonly RatioOption[] = [
  { label: '1:1', value: '1:1', w: 1, h: 1 },
  { label: '3:4', value: '3:4', w: 3, h: 4 },
  { label: '4:3', value: '4:3', w: 4, h: 3 },
  { label: '9:16', value: '9:16', w: 9, h: 16 },
  { label: '16:9', value: '16:9', w: 16, h: 9 },
  { label: '2:3', value: '2:3', w: 2, h: 3 },
  { label: '3:2', value: '3:2', w: 3, h: 2 },
]

export interface CellPct {
  x: number
  y: number
  w: number
  h: number
}

export interface CollageLayout {
  id: string
  count: number
  cells: CellPct[]
}

const cell = (x: number, y: number, w: number, h: number): CellPct => ({ x, y, w, h })

export const COLLAGE_LAYOUTS: readonly CollageLayout[] = [
  { id: '1', count: 1, cells: [cell(0, 0, 100, 100)] },
  { id: '2h', count: 2, cells: [cell(0, 0, 100, 50), cell(0, 50, 100, 50)] },
  { id: '2v', count: 2, cells: [cell(0, 0, 50, 100), cell(50, 0, 50, 100)] },
  { id: '3t', count: 3, cells: [cell(0, 0, 100, 50), cell(0, 50, 50, 50), cell(50, 50, 50, 50)] },
  { id: '3l', count: 3, cells: [cell(0, 0, 50, 100), cell(50, 0, 50, 50), cell(50, 50, 50, 50)] },
  { id: 'sp3l', count: 3, cells: [cell(0, 0, 66, 100), cell(66, 0, 34, 50), cell(66, 50, 34, 50)] },
  { id: 'sp3r', count: 3, cells: [cell(34, 0, 66, 100), cell(0, 0, 34, 50), cell(0, 50, 34, 50)] },
  { id: 'sp3t', count: 3, cells: [cell(0, 0, 100, 66), cell(0, 66, 50, 34), cell(50, 66, 50, 34)] },
  { id: 'sp3b', count: 3, cells: [cell(0, 34, 100, 66), cell(0, 0, 50, 34), cell(50, 0, 50, 34)] },
  { id: '4grid', count: 4, cells: [cell(0, 0, 50, 50), cell(50, 0, 50, 50), cell(0, 50, 50, 50), cell(50, 50, 50, 50)] },
  { id: '4v', count: 4, cells: [cell(0, 0, 25, 100), cell(25, 0, 25, 100), cell(50, 0, 25, 100), cell(75, 0, 25, 100)] },
  { id: 'sp4l', count: 4, cells: [cell(0, 0, 60, 100), cell(60, 0, 40, 33), cell(60, 33, 40, 34), cell(60, 67, 40, 33)] },
  { id: 'sp4t', count: 4, cells: [cell(0, 0, 100, 60), cell(0, 60, 33, 40), cell(33, 60, 34, 40), cell(67, 60, 33, 40)] },
]

/** The layouts offered for `pictureCount` pictures (an empty list counts as one). */
export function layoutsFor(pictureCount: number): CollageLayout[] {
  const count = Math.max(1, pictureCount)
  const matching = COLLAGE_LAYOUTS.filter((layout) => layout.count === count)
  return matching.length ? matching : COLLAGE_LAYOUTS.filter((layout) => layout.id === '1')
}

export const MAX_PIXEL_RATIO = 1.5

/** Device pixels per CSS pixel of the drawing. */
export function drawingPixelRatio(devicePixelRatio: number): number {
  return Math.min(devicePixelRatio || 1, MAX_PIXEL_RATIO)
}

/** Drawing size of the grid or long-mode frame for a window `windowWidthCss` wide. */
export function frameSizeCss(windowWidthCss: number, mode: 'grid' | 'long' | 'nine', ratio: RatioOption): { widthCss: number; heightCss: number } {
  const widthCss = windowWidthCss - 80
  return { widthCss, heightCss: mode === 'long' ? widthCss : (widthCss * ratio.h) / ratio.w }
}

/** The outline of a picture after a clockwise turn. */
export function turnedOutline(widthPx: number, heightPx: number, rotation: QuarterTurn): { tw: number; th: number } {
  return liesSideways(rotation) ? { tw: heightPx, th: widthPx } : { tw: widthPx, th: heightPx }
}

export interface CellRect {
  x: number
  y: number
  cw: number
  ch: number
}

export function cellRectCss(cellPct: CellPct, frameWidthCss: number, frameHeightCss: number): CellRect {
  return {
    x: (cellPct.x / 100) * frameWidthCss,
    y: (cellPct.y / 100) * frameHeightCss,
    cw: (cellPct.w / 100) * frameWidthCss,
    ch: (cellPct.h / 100) * frameHeightCss,
  }
}

/** Size at which a picture of turned outline `tw` × `th` covers a cell of `cw` × `ch`. */
export function coverSize(tw: number, th: number, cw: number, ch: number): { dw: number; dh: number } {
  return tw / th > cw / ch ? { dw: (ch * tw) / th, dh: ch } : { dw: cw, dh: (cw * th) / tw }
}

/** Long side of the long image's canvas, in device pixels: larger canvases fail to allocate on phones. */
export const MAX_CANVAS_SIDE_PX = 16384
export const MAX_LONG_AREA_CSS = 8_000_000

export interface LongImagePlan {
  widthCss: number
  heightCss: number
  /** Strip n: its offset along the joining direction and its length, CSS pixels. */
  strips: { offsetCss: number; lengthCss: number }[]
}

/**
 * The long image of pictures with turned outlines `outlines`, joined vertically or horizontally,
 * for a drawing base `sideCss` (window width − 80) and pixel ratio `ratio`. The area is held to
 * 8 000 000 square CSS pixels and each side to 16384 device pixels, both sides shrinking together.
 */
export function planLongImage(outlines: { tw: number; th: number }[], direction: 'vertical' | 'horizontal', sideCss: number, ratio: number): LongImagePlan {
  const vertical = direction === 'vertical'
  let widthCss: number
  let heightCss: number
  if (vertical) {
    widthCss = sideCss
    heightCss = outlines.reduce((sum, o) => sum + (o.th * widthCss) / o.tw, 0)
  } else {
    heightCss = 0.6 * sideCss
    widthCss = outlines.reduce((sum, o) => sum + (o.tw * heightCss) / o.th, 0)
  }
  if (widthCss * heightCss > MAX_LONG_AREA_CSS) {
    const scale = Math.sqrt(MAX_LONG_AREA_CSS / (widthCss * heightCss))
    widthCss *= scale
    heightCss *= scale
  }
  const longestPx = Math.max(widthCss, heightCss) * ratio
  if (longestPx > MAX_CANVAS_SIDE_PX) {
    const scale = MAX_CANVAS_SIDE_PX / longestPx
    widthCss *= scale
    heightCss *= scale
  }
  const strips: LongImagePlan['strips'] = []
  let offsetCss = 0
  for (const o of outlines) {
    const lengthCss = vertical ? (o.th * widthCss) / o.tw : (o.tw * heightCss) / o.th
    strips.push({ offsetCss, lengthCss })
    offsetCss += lengthCss
  }
  return { widthCss, heightCss, strips }
}

/** Canvas pixel size of a drawing `sizeCss` at `ratio`, fractions dropped. */
export function canvasPx(sizeCss: number, ratio: number): number {
  return Math.floor(sizeCss * ratio)
}

export interface NineCut {
  /** Part side in pixels; 0 when the picture is too small to cut. */
  u: number
  /** Source rectangles of the nine parts in reading order. */
  parts: { sx: number; sy: number }[]
}

/**
 * The nine square parts of the centred square of a `widthPx` × `heightPx` picture. The corner is
 * rounded down to whole pixels, so each part is an exact copy of source pixels, never resampled.
 */
export function nineCut(widthPx: number, heightPx: number): NineCut {
  const c = Math.min(widthPx, heightPx)
  const ox = Math.floor((widthPx - c) / 2)
  const oy = Math.floor((heightPx - c) / 2)
  const u = Math.floor(c / 3)
  const parts = Array.from({ length: 9 }, (_, k) => ({ sx: ox + (k % 3) * u, sy: oy + Math.floor(k / 3) * u }))
  return { u, parts }
}
