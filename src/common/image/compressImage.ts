import type { PresetKey, ReencodePreset } from '@/pdfengine/compressPdf'
import { exportCanvas } from './canvasExport'
import { sizedContext } from './canvasSetup'

/** Image presets, in the order they are offered. */
export const PRESETS: Record<PresetKey, ReencodePreset> = {
  high: { label: '高质量', maxDim: 2560, quality: 0.85 },
  medium: { label: '推荐', maxDim: 1920, quality: 0.65 },
  low: { label: '高压缩', maxDim: 1280, quality: 0.45 },
}

/** A picture loaded through the canvas's own image maker; rejects with `loadFailedText`. */
export function loadPicture(canvas: HTMLCanvasElement, src: string, loadFailedText: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = canvas.createImage()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(loadFailedText))
    image.src = src
  })
}

/** The picture's size with its longer side brought down to `maxDim` (never enlarged). */
export function fittedSize(width: number, height: number, maxDim: number): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= maxDim) return { width, height }
  const scale = maxDim / longer
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export interface JpegRedrawOptions {
  maxDim: number
  quality: number
  /** Message when `src` does not load as a picture. */
  loadFailedText: string
}

/**
 * Draws the picture at `src` onto `canvas`, no larger than `maxDim` on its longer side and on
 * white (transparent parts turn white), and exports it as a JPEG; gives the export's blob URL.
 * The canvas keeps the drawing. The web view draws the picture as it shows it (EXIF turned).
 */
export async function redrawAsJpeg(canvas: HTMLCanvasElement, src: string, options: JpegRedrawOptions): Promise<string> {
  const image = await loadPicture(canvas, src, options.loadFailedText)
  const { width, height } = fittedSize(image.naturalWidth, image.naturalHeight, options.maxDim)
  const context = sizedContext(canvas, width, height, '#ffffff')
  context.drawImage(image, 0, 0, width, height)
  return exportCanvas(canvas, 'jpg', options.quality)
}

/** The image re-encoder: the picture at `src` as a JPEG of at most `maxDim` pixels a side. */
export function compressImage(canvas: HTMLCanvasElement, src: string, maxDim: number, quality: number): Promise<string> {
  return redrawAsJpeg(canvas, src, { maxDim, quality, loadFailedText: '图片加载失败' })
}
