/** Pure maths of the drawing view: zoom limits, box selection, the export raster and PDF page. */
import { roundTenth, type DrawingBounds, type ViewTransform } from '@/cad'
import { isImportedNativePath } from '@/common/tools'

/** A box in stage pixels (CSS pixels from the canvas's top-left corner), x0 ≤ x1 and y0 ≤ y1. */
export interface StageBox {
  x0: number
  y0: number
  x1: number
  y1: number
}

export const ZOOM_IN_FACTOR = 1.25
export const ZOOM_OUT_FACTOR = 0.8
/** Boxes at most this wide and high count as a tap. */
export const MIN_BOX_PX = 8
/** A drag counts as moved once it leaves this distance in x or y. */
export const DRAG_SLOP_PX = 4
export const DOUBLE_TAP_MS = 300

/** Zooms `t` in place about the stage point (x, y), within the limits set by `fitScale`. */
export function zoomAt(t: ViewTransform, x: number, y: number, factor: number, fitScale: number): void {
  const s0 = t.scale
  const reference = fitScale > 0 ? fitScale : s0
  const s = Math.min(Math.max(500, 500 * reference), Math.max(0.15 * reference, s0 * factor))
  const X = (x - t.tx) / s0
  const Y = (t.ty - y) / s0
  t.scale = s
  t.tx = x - X * s
  t.ty = y + Y * s
}

export function boxOf(ax: number, ay: number, bx: number, by: number): StageBox {
  return { x0: Math.min(ax, bx), y0: Math.min(ay, by), x1: Math.max(ax, bx), y1: Math.max(ay, by) }
}

export function isTooSmall(box: StageBox): boolean {
  return box.x1 - box.x0 <= MIN_BOX_PX && box.y1 - box.y0 <= MIN_BOX_PX
}

export function screenRectToModel(box: StageBox, t: ViewTransform): DrawingBounds {
  return {
    minX: (box.x0 - t.tx) / t.scale,
    maxX: (box.x1 - t.tx) / t.scale,
    maxY: (t.ty - box.y0) / t.scale,
    minY: (t.ty - box.y1) / t.scale,
  }
}

/** "12.5 × 3": width and height to one decimal, halves up, in shortest form. */
export function selInfoText(b: DrawingBounds): string {
  return `${roundTenth(b.maxX - b.minX)} × ${roundTenth(b.maxY - b.minY)}`
}

export const RASTER_LONG_SIDE = 2000

const roundHalfUp = (v: number) => Math.floor(v + 0.5)

/** Pixel size of the export raster of a region, 2000 on its long side; null without any extent. */
export function rasterSize(region: DrawingBounds): { width: number; height: number } | null {
  const w = region.maxX - region.minX
  const h = region.maxY - region.minY
  if (!(w >= 0 && h >= 0) || (w === 0 && h === 0) || !Number.isFinite(w + h)) return null
  const aspect = w / h
  if (aspect >= 1) return { width: RASTER_LONG_SIDE, height: Math.max(2, roundHalfUp(RASTER_LONG_SIDE / aspect)) }
  return { width: Math.max(2, roundHalfUp(RASTER_LONG_SIDE * aspect)), height: RASTER_LONG_SIDE }
}

export interface ExportOptions {
  orientation: 'portrait' | 'landscape'
  fill: 'fill' | 'margin'
  centered: boolean
}

export const A4_PT = { w: 595.28, h: 841.89 }
export const MARGIN_PT = 40

/** Page size and the image's place on it, in PDF points (origin bottom-left). */
export function pdfPlacement(opts: ExportOptions, imageW: number, imageH: number) {
  const pageW = opts.orientation === 'landscape' ? A4_PT.h : A4_PT.w
  const pageH = opts.orientation === 'landscape' ? A4_PT.w : A4_PT.h
  const m = opts.fill === 'fill' ? 0 : MARGIN_PT
  const k = Math.min((pageW - 2 * m) / imageW, (pageH - 2 * m) / imageH)
  const w = imageW * k
  const h = imageH * k
  const x = opts.centered ? (pageW - w) / 2 : m
  const y = opts.centered ? (pageH - h) / 2 : m
  return { pageW, pageH, x, y, w, h }
}

/** "cad_export_" + the layout name made fit for file names + "_" + HHMMSS + ".pdf". */
export function exportFileName(layoutName: string, stamp: string): string {
  const safe = layoutName.replace(/[\\/:*?"<>|\s]+/g, '_')
  const time = stamp.slice(stamp.indexOf('_') + 1)
  return `cad_export_${safe}_${time}.pdf`
}

/** The text after the last "." lower-cased (the whole name without one). */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase()
}

/** A drawing's name from its path: the last segment, URI-decoded; "drawing.dxf" without one. */
export function nameFromPath(path: string): string {
  const segment = String(path ?? '').split('?')[0].split('#')[0].replace(/\\/g, '/').split('/').pop() ?? ''
  try {
    const name = decodeURIComponent(segment)
    return name || 'drawing.dxf'
  } catch {
    return 'drawing.dxf'
  }
}

/** A query value URI-decoded once more; undecodable or empty results keep the value as given. */
export function decodeOnceMore(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  try {
    const decoded = decodeURIComponent(text)
    return decoded || text
  } catch {
    return text
  }
}

/**
 * The native path a history record keeps: the route's own when it is "imported/" and one plain
 * file name, else the one that follows "/imported/" in the path; empty without either.
 */
export function historyNativePath(nativePath: string, path: string): string {
  if (nativePath && isImportedNativePath(nativePath)) return nativePath
  const text = String(path ?? '').replace(/\\/g, '/')
  const at = text.indexOf('/imported/')
  if (at < 0) return ''
  const derived = 'imported/' + text.slice(at + '/imported/'.length).split('?')[0].split('#')[0]
  return isImportedNativePath(derived) ? derived : ''
}

/** The bytes of a data URL's Base64 body (the text after its first ","). */
export function dataUrlToBytes(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
