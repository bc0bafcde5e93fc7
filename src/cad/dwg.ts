/**
 * DWG drawings on the page's side: LibreDWG converts them and the DXF reader flattens them in a
 * worker (one per file, ended after, with a time limit), so a damaged or huge file can neither
 * hang nor crash the page.
 */
import { DWG_FAILED_TEXT, dwgRefusal } from './dwgFile'
import type { CadDecodeResult } from './types'
import { runWorkerJob } from './workerJob'

export { MAX_DRAWING_BYTES, TOO_BIG_TEXT, isDwgBuffer } from './drawingFile'

/** Longest a reading may take before the worker is ended. */
export const DWG_TIME_LIMIT_MS = 60_000

let compiledWasm: Promise<WebAssembly.Module> | null = null

function wasmDir(): string {
  return new URL('static/dwg/', document.baseURI).href
}

/** The converter's wasm, fetched and compiled once for the run; a failed load is tried again next time. */
function compiledConverter(): Promise<WebAssembly.Module> {
  compiledWasm ??= fetch(wasmDir() + 'libredwg-web.wasm')
    .then((r) => {
      if (!r.ok) throw new Error(`wasm ${r.status}`)
      return r.arrayBuffer()
    })
    .then((buffer) => WebAssembly.compile(buffer))
  compiledWasm.catch(() => (compiledWasm = null))
  return compiledWasm
}

/** Starts loading the converter so that the first DWG opens sooner. */
export function preload(): Promise<void> {
  if (typeof document === 'undefined' || typeof fetch !== 'function' || typeof WebAssembly === 'undefined') return Promise.resolve()
  return compiledConverter().then(() => undefined)
}

/** Converts and reads one DWG in a fresh worker that is ended afterwards, within the time limit. */
export function readDwgInWorker(bytes: Uint8Array, signal?: AbortSignal): Promise<CadDecodeResult> {
  return runWorkerJob<CadDecodeResult>(
    () => new Worker(new URL('./dwg.worker.ts', import.meta.url), { type: 'module', name: 'cad-dwg' }),
    (worker, isSettled) => {
      // A copy: the worker takes over the buffer it is given.
      const copy = bytes.slice()
      const send = (module?: WebAssembly.Module) => {
        if (!isSettled()) worker.postMessage({ bytes: copy, wasmDir: wasmDir(), module }, [copy.buffer])
      }
      // Without the compiled module the worker loads the wasm itself.
      if (typeof WebAssembly === 'undefined' || typeof fetch !== 'function') send()
      else compiledConverter().then(send, () => send())
    },
    { signal, timeLimitMs: DWG_TIME_LIMIT_MS, timeoutText: 'DWG 解析超时，文件可能已损坏', failText: DWG_FAILED_TEXT, label: 'DWG reading' },
  )
}

/** DWG bytes → layouts. Fails with a message for the viewer. */
export async function parseDwgLayouts(bytes: Uint8Array, options: { signal?: AbortSignal } = {}): Promise<CadDecodeResult> {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes ?? [])
  const refusal = dwgRefusal(b)
  if (refusal) throw new Error(refusal)
  return readDwgInWorker(b, options.signal)
}
