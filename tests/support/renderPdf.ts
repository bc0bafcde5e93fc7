import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { AnnotationMode, getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { createCanvas } from '@napi-rs/canvas'

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))

/**
 * The reader loads its colour-management module with a synchronous request, which Node lacks:
 * this stand-in answers such requests for local files, so ICC-based colours are drawn in Node too.
 */
class LocalFileRequest {
  responseType = ''
  response: ArrayBuffer | null = null
  private path = ''
  open(_method: string, url: string): void {
    this.path = url
  }
  send(): void {
    const bytes = readFileSync(this.path)
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
  }
}
const globals = globalThis as { XMLHttpRequest?: unknown }
globals.XMLHttpRequest ??= LocalFileRequest

export interface RenderedPage {
  width: number
  height: number
  /** RGBA, row by row. */
  data: Uint8ClampedArray
}

/** Opens `bytes` in the app's PDF reader with its decoders, colour management and standard fonts. */
async function withDocument<T>(bytes: Uint8Array, use: (doc: PDFDocumentProxy) => Promise<T>): Promise<T> {
  const task = getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
    useWasm: true,
    useWorkerFetch: true,
    wasmUrl: join(pdfjsRoot, 'wasm') + '/',
    iccUrl: join(pdfjsRoot, 'iccs') + '/',
    standardFontDataUrl: join(pdfjsRoot, 'standard_fonts') + '/',
  })
  const doc = await task.promise
  try {
    return await use(doc)
  } finally {
    await task.destroy()
  }
}

/** Page `pageNumber` (from 1) drawn at `scale` pixels per point on white, annotations included. */
async function drawPage(doc: PDFDocumentProxy, pageNumber: number, scale: number): Promise<RenderedPage> {
  const page = await doc.getPage(pageNumber)
  const viewport = page.getViewport({ scale })
  const width = Math.ceil(viewport.width)
  const height = Math.ceil(viewport.height)
  const canvas = createCanvas(width, height)
  const context = canvas.getContext('2d')
  context.fillStyle = 'white'
  context.fillRect(0, 0, width, height)
  await page.render({ canvas: canvas as never, canvasContext: context as never, viewport, annotationMode: AnnotationMode.ENABLE }).promise
  return { width, height, data: context.getImageData(0, 0, width, height).data }
}

/** One page drawn by the app's PDF reader at `scale` pixels per point, on white. */
export function renderPdfPage(bytes: Uint8Array, pageNumber = 1, scale = 1): Promise<RenderedPage> {
  return withDocument(bytes, (doc) => drawPage(doc, pageNumber, scale))
}

/** Each page (from 1, as listed; all when none are) at 1 px per point: its RGBA pixels. */
export function renderPages(bytes: Uint8Array, pageNumbers?: number[]): Promise<Buffer[]> {
  return withDocument(bytes, async (doc) => {
    const pixels: Buffer[] = []
    for (const n of pageNumbers ?? Array.from({ length: doc.numPages }, (_, i) => i + 1)) {
      pixels.push(Buffer.from((await drawPage(doc, n, 1)).data))
    }
    return pixels
  })
}
