/** A layout region as an A4 PDF: the region drawn into a raster 2000 px on its long side, placed on one page. */
import { PDFDocument } from '@cantoo/pdf-lib'
import { computeFitTransform } from './geometry'
import { render } from './render'
import type { CadItem, DrawingBounds } from './types'

export interface ExportOptions {
  orientation: 'portrait' | 'landscape'
  fill: 'fill' | 'margin'
  centered: boolean
}

export const RASTER_LONG_SIDE = 2000
export const A4_PT = { w: 595.28, h: 841.89 }
export const MARGIN_PT = 40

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

/** The bytes of a data URL's Base64 body (the text after its first ","). */
export function dataUrlToBytes(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The region drawn as PNG bytes on a canvas that is released afterwards. */
function regionPng(items: CadItem[], region: DrawingBounds): Uint8Array {
  const size = rasterSize(region)
  if (!size) throw new Error('所选区域没有大小，无法导出')
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  try {
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('无法创建画布')
    render(ctx, items, computeFitTransform(region, size.width, size.height, 6), size.width, size.height)
    return dataUrlToBytes(canvas.toDataURL('image/png'))
  } finally {
    canvas.width = 0
    canvas.height = 0
  }
}

/** The PDF bytes of a layout's region. */
export async function layoutPdf(items: CadItem[], region: DrawingBounds, opts: ExportOptions): Promise<Uint8Array> {
  const png = regionPng(items, region)
  // The page holds the picture alone: no metadata, not even the writer's own.
  const pdf = await PDFDocument.create({ updateMetadata: false })
  const image = await pdf.embedPng(png)
  const place = pdfPlacement(opts, image.width, image.height)
  const page = pdf.addPage([place.pageW, place.pageH])
  page.drawImage(image, { x: place.x, y: place.y, width: place.w, height: place.h })
  return pdf.save()
}
