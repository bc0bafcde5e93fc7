import { createPdfEngine, type DrawingCanvas, type EngineDocument, type PdfEngine, type RenderResult } from './pdfEngine'

/** Largest side in pixels of a page image a caller may ask for. */
export const MAX_DIM = 4096

export interface RenderHandle {
  /** An engine owning only `doc`; destroying it closes this document and no other. */
  engine: PdfEngine
  doc: EngineDocument
}

/** A page's run token: once it aborts, the call rejects with its reason and leaves nothing open. */
export interface RunOptions {
  signal?: AbortSignal
}

/** Opens PDF bytes for drawing; the caller's bytes stay whole. */
export async function openDocument(bytes: unknown, options: RunOptions = {}): Promise<RenderHandle> {
  const { signal } = options
  signal?.throwIfAborted()
  const engine = createPdfEngine()
  try {
    const doc = await engine.open(bytes)
    signal?.throwIfAborted()
    return { engine, doc }
  } catch (err) {
    void engine.destroy().catch(() => undefined)
    throw err
  }
}

/** Draws page `pageNumber` (from 1) at `scale` canvas pixels per point on opaque white. */
export function renderPage(
  doc: EngineDocument,
  pageNumber: number,
  canvas: DrawingCanvas,
  scale: number,
  options: RunOptions = {},
): Promise<RenderResult> {
  return doc.renderPage(pageNumber, canvas, { scale, pixelRatio: 1, background: 'white', signal: options.signal })
}

/** Closes a handle's engine; a failure to close changes nothing for the caller. */
export function destroyHandle(handle: RenderHandle | null | undefined): void {
  if (!handle) return
  try {
    void Promise.resolve(handle.engine.destroy()).catch(() => undefined)
  } catch {
    // already closed or half-open: nothing left to release
  }
}
