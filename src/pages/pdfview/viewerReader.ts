import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import { hardenedReaderSettings } from '@/pdfengine/readerResources'

GlobalWorkerOptions.workerSrc = workerUrl

export interface ViewerDocument {
  pdf: PDFDocumentProxy
  destroy(): Promise<void>
}

/**
 * Opens PDF bytes in a worker of the viewer's own. The worker is passed explicitly: the PDF
 * engine publishes an in-page parser that the reader would otherwise take for every document.
 */
export async function openViewerDocument(bytes: Uint8Array): Promise<ViewerDocument> {
  const thread = new Worker(workerUrl, { type: 'module' })
  const worker = new PDFWorker({ port: thread as unknown as null })
  // The reader takes over the array it is given: it gets a private copy.
  const task = getDocument({ ...hardenedReaderSettings(), data: new Uint8Array(bytes), worker })
  let released: Promise<void> | null = null
  const destroy = () =>
    (released ??= task.destroy().finally(() => {
      worker.destroy()
      thread.terminate()
    }))
  try {
    return { pdf: await task.promise, destroy }
  } catch (err) {
    void destroy().catch(() => undefined)
    throw err
  }
}
