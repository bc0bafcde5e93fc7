import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import { hardenedReaderSettings } from '@/pdfengine/readerResources'

GlobalWorkerOptions.workerSrc = workerUrl

export interface ViewerDocument {
  /** The open document; `renew` replaces it. */
  readonly pdf: PDFDocumentProxy
  /**
   * Closes the reader's worker and opens the same bytes in a fresh one. Everything the reader
   * kept for the pages drawn so far goes at once, its worker's memory with it, where cleaning up
   * leaves the worker's garbage to a collector that runs late. Drawings must not run meanwhile.
   */
  renew(): Promise<PDFDocumentProxy>
  destroy(): Promise<void>
}

interface OpenReader {
  pdf: PDFDocumentProxy
  close(): Promise<void>
}

/** A worker thread for the reader; started ahead, it has its code loaded by the time it is needed. */
function startReaderThread(): Worker {
  return new Worker(workerUrl, { type: 'module' })
}

/**
 * Opens a copy of `bytes` in a worker of the viewer's own. The worker is passed explicitly: the
 * PDF engine publishes an in-page parser that the reader would otherwise take for every document.
 */
async function openInWorker(bytes: Uint8Array, thread = startReaderThread()): Promise<OpenReader> {
  const worker = new PDFWorker({ port: thread as unknown as null })
  // The reader takes over the array it is given: it gets a private copy.
  const task = getDocument({
    ...hardenedReaderSettings(),
    // Glyphs drawn as paths: a font face added to the page per embedded font stays in the page's
    // memory for good, however often the reader cleans up, and a long document has many.
    // Fonts a file does not embed then come from the bundled standard fonts, as paths too.
    disableFontFace: true,
    data: new Uint8Array(bytes),
    worker,
  })
  let closed: Promise<void> | null = null
  const close = () =>
    (closed ??= task.destroy().finally(() => {
      worker.destroy()
      thread.terminate()
    }))
  try {
    return { pdf: await task.promise, close }
  } catch (err) {
    void close().catch(() => undefined)
    throw err
  }
}

/**
 * Opens PDF bytes for the viewer. `bytes` stay whole and are kept (they are the stored file's
 * own, no copy) for `renew`.
 */
export async function openViewerDocument(bytes: Uint8Array): Promise<ViewerDocument> {
  let current = await openInWorker(bytes)
  let destroyed: Promise<void> | null = null
  // The thread of the next renewal, loading its code while this one draws.
  let spare: Worker | null = null
  return {
    get pdf() {
      return current.pdf
    },
    async renew() {
      if (destroyed) throw new Error('the document is closed')
      // The old worker goes first, so two copies of a big file are never held at once.
      await current.close().catch(() => undefined)
      const thread = spare ?? startReaderThread()
      spare = null
      const next = await openInWorker(bytes, thread)
      if (destroyed) {
        void next.close().catch(() => undefined)
        throw new Error('the document is closed')
      }
      current = next
      spare = startReaderThread()
      return next.pdf
    },
    destroy() {
      spare?.terminate()
      spare = null
      return (destroyed ??= current.close())
    },
  }
}
