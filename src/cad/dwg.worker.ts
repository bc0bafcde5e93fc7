/// <reference lib="webworker" />
// Reads one DWG file (conversion and flattening) and posts its layouts back; the page ends this worker afterwards.
import { convertDwg } from './dwgConvert'
import { readDwg } from './dwgRead'
import { failureAnswer, postAnswer } from './workerJob'

interface Request {
  bytes: Uint8Array
  wasmDir: string
  /** The converter's wasm, compiled by the page; fetched and compiled here when missing. */
  module?: WebAssembly.Module
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const { bytes, wasmDir, module } = event.data
  try {
    postAnswer({ ok: true, value: await readDwg(bytes, (input) => convertDwg(input, wasmDir, module)) })
  } catch (err) {
    postAnswer(failureAnswer(err))
  }
}
