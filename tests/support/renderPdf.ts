import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'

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

/**
 * One page drawn by the app's PDF reader (with its colour management and decoders) at `scale`
 * pixels per point, on white.
 */
export async function renderPdfPage(bytes: Uint8Array, pageNumber = 1, scale = 1): Promise<RenderedPage> {
  const task = getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
    useWasm: true,
    useWorkerFetch: true,
    wasmUrl: join(pdfjsRoot, 'wasm') + '/',
    iccUrl: join(pdfjsRoot, 'iccs') + '/',
  })
  const doc = await task.promise
  try {
    const page = await doc.getPage(pageNumber)
    const viewport = page.getViewport({ scale })
    const factory = doc.canvasFactory as { create(w: number, h: number): { canvas: { getContext(k: '2d'): CanvasRenderingContext2D } } }
    const { canvas } = factory.create(Math.round(viewport.width), Math.round(viewport.height))
    const context = canvas.getContext('2d')
    await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context, viewport, background: 'white' }).promise
    const { width, height } = { width: Math.round(viewport.width), height: Math.round(viewport.height) }
    return { width, height, data: context.getImageData(0, 0, width, height).data }
  } finally {
    await task.destroy()
  }
}
