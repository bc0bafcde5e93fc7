/**
 * One drawing job in a worker of its own: the worker gets one request, answers once and is ended
 * afterwards, on an abort, on a crash and at the time limit, so that no drawing can hold the page
 * or leave a busy thread behind.
 */

/** What a drawing worker posts back. */
export type WorkerAnswer<T> = { ok: true; value: T } | { ok: false; message: string; forUser: boolean }

/**
 * The answer for a failure inside a worker. The readers fail on purpose with plain errors worded
 * for the user in Chinese; anything else (a library's English, a crash) is only a diagnostic.
 */
export function failureAnswer(err: unknown): WorkerAnswer<never> {
  const message = err instanceof Error ? err.message : String(err)
  if (err instanceof Error && err.cause) console.warn('[cad]', err.cause)
  const forUser = err instanceof Error && err.name === 'Error' && /[\u3400-\u9fff]/.test(message)
  return { ok: false, message, forUser }
}

export interface WorkerJobOptions {
  signal?: AbortSignal
  /** Longest the job may take before the worker is ended. */
  timeLimitMs: number
  /** Shown when the time limit ends the job. */
  timeoutText: string
  /** Shown when the worker fails or crashes; its own message goes to the console. */
  failText: string
  /** Names the job in the console. */
  label: string
}

/**
 * Runs one job: `request` is called with the fresh worker once it may be sent (it may wait, e.g.
 * for a compiled module) and posts the request itself.
 */
export function runWorkerJob<T>(createWorker: () => Worker, request: (worker: Worker, isSettled: () => boolean) => void, options: WorkerJobOptions): Promise<T> {
  const { signal } = options
  return new Promise<T>((resolve, reject) => {
    // An abort listener added now would never fire: no worker for a run already stopped.
    if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'))
    const worker = createWorker()
    let settled = false
    const finish = () => {
      settled = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      worker.terminate()
    }
    const timer = setTimeout(() => {
      finish()
      reject(new Error(options.timeoutText))
    }, options.timeLimitMs)
    const onAbort = () => {
      finish()
      reject(new DOMException('aborted', 'AbortError'))
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    worker.onmessage = (event: MessageEvent<WorkerAnswer<T>>) => {
      if (settled) return
      finish()
      const answer = event.data
      if (answer && answer.ok) resolve(answer.value)
      else if (answer && answer.forUser) reject(new Error(answer.message))
      else {
        console.error(`[cad] ${options.label} failed`, answer?.message)
        reject(new Error(options.failText))
      }
    }
    worker.onerror = (event) => {
      event.preventDefault()
      if (settled) return
      finish()
      console.error(`[cad] ${options.label} worker failed`, event.message)
      reject(new Error(options.failText))
    }
    request(worker, () => settled)
  })
}

/** Posts `answer` from inside a worker, handing over the buffers of the result rather than copying them. */
export function postAnswer<T>(answer: WorkerAnswer<T>): void {
  const scope = self as unknown as Worker
  if (!answer.ok) {
    scope.postMessage(answer)
    return
  }
  scope.postMessage(answer, buffersOf(answer.value))
}

/** Every distinct ArrayBuffer reachable from `value` (typed arrays of items, bytes of a file). */
export function buffersOf(value: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>()
  const seen = new Set<object>()
  const stack: unknown[] = [value]
  while (stack.length) {
    const v = stack.pop()
    if (!v || typeof v !== 'object' || seen.has(v)) continue
    seen.add(v)
    if (ArrayBuffer.isView(v)) {
      if (v.buffer instanceof ArrayBuffer) found.add(v.buffer)
      continue
    }
    if (v instanceof ArrayBuffer) {
      found.add(v)
      continue
    }
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (child && typeof child === 'object') stack.push(child)
  }
  return [...found]
}
