import { resolve } from 'node:path'
import { AnnotationMode, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { createCanvas } from '@napi-rs/canvas'

const standardFontDataUrl = resolve(import.meta.dirname, '../../node_modules/pdfjs-dist/standard_fonts') + '/'

/** Each page (from 1, as listed) drawn by the renderer at 1 px per point, annotations included: its RGBA pixels. */
export async function renderPages(bytes: Uint8Array, pageNumbers?: number[]): Promise<Buffer[]> {
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, disableFontFace: true, standardFontDataUrl, verbosity: 0 })
  const doc = await task.promise
  try {
    const pixels: Buffer[] = []
    for (const n of pageNumbers ?? Array.from({ length: doc.numPages }, (_, i) => i + 1)) {
      const page = await doc.getPage(n)
      const viewport = page.getViewport({ scale: 1 })
      const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height))
      const context = canvas.getContext('2d')
      context.fillStyle = 'white'
      context.fillRect(0, 0, canvas.width, canvas.height)
      await page.render({ canvas: canvas as never, canvasContext: context as never, viewport, annotationMode: AnnotationMode.ENABLE }).promise
      pixels.push(Buffer.from(context.getImageData(0, 0, canvas.width, canvas.height).data))
    }
    return pixels
  } finally {
    await task.destroy()
  }
}
