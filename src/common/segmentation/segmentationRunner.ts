/**
 * The person-segmentation runner: the selfie-segmentation runtime shipped in `static/mp/`, loaded
 * by a script tag (it is not a module; it defines a global) and driven one frame at a time.
 *
 * The runtime keeps a single result handler and says nothing about which frame a result belongs
 * to. It answers every frame once and in order, so sends are numbered and queued: each result
 * goes to the oldest send still waiting, and a send that timed out or failed takes its result
 * with it instead of handing it to a newer one.
 */

export const MP_FOLDER = 'static/mp/'
const LOADER_FILE = 'selfie_segmentation.js'

export const INIT_TIMEOUT_MS = 60_000
export const WARM_UP_WAIT_MS = 3_000
export const SEGMENT_TIMEOUT_MS = 15_000
const WARM_UP_SIDE_PX = 256

/** What a result carries: a mask whose alpha (or red) is the confidence that a pixel is person. */
export interface SegmentationResults {
  segmentationMask?: CanvasImageSource
}

export interface MpRuntime {
  setOptions(options: { modelSelection?: number; selfieMode?: boolean }): void
  onResults(listener: (results: SegmentationResults) => void): void
  initialize(): Promise<void>
  send(input: { image: HTMLCanvasElement }): Promise<void>
  close(): Promise<void>
}

type MpConstructor = new (config: { locateFile: (file: string) => string }) => MpRuntime

declare global {
  interface Window {
    SelfieSegmentation?: MpConstructor
  }
}

export class SegmentationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SegmentationError'
  }
}

let loaderScript: Promise<MpConstructor> | null = null

/** The runtime's constructor, its loader script added to the document once. */
function loadRuntime(): Promise<MpConstructor> {
  if (window.SelfieSegmentation) return Promise.resolve(window.SelfieSegmentation)
  loaderScript ??= new Promise<MpConstructor>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = MP_FOLDER + LOADER_FILE
    script.async = true
    script.onload = () => {
      if (window.SelfieSegmentation) resolve(window.SelfieSegmentation)
      else fail(new SegmentationError('runtime missing'))
    }
    script.onerror = () => fail(new SegmentationError('runtime not found'))
    function fail(err: Error) {
      // The next loading tries the script afresh.
      script.remove()
      loaderScript = null
      reject(err)
    }
    document.head.appendChild(script)
  })
  return loaderScript
}

/** The runtime draws with WebGL; without it, it never starts. */
export function hasWebGl(): boolean {
  try {
    const probe = document.createElement('canvas')
    const gl = probe.getContext('webgl2') ?? probe.getContext('webgl')
    ;(gl as WebGLRenderingContext | null)?.getExtension('WEBGL_lose_context')?.loseContext()
    return Boolean(gl)
  } catch {
    return false
  }
}

interface PendingSend {
  id: number
  /** Called with the result, inside the runtime's handler (the mask is valid only there). */
  answer: ((results: SegmentationResults) => void) | null
}

export class SegmentationRunner {
  private queue: PendingSend[] = []
  private nextId = 1
  private closed = false

  private constructor(private readonly runtime: MpRuntime) {
    runtime.onResults((results) => this.deliver(results))
  }

  /** A runner over a runtime that is already made. */
  static over(runtime: MpRuntime): SegmentationRunner {
    return new SegmentationRunner(runtime)
  }

  /**
   * Creates, initialises and warms a runner. Rejects when WebGL or the runtime files are missing,
   * initialisation fails, or it has not started within `INIT_TIMEOUT_MS`; nothing is left open.
   */
  static async load(signal?: AbortSignal): Promise<SegmentationRunner> {
    if (!hasWebGl()) throw new SegmentationError('no webgl')
    let timer: ReturnType<typeof setTimeout> | undefined
    // The time limit counts from the start of the loading, script included.
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SegmentationError('mp init timeout')), INIT_TIMEOUT_MS)
    })
    timeLimit.catch(() => undefined)
    let runner: SegmentationRunner | null = null
    const onAbort = () => runner?.close()
    signal?.addEventListener('abort', onAbort, { once: true })
    try {
      const Runtime = await Promise.race([loadRuntime(), timeLimit])
      if (signal?.aborted) throw new SegmentationError('closed')
      const runtime = new Runtime({ locateFile: (file) => MP_FOLDER + file })
      runtime.setOptions({ modelSelection: 1, selfieMode: false })
      runner = SegmentationRunner.over(runtime)
      await Promise.race([runtime.initialize(), timeLimit])
      if (signal?.aborted || runner.closed) throw new SegmentationError('closed')
      // One blank frame pays the start-up cost now rather than on the first photo.
      const blank = document.createElement('canvas')
      blank.width = WARM_UP_SIDE_PX
      blank.height = WARM_UP_SIDE_PX
      await runner.send(blank, () => undefined, WARM_UP_WAIT_MS).catch(() => undefined)
      blank.width = 0
      blank.height = 0
      if (signal?.aborted || runner.closed) throw new SegmentationError('closed')
      return runner
    } catch (err) {
      runner?.close()
      throw err
    } finally {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
    }
  }

  private deliver(results: SegmentationResults): void {
    const send = this.queue.shift()
    // A result with nobody waiting, or for a send that gave up, answers nothing.
    send?.answer?.(results)
  }

  private drop(send: PendingSend): void {
    send.answer = null
    // A send the runtime refused brings no result: take it out so it cannot swallow the next one.
    this.queue = this.queue.filter((s) => s !== send)
  }

  /**
   * Sends one frame; `onResults` runs on its own result, inside the runtime's handler, and its
   * return value resolves the promise. Rejects on a throw, a refused send or `timeoutMs`.
   */
  send<T>(frame: HTMLCanvasElement, onResults: (results: SegmentationResults) => T, timeoutMs = SEGMENT_TIMEOUT_MS): Promise<T> {
    if (this.closed) return Promise.reject(new SegmentationError('closed'))
    return new Promise<T>((resolve, reject) => {
      const pending: PendingSend = { id: this.nextId++, answer: null }
      const timer = setTimeout(() => {
        // The late result still comes and is taken by this send, not by a newer one.
        pending.answer = null
        reject(new SegmentationError('seg timeout'))
      }, timeoutMs)
      pending.answer = (results) => {
        clearTimeout(timer)
        pending.answer = null
        try {
          resolve(onResults(results))
        } catch (err) {
          reject(err)
        }
      }
      this.queue.push(pending)
      const refused = (err: unknown) => {
        const waiting = pending.answer !== null
        clearTimeout(timer)
        this.drop(pending)
        if (waiting) reject(err instanceof Error ? err : new SegmentationError('send failed'))
      }
      try {
        this.runtime.send({ image: frame }).catch(refused)
      } catch (err) {
        refused(err)
      }
    })
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    for (const send of this.queue) send.answer = null
    this.queue = []
    this.runtime.close().catch(() => undefined)
  }

  get isClosed(): boolean {
    return this.closed
  }
}
