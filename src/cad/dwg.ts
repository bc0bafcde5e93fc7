/**
 * DWG drawings: LibreDWG turns them into DXF text in a worker (one per file, ended after, with a
 * time limit), so a damaged file can neither hang nor crash the page; the text is then read like
 * any DXF.
 */
import { CRITICAL_ERROR_BIT } from './dwgConvert'
import { parseDXFLayouts } from './dxfLayouts'
import { positiveColorNumbers } from './dxfScan'
import type { CadDecodeResult } from './types'

/** Longest a conversion may take before the worker is ended. */
export const DWG_TIME_LIMIT_MS = 60_000
/** Largest drawing (file or converted text) the viewer reads. */
export const MAX_DRAWING_BYTES = 64 * 1024 * 1024
export const TOO_BIG_TEXT = '图纸文件过大（超过 64 MB），无法打开'

/** Versions by signature; LibreDWG reads all of them. */
const DWG_VERSIONS: Record<string, string> = {
  AC1001: 'R2.2',
  AC1002: 'R2.5',
  AC1003: 'R2.6',
  AC1004: 'R9',
  AC1006: 'R10',
  AC1009: 'R11/R12',
  AC1012: 'R13',
  AC1014: 'R14',
  AC1015: 'AutoCAD 2000',
  AC1018: 'AutoCAD 2004',
  AC1021: 'AutoCAD 2007',
  AC1024: 'AutoCAD 2010',
  AC1027: 'AutoCAD 2013',
  AC1032: 'AutoCAD 2018',
}

/** True when the bytes begin with a DWG version signature: "AC10" and two digits. */
export function isDwgBuffer(bytes: Uint8Array | ArrayBuffer | null | undefined): boolean {
  if (!bytes) return false
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  if (b.length < 6) return false
  const isDigit = (c: number) => c >= 0x30 && c <= 0x39
  return b[0] === 0x41 && b[1] === 0x43 && b[2] === 0x31 && b[3] === 0x30 && isDigit(b[4]) && isDigit(b[5])
}

function signatureOf(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < Math.min(6, bytes.length); i++) text += bytes[i] >= 0x20 && bytes[i] < 0x7f ? String.fromCharCode(bytes[i]) : '?'
  return text
}

/** Why the bytes cannot be converted, or null when LibreDWG can take them. */
export function dwgRefusal(bytes: Uint8Array): string | null {
  if (!bytes.length) return '文件为空'
  if (bytes.length > MAX_DRAWING_BYTES) return TOO_BIG_TEXT
  const signature = signatureOf(bytes)
  if (!isDwgBuffer(bytes)) return `不是有效的 DWG 文件（文件头 ${signature}）`
  if (!DWG_VERSIONS[signature]) return `暂不支持该 DWG 版本（${signature}）`
  return null
}

/** The DXF bytes of a DWG file; `convert` runs the conversion (a worker in the app). */
export type DwgConverter = (bytes: Uint8Array) => Promise<{ code: number; dxf: Uint8Array }>

/** Reads a converter's result into layouts. */
export function layoutsFromConversion(code: number, dxf: Uint8Array): CadDecodeResult {
  if (code >= CRITICAL_ERROR_BIT || !dxf.length) throw new Error(`DWG 转换失败（错误码 ${code}）`)
  if (dxf.length > MAX_DRAWING_BYTES) throw new Error(TOO_BIG_TEXT)
  const text = positiveColorNumbers(new TextDecoder('utf-8').decode(dxf))
  const result = parseDXFLayouts(text)
  if (code !== 0) result.warnings = [...(result.warnings ?? []), `DWG 部分内容读取有误（代码 ${code}），显示可能不完整`]
  return result
}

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

/** Runs one conversion in a fresh worker that is ended afterwards, within the time limit. */
export function convertInWorker(bytes: Uint8Array, signal?: AbortSignal): Promise<{ code: number; dxf: Uint8Array }> {
  return new Promise((resolve, reject) => {
    // An abort listener added now would never fire: no worker for a run already stopped.
    if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'))
    const worker = new Worker(new URL('./dwg.worker.ts', import.meta.url), { type: 'module' })
    let settled = false
    const finish = () => {
      settled = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      worker.terminate()
    }
    const timer = setTimeout(() => {
      finish()
      reject(new Error('DWG 解析超时，文件可能已损坏'))
    }, DWG_TIME_LIMIT_MS)
    const onAbort = () => {
      finish()
      reject(new DOMException('aborted', 'AbortError'))
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    worker.onmessage = (event: MessageEvent<{ ok: boolean; code?: number; dxf?: Uint8Array; message?: string }>) => {
      finish()
      const data = event.data
      if (data.ok && data.dxf) resolve({ code: data.code ?? 0, dxf: data.dxf })
      else {
        console.error('[cad] DWG conversion failed', data.message)
        reject(new Error('DWG 文件已损坏或格式不受支持'))
      }
    }
    worker.onerror = (event) => {
      event.preventDefault()
      finish()
      console.error('[cad] DWG worker failed', event.message)
      reject(new Error('DWG 文件已损坏或格式不受支持'))
    }
    // A copy: the worker takes over the buffer it is given.
    const copy = bytes.slice()
    const send = (module?: WebAssembly.Module) => {
      if (!settled) worker.postMessage({ bytes: copy, wasmDir: wasmDir(), module }, [copy.buffer])
    }
    // Without the compiled module the worker loads the wasm itself.
    if (typeof WebAssembly === 'undefined' || typeof fetch !== 'function') send()
    else compiledConverter().then(send, () => send())
  })
}

/** DWG bytes → layouts. Fails with a message for the viewer. */
export async function parseDwgLayouts(bytes: Uint8Array, options: { signal?: AbortSignal; convert?: DwgConverter } = {}): Promise<CadDecodeResult> {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes ?? [])
  const refusal = dwgRefusal(b)
  if (refusal) throw new Error(refusal)
  const convert = options.convert ?? ((input: Uint8Array) => convertInWorker(input, options.signal))
  const { code, dxf } = await convert(b)
  return layoutsFromConversion(code, dxf)
}
