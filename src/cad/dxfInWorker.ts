/** Reading a DXF file off the page's thread: one worker per file, ended after, with a time limit. */
import type { CadDecodeResult } from './types'
import { runWorkerJob } from './workerJob'

/** Longest a reading may take before the worker is ended; the reader stops at its own budget well before. */
export const DXF_TIME_LIMIT_MS = 60_000

export function readDxfInWorker(bytes: Uint8Array, signal?: AbortSignal): Promise<CadDecodeResult> {
  return runWorkerJob<CadDecodeResult>(
    () => new Worker(new URL('./dxf.worker.ts', import.meta.url), { type: 'module', name: 'cad-dxf' }),
    (worker) => {
      // A copy: the worker takes over the buffer it is given.
      const copy = bytes.slice()
      worker.postMessage({ bytes: copy }, [copy.buffer])
    },
    {
      signal,
      timeLimitMs: DXF_TIME_LIMIT_MS,
      timeoutText: '图纸过于复杂，读取超时，无法打开',
      failText: 'DXF 文件已损坏或格式有误，无法打开',
      label: 'DXF reading',
    },
  )
}
