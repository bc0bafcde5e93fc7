/**
 * The page's side of the PDF writer's worker. Every job's bytes go over as copies (the caller's
 * stored files stay whole); progress texts and the page's own steps (re-encoding on a canvas,
 * storing each split part) come back while the job runs, in order.
 */
import type { CompressPdfResult, ReencodedImage } from '../compressPdf'
import type { PageMode } from '../imagesToPdf'
import type { MergeSource } from '../merge'
import type { OrderEntry, PageInfo, ReorderResult } from '../pageUtility'
import type { SplitPlan } from '../splitPdf'
import { receiveError, sendError, transferable, type FromWriter, type ToWriter, type WriterPort } from './protocol'
import { writerJobs, type SentImage, type WriterOp } from './writerOps'

type Handler = (...args: never[]) => unknown

interface Job {
  onProgress?: (text: string) => void
  handlers: Record<string, Handler>
  resolve(value: unknown): void
  reject(err: unknown): void
}

/** Options every job takes. */
export interface JobOptions {
  onProgress?: (text: string) => void
  /** An aborted job rejects at once and calls back no more; the worker's result is dropped. */
  signal?: AbortSignal
}

interface WriterChannel extends WriterPort {
  terminate?(): void
}

let channel: WriterChannel | null = null
let channelFactory: (() => WriterChannel | null) | null = null
const jobs = new Map<number, Job>()
let nextJob = 1

/** Set once the worker could not start or crashed: later jobs run on the page thread instead. */
let workerFailed = false

function defaultChannel(): WriterChannel | null {
  if (typeof Worker === 'undefined' || workerFailed) return null
  try {
    return new Worker(new URL('./writerWorker.ts', import.meta.url), { type: 'module', name: 'pdf-writer' })
  } catch (err) {
    console.warn('[pdf writer] no worker, working on the page thread', err)
    workerFailed = true
    return null
  }
}

/** Replaces how the worker is made (tests pass one end of a message channel; null runs in-thread). */
export function setWriterChannel(factory: (() => WriterChannel | null) | null): void {
  channel?.terminate?.()
  channel = null
  workerFailed = false
  channelFactory = factory
}

function failAll(err: Error): void {
  const pending = [...jobs.values()]
  jobs.clear()
  for (const job of pending) job.reject(err)
}

function post(target: WriterChannel, message: ToWriter, copy: boolean): void {
  const sent = transferable(message, copy)
  target.postMessage(sent.value, sent.transfer)
}

function onMessage(target: WriterChannel, message: FromWriter): void {
  const job = jobs.get(message.job)
  if (!job) return
  if (message.type === 'progress') {
    job.onProgress?.(message.text)
  } else if (message.type === 'call') {
    const handler = job.handlers[message.name] as ((...args: unknown[]) => unknown) | undefined
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`No page step ${message.name}`)
        return handler(...message.args)
      })
      .then((value) => {
        if (jobs.has(message.job)) post(target, { type: 'reply', job: message.job, call: message.call, ok: true, value }, true)
      })
      // A failed step, or an answer that cannot cross, fails the job's call instead of leaving it waiting.
      .catch((err: unknown) => {
        if (jobs.has(message.job)) post(target, { type: 'reply', job: message.job, call: message.call, ok: false, error: sendError(err) }, false)
      })
  } else {
    jobs.delete(message.job)
    if (message.type === 'done') job.resolve(message.value)
    else job.reject(receiveError(message.error))
  }
}

function openChannel(): WriterChannel | null {
  if (channel) return channel
  const made = (channelFactory ?? defaultChannel)()
  if (!made) return null
  made.addEventListener('message', (event: MessageEvent) => onMessage(made, event.data as FromWriter))
  // A worker that fails to start or crashes takes its jobs with it; the next job starts a new one.
  ;(made as Partial<Worker>).addEventListener?.('error', (event: Event) => {
    event.preventDefault?.()
    console.warn('[pdf writer] the worker stopped; later jobs work on the page thread', event)
    if (channel === made) channel = null
    workerFailed = true
    made.terminate?.()
    failAll(new Error('The PDF writer stopped'))
  })
  channel = made
  return made
}

/** The standard abort failure, which the page kit tells from a real one. */
function abortError(): Error {
  return new DOMException('The job was stopped', 'AbortError')
}

/** Without a worker (tests in Node) the same jobs run on this thread, with the same copies. */
function runHere(op: WriterOp, args: unknown, job: Job, live: () => boolean): void {
  const sent = transferable(args, true)
  const link = {
    progress: (text: string) => job.onProgress?.(text),
    call: async (name: string, ...callArgs: unknown[]) => {
      // A stopped job takes no more of the page's steps.
      if (!live()) throw abortError()
      const handler = job.handlers[name] as ((...a: unknown[]) => unknown) | undefined
      if (!handler) throw new Error(`No page step ${name}`)
      return handler(...transferable(callArgs, true).value)
    },
  }
  const run = writerJobs(link)[op] as (a: unknown) => Promise<unknown>
  run(sent.value).then(
    (value) => job.resolve(value),
    (err: unknown) => job.reject(err),
  )
}

function runJob<T>(op: WriterOp, args: unknown, options: JobOptions, handlers: Record<string, Handler> = {}): Promise<T> {
  const { signal } = options
  if (signal?.aborted) return Promise.reject(abortError())
  return new Promise<T>((resolve, reject) => {
    const id = nextJob++
    const settle = () => {
      jobs.delete(id)
      signal?.removeEventListener('abort', onAbort)
    }
    const onAbort = () => {
      settle()
      if (channel) post(channel, { type: 'cancel', job: id }, false)
      reject(abortError())
    }
    const job: Job = {
      onProgress: (text) => !signal?.aborted && options.onProgress?.(text),
      handlers,
      resolve: (value) => {
        settle()
        if (!signal?.aborted) resolve(value as T)
      },
      reject: (err) => {
        settle()
        if (!signal?.aborted) reject(err)
      },
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    jobs.set(id, job)
    const target = openChannel()
    if (target) post(target, { type: 'run', job: id, op, args }, true)
    else runHere(op, args, job, () => jobs.has(id))
  })
}

/** An image for images to PDF; `toJpeg`, when given, converts it on the page's canvas. */
export interface WriterImage {
  bytes: Uint8Array
  ext: 'png' | 'jpg'
  toJpeg?: () => Promise<Uint8Array>
}

/** The PDF writer's jobs, each run off the page thread. */
export const pdfWriter = {
  merge(sources: readonly MergeSource[], options: JobOptions = {}): Promise<Uint8Array> {
    return runJob('merge', { sources: sources.map(({ name, bytes }) => ({ name, bytes })) }, options)
  },

  imagesToPdf(images: readonly WriterImage[], pageMode: PageMode, options: JobOptions = {}): Promise<Uint8Array> {
    const sent: SentImage[] = images.map(({ bytes, ext, toJpeg }) => ({ bytes, ext, convertible: !!toJpeg }))
    return runJob('imagesToPdf', { images: sent, pageMode }, options, {
      toJpeg: (index: number) => {
        const convert = images[index]?.toJpeg
        if (!convert) throw new Error('No conversion for this image')
        return convert()
      },
    })
  },

  compress(
    bytes: Uint8Array,
    settings: {
      maxDim: number
      quality: number
      /** Re-encodes one picture's JPEG bytes on the page's canvas. */
      compressImage: (jpeg: Uint8Array, maxDim: number, quality: number) => Promise<ReencodedImage>
      readFile: (ref: string) => Uint8Array | Promise<Uint8Array>
    },
    options: JobOptions = {},
  ): Promise<CompressPdfResult> {
    return runJob('compress', { bytes, maxDim: settings.maxDim, quality: settings.quality }, options, {
      reencode: (jpeg: Uint8Array, maxDim: number, quality: number) => settings.compressImage(jpeg, maxDim, quality),
      readFile: (ref: string) => settings.readFile(ref),
    })
  },

  /** Pages of a PDF loaded as split loads it (encrypted and damaged files are refused). */
  countPages(bytes: Uint8Array, options: JobOptions = {}): Promise<number> {
    return runJob('countPages', { bytes }, options)
  },

  /**
   * Builds the split parts one after another: `onPartStart(i)` before part i (from 0) is built,
   * `onPart(i, bytes)` with it; the next part is built once `onPart` has returned.
   */
  split(
    bytes: Uint8Array,
    plan: SplitPlan,
    steps: { onPartStart: (index: number) => void; onPart: (index: number, bytes: Uint8Array) => void | Promise<void> },
    options: JobOptions = {},
  ): Promise<number> {
    return runJob('split', { bytes, plan }, options, {
      partStart: (index: number) => steps.onPartStart(index),
      part: (index: number, part: Uint8Array) => steps.onPart(index, part),
    })
  },

  pageInfo(bytes: Uint8Array, options: JobOptions = {}): Promise<PageInfo> {
    return runJob('pageInfo', { bytes }, options)
  },

  reorder(bytes: Uint8Array, order: readonly OrderEntry[], options: JobOptions = {}): Promise<ReorderResult> {
    return runJob('reorder', { bytes, order: order.map((entry) => ({ ...entry })) }, options)
  },

  /** A copy of the PDF in which page `pageIndex` (from 0) shows only the edited JPEG. */
  writeBack(bytes: Uint8Array, pageIndex: number, jpeg: Uint8Array, options: JobOptions = {}): Promise<Uint8Array> {
    return runJob('writeBack', { bytes, pageIndex, jpeg }, options)
  },
}
