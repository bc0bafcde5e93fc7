/// <reference lib="webworker" />
/** Runs the page write-back off the page thread; one request per worker. */
import { writeBackPage } from './pageWriteBack'
import type { WriteBackReply, WriteBackRequest } from './writeBackClient'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (event: MessageEvent<WriteBackRequest>) => {
  const { pdfBytes, pageIndex, jpegBytes } = event.data
  let reply: WriteBackReply
  try {
    const bytes = await writeBackPage(pdfBytes, pageIndex, jpegBytes)
    reply = { ok: true, bytes }
    scope.postMessage(reply, [bytes.buffer])
  } catch (err) {
    reply = { ok: false, message: err instanceof Error ? err.message : String(err) }
    scope.postMessage(reply)
  }
}
