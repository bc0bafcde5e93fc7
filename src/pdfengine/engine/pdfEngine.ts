import { getDocument, type PDFDocumentLoadingTask, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { hardenedReaderSettings } from '../readerResources'
import { adaptContext } from './contextAdapter'
import { NoFilterFactory, releasePair, scratchCanvasFactoryFor, type CanvasPair } from './hostCanvas'

/** Renderer settings, laid over the fixed ones per engine and per document. */
export type RendererSettings = Record<string, unknown>

export interface PageInfo {
  /** Displayed size at scale 1 in points, after the page's own rotation. */
  width: number
  height: number
  /** The page's own rotation in degrees. */
  rotation: number
}

export interface RenderOptions {
  /** CSS pixels per point; missing or 0 counts as 1. */
  scale?: number
  /** Canvas pixels per CSS pixel; missing or 0 counts as 1. */
  pixelRatio?: number
  /** Degrees to draw the page with, replacing its own rotation. */
  rotation?: number
  /** Colour under the page; "white" when missing or empty. */
  background?: string
  /** Aborting it cancels the drawing; the render then rejects with the signal's reason. */
  signal?: AbortSignal
}

export interface RenderResult {
  /** Drawn size in CSS pixels. */
  width: number
  height: number
  /** Canvas size in pixels after the drawing. */
  pixelWidth: number
  pixelHeight: number
}

/** A canvas the engine can size and draw on. */
export interface DrawingCanvas {
  width: number
  height: number
  getContext(kind: '2d'): unknown
}

export interface EngineDocument {
  readonly pageCount: number
  getPageInfo(pageNumber: number): Promise<PageInfo>
  renderPage(pageNumber: number, canvas: DrawingCanvas, options?: RenderOptions): Promise<RenderResult>
  destroy(): Promise<void>
}

export interface PdfEngine {
  open(data: unknown, options?: RendererSettings): Promise<EngineDocument>
  destroy(): Promise<void>
}

export const BAD_DATA_MESSAGE = 'PDF data must be an ArrayBuffer or Uint8Array'

/** The PDF's bytes as a byte array: views stay views, other byte sequences are copied. */
export function normalisePdfBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  if (data && typeof data === 'object' && typeof (data as { byteLength?: unknown }).byteLength === 'number') {
    try {
      return new Uint8Array(data as ArrayBufferLike)
    } catch {
      // falls through to the type error
    }
  }
  throw new TypeError(BAD_DATA_MESSAGE)
}

function fixedSettings(): RendererSettings {
  return {
    ...hardenedReaderSettings(),
    FilterFactory: NoFilterFactory,
    disableFontFace: true,
    useSystemFonts: true,
    // Declared where the host really has them: parsing would fail on a host without.
    isOffscreenCanvasSupported: typeof OffscreenCanvas !== 'undefined',
    isImageDecoderSupported: false,
  }
}

function positiveOr1(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1
}

// Two drawings onto one canvas would interleave their output: each waits for the one before.
const canvasQueues = new WeakMap<object, Promise<unknown>>()

function queuedOn<T>(canvas: object, work: () => Promise<T>): Promise<T> {
  const previous = canvasQueues.get(canvas) ?? Promise.resolve()
  const next = previous.then(work, work)
  canvasQueues.set(canvas, next.catch(() => undefined))
  return next
}

class OpenedDocument implements EngineDocument {
  readonly pageCount: number
  private closing: Promise<void> | null = null

  constructor(
    private readonly task: PDFDocumentLoadingTask,
    private readonly pdf: PDFDocumentProxy,
    private readonly scratch: Set<CanvasPair>,
    private readonly onClose: (doc: OpenedDocument) => void,
  ) {
    this.pageCount = pdf.numPages
  }

  async getPageInfo(pageNumber: number): Promise<PageInfo> {
    const page = await this.pdf.getPage(pageNumber)
    const viewport = page.getViewport({ scale: 1 })
    return { width: viewport.width, height: viewport.height, rotation: viewport.rotation }
  }

  renderPage(pageNumber: number, canvas: DrawingCanvas, options: RenderOptions = {}): Promise<RenderResult> {
    const { signal } = options
    return queuedOn(canvas, async () => {
      signal?.throwIfAborted()
      const page = await this.pdf.getPage(pageNumber)
      signal?.throwIfAborted()
      const scale = positiveOr1(options.scale)
      const pixelRatio = positiveOr1(options.pixelRatio)
      const viewport = page.getViewport(
        typeof options.rotation === 'number' ? { scale: scale * pixelRatio, rotation: options.rotation } : { scale: scale * pixelRatio },
      )
      canvas.width = Math.max(1, Math.floor(viewport.width))
      canvas.height = Math.max(1, Math.floor(viewport.height))
      const context = adaptContext(canvas.getContext('2d') as object | null, canvas)
      const drawing = page.render({
        canvas: null,
        canvasContext: context as CanvasRenderingContext2D,
        viewport,
        background: options.background || 'white',
      })
      const cancel = () => drawing.cancel()
      signal?.addEventListener('abort', cancel, { once: true })
      try {
        await drawing.promise
      } catch (err) {
        // The renderer's own cancel error says less than the reason the caller aborted with.
        if (signal?.aborted) throw signal.reason
        throw err
      } finally {
        signal?.removeEventListener('abort', cancel)
      }
      return {
        width: viewport.width / pixelRatio,
        height: viewport.height / pixelRatio,
        pixelWidth: canvas.width,
        pixelHeight: canvas.height,
      }
    })
  }

  destroy(): Promise<void> {
    this.closing ??= (async () => {
      this.onClose(this)
      try {
        await this.task.destroy()
      } finally {
        for (const pair of this.scratch) releasePair(pair)
        this.scratch.clear()
      }
    })()
    return this.closing
  }
}

/** An engine whose documents are opened with `defaults` laid over the fixed settings. */
export function createPdfEngine(defaults: RendererSettings = {}): PdfEngine {
  const openDocs = new Set<OpenedDocument>()
  return {
    async open(data, options = {}) {
      // The renderer takes over the array it is given: it only ever gets a private copy.
      const bytes = new Uint8Array(normalisePdfBytes(data))
      const scratch = new Set<CanvasPair>()
      const task = getDocument({
        ...fixedSettings(),
        CanvasFactory: scratchCanvasFactoryFor(scratch),
        ...defaults,
        ...options,
        data: bytes,
      })
      let pdf: PDFDocumentProxy
      try {
        pdf = await task.promise
      } catch (err) {
        void task.destroy().catch(() => undefined)
        throw err
      }
      const doc = new OpenedDocument(task, pdf, scratch, (closed) => openDocs.delete(closed))
      openDocs.add(doc)
      return doc
    },
    async destroy() {
      await Promise.all([...openDocs].map((doc) => doc.destroy()))
    },
  }
}
