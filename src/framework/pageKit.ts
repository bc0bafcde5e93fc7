import type { ComponentOptions, ComponentPublicInstance } from 'vue'
import { pageOf } from './lifecycle'
import { ops, type Ops } from './ops'
import { overlayOpsOf, overlayPageGone, type OverlayOps } from './ui/overlays'

/**
 * What every page needs beside its data record:
 * - `pageHeld`: state that is never rendered (documents, canvases, byte arrays, workers), kept off
 *   Vue's reactivity and released when the page unloads;
 * - `startRun`: a run token, an `AbortSignal` that the next run of the same kind or the page's
 *   unload aborts, so stale work stops instead of writing into a newer state;
 * - `runBusy` and the `jobs` option: the guard of a job, save or share the user starts, set from
 *   the tap itself, so a second tap while it runs does nothing;
 * - `pageOps`/`pageOpAsync`: `ops` with the overlays (toast, loading, dialogs, sheets, preview)
 *   owned by the page: they show only while the page is shown, wait while it is hidden and go
 *   with it, so a job never speaks over another page;
 * - `opAsync`: the promise form of every callback operation on `ops`.
 */

type Release = () => void

interface PageRecord {
  held: Map<string, object>
  runs: Map<string, AbortController>
  releases: Release[]
  busy: boolean
}

const records = new WeakMap<object, PageRecord>()
const releasedPages = new WeakSet<object>()

function recordOf(vm: object): PageRecord {
  let record = records.get(vm)
  if (!record) {
    record = { held: new Map(), runs: new Map(), releases: [], busy: false }
    records.set(vm, record)
  }
  return record
}

/**
 * The page's non-reactive state of one kind, made by `init` on first use. `init` may register
 * what to release on unload through `onPageRelease`.
 */
export function pageHeld<T extends object>(vm: object, init: () => T, key = 'held'): T {
  const record = recordOf(vm)
  let held = record.held.get(key) as T | undefined
  if (!held) {
    held = init()
    record.held.set(key, held)
  }
  return held
}

/** Runs `release` when the page unloads (in registration order, after the page's `onUnload`). */
export function onPageRelease(vm: object, release: Release): void {
  recordOf(vm).releases.push(release)
}

/**
 * Starts a run of one kind ("load", "convert", "thumbs"…): the previous run of that kind is
 * aborted, and every run is aborted when the page unloads.
 */
export function startRun(vm: object, kind = 'run'): AbortSignal {
  // Work that goes on after the unload gets a stopped run, never a live one.
  if (releasedPages.has(vm)) return AbortSignal.abort(new RunAborted())
  const record = recordOf(vm)
  record.runs.get(kind)?.abort()
  const controller = new AbortController()
  record.runs.set(kind, controller)
  return controller.signal
}

/** Aborts the current run of one kind without starting another. */
export function stopRun(vm: object, kind = 'run'): void {
  const record = records.get(vm)
  record?.runs.get(kind)?.abort()
  record?.runs.delete(kind)
}

/** The error a stopped run ends with; pages let it pass silently. */
export class RunAborted extends Error {
  constructor() {
    super('run aborted')
    this.name = 'RunAborted'
  }
}

export function isRunAborted(err: unknown): boolean {
  return err instanceof RunAborted || (err instanceof DOMException && err.name === 'AbortError')
}

/** Throws `RunAborted` when the run was stopped. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new RunAborted()
}

/** Called by the page host after `onUnload`: aborts every run, then releases what the page held. */
export function releasePage(vm: object): void {
  releasedPages.add(vm)
  overlayPageGone(vm)
  const record = records.get(vm)
  if (!record) return
  record.runs.forEach((controller) => controller.abort())
  // The record stays while the releases run, so a release that reads the page's held state gets
  // what the page held, not a fresh copy.
  for (const release of record.releases) {
    try {
      release()
    } catch (err) {
      console.error('[framework] page release failed', err)
    }
  }
  records.delete(vm)
}

/** Whether the page of `vm` (the page or one of its components) has unloaded. */
export function isPageGone(vm: object): boolean {
  const page = pageOf(vm)
  return page !== null && releasedPages.has(page)
}

/**
 * Runs a job, save or share the user started, unless one is running on the page: the guard is
 * set at the call itself, before any await, and cleared when the job ends however it ends. `job`
 * gets the run of `kind` (`startRun`), stopped by the unload; a stopped run ends silently. One
 * job runs at a time on a page, also for a button inside one of the page's components.
 */
export async function runBusy(vm: object, kind: string, job: (run: AbortSignal) => unknown): Promise<void> {
  const page = pageOf(vm) ?? vm
  if (releasedPages.has(page)) return
  const record = recordOf(page)
  if (record.busy) return
  record.busy = true
  const run = startRun(page, kind)
  try {
    await job(run)
  } catch (err) {
    if (!isRunAborted(err) && !run.aborted) console.error(`[page] ${kind} failed`, err)
  } finally {
    record.busy = false
  }
}

/** Method name → run kind: the methods that start a job, a save or a share (see `jobsMixin`). */
export type PageJobs = Record<string, string>

declare module 'vue' {
  interface ComponentCustomOptions {
    /** The methods that start a job, a save or a share, each with its run kind. */
    jobs?: PageJobs
  }
}

type Method = (this: ComponentPublicInstance, ...args: unknown[]) => unknown
const guardedMethods = new WeakSet<Method>()

function guardedMethod(kind: string, method: Method): Method {
  const guarded: Method = function (...args) {
    return runBusy(this, kind, () => method.apply(this, args))
  }
  guardedMethods.add(guarded)
  return guarded
}

/**
 * Makes every method named in a component's `jobs` option run under `runBusy`, so a page declares
 * its job, save and share buttons once and no handler writes its own guard.
 */
export const jobsMixin: ComponentOptions = {
  beforeCreate(this: ComponentPublicInstance) {
    // The merged options are shared by every instance of the component: wrap once.
    const options = this.$options as { jobs?: PageJobs; methods?: Record<string, Method> }
    const methods = options.methods
    if (!options.jobs || !methods) return
    for (const [name, kind] of Object.entries(options.jobs)) {
      const method = methods[name]
      if (typeof method !== 'function') throw new Error(`[page] job "${name}" is not a method`)
      if (!guardedMethods.has(method)) methods[name] = guardedMethod(kind, method)
    }
  },
}

const pageOpsCache = new WeakMap<object, Ops>()
const showModalOfApp = ops.showModal

/**
 * `ops` with the overlays owned by the page of `vm` (see the top of this module); `vm` may be the
 * page or one of its components. Outside every page, or for null, it is `ops` itself.
 */
export function pageOps(vm: object | null): Ops {
  const page = vm && pageOf(vm)
  if (!page) return ops
  let scoped = pageOpsCache.get(page)
  if (!scoped) {
    const own: OverlayOps = overlayOpsOf(page)
    const ownModal = own.showModal
    // The editable form is the platform's rename dialog; it opens only while the page lives.
    own.showModal = (options = {}) => {
      const installed = ops.showModal as OverlayOps['showModal']
      if (options.editable && !releasedPages.has(page) && installed !== showModalOfApp) installed.call(ops, options)
      else ownModal(options)
    }
    scoped = new Proxy(ops, {
      get: (target, name) => (Object.hasOwn(own, name) ? own[name as keyof OverlayOps] : Reflect.get(target, name)),
    })
    pageOpsCache.set(page, scoped)
  }
  return scoped
}

/** A timer that waits `ms` and rejects with `RunAborted` as soon as `signal` aborts. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new RunAborted())
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    function onAbort() {
      clearTimeout(timer)
      reject(new RunAborted())
    }
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}

type AnyOp = (options: never) => unknown
type OptionsOf<F> = F extends (options: infer O) => unknown ? O : never
type SuccessOf<O> = O extends { success?: (result: infer R) => void } ? R : never
type OpOf<K extends keyof Ops> = NonNullable<Ops[K]>
type CallbackOps = {
  [K in keyof Ops]-?: OpOf<K> extends AnyOp ? (NonNullable<OptionsOf<OpOf<K>>> extends { success?: unknown } ? K : never) : never
}[keyof Ops]

/** The promise form of an operation: its options without the callbacks. */
export type AsyncOp<K extends CallbackOps> = (
  options?: Omit<NonNullable<OptionsOf<OpOf<K>>>, 'success' | 'fail' | 'complete'>,
) => Promise<SuccessOf<NonNullable<OptionsOf<OpOf<K>>>>>

/** Calls `target[name]` (`ops` by default) and settles with what it reports to `success` or `fail`. */
export function callOp<K extends CallbackOps>(
  name: K,
  options?: Omit<NonNullable<OptionsOf<OpOf<K>>>, 'success' | 'fail' | 'complete'>,
  target: Ops = ops,
): Promise<SuccessOf<NonNullable<OptionsOf<OpOf<K>>>>> {
  return new Promise((resolve, reject) => {
    try {
      const op = target[name] as unknown as ((options: object) => unknown) | undefined
      if (typeof op !== 'function') throw new Error(`${String(name)}:fail not available`)
      op.call(ops, { ...(options ?? {}), success: resolve, fail: reject })
    } catch (err) {
      // An operation that throws instead of calling `fail` must not leave its caller waiting.
      reject(err)
    }
  })
}

type AsyncOps = { [K in CallbackOps]: AsyncOp<K> }

function asyncFormOf(target: Ops): AsyncOps {
  return new Proxy({} as AsyncOps, {
    get: (_target, name) => (options?: object) => callOp(name as CallbackOps, options as never, target),
  })
}

/** `opAsync.showModal({...})`, `opAsync.chooseMedia({...})`: every callback operation as a promise. */
export const opAsync = asyncFormOf(ops)

/** `opAsync` with the overlays owned by the page. */
export function pageOpAsync(vm: object | null): AsyncOps {
  return asyncFormOf(pageOps(vm))
}
