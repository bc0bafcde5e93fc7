/// <reference lib="webworker" />
// Reads one DXF file and posts its layouts back; the page ends this worker afterwards.
import { readDxf } from './dxfRead'
import { failureAnswer, postAnswer } from './workerJob'

self.onmessage = (event: MessageEvent<{ bytes: Uint8Array }>) => {
  try {
    postAnswer({ ok: true, value: readDxf(event.data.bytes) })
  } catch (err) {
    postAnswer(failureAnswer(err))
  }
}
