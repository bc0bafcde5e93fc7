/**
 * The page write-back, run in a worker of its own so that loading and saving a large PDF never
 * holds up the page. The worker gets copies of the bytes, so the caller's arrays stay whole.
 */

export interface WriteBackRequest {
  pdfBytes: Uint8Array
  pageIndex: number
  jpegBytes: Uint8Array
}

export type WriteBackReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string }

/** The written PDF; rejects with the writer's message, or when `signal` aborts (the worker is ended). */
export function writeBackInWorker(pdfBytes: Uint8Array, pageIndex: number, jpegBytes: Uint8Array, signal?: AbortSignal): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new DOMException('write-back aborted', 'AbortError'))
    const worker = new Worker(new URL('./writeBack.worker.ts', import.meta.url), { type: 'module' })
    const finish = () => {
      worker.terminate()
      signal?.removeEventListener('abort', onAbort)
    }
    function onAbort() {
      finish()
      reject(new DOMException('write-back aborted', 'AbortError'))
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    worker.onmessage = (event: MessageEvent<WriteBackReply>) => {
      finish()
      if (event.data.ok) resolve(event.data.bytes)
      else reject(new Error(event.data.message))
    }
    worker.onerror = (event) => {
      finish()
      reject(new Error(event.message || 'write-back worker failed'))
    }
    const request: WriteBackRequest = { pdfBytes: pdfBytes.slice(), pageIndex, jpegBytes: jpegBytes.slice() }
    worker.postMessage(request, [request.pdfBytes.buffer, request.jpegBytes.buffer])
  })
}
