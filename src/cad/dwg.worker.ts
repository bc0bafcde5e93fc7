/// <reference lib="webworker" />
// Converts one DWG file and posts the DXF bytes back; the page ends this worker afterwards.
import { convertDwg } from './dwgConvert'

interface Request {
  bytes: Uint8Array
  wasmDir: string
  /** The converter's wasm, compiled by the page; fetched and compiled here when missing. */
  module?: WebAssembly.Module
}

self.onmessage = async (event: MessageEvent<Request>) => {
  try {
    const result = await convertDwg(event.data.bytes, event.data.wasmDir, event.data.module)
    const dxf = result.dxf.slice()
    const code = result.code
    ;(self as unknown as Worker).postMessage({ ok: true, code, dxf }, [dxf.buffer])
  } catch (err) {
    ;(self as unknown as Worker).postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) })
  }
}
