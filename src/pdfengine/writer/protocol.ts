/** Messages between the page and the PDF writer's worker, and how values cross between them. */
import { MergeSourceError } from '../merge'
import { UnreadableImageError } from '../imagesToPdf'

/** Page to worker. */
export type ToWriter =
  | { type: 'run'; job: number; op: string; args: unknown }
  | { type: 'reply'; job: number; call: number; ok: true; value: unknown }
  | { type: 'reply'; job: number; call: number; ok: false; error: SentError }
  /** The page dropped the job: its waiting calls fail, so the job ends and lets go of its data. */
  | { type: 'cancel'; job: number }

/** Worker to page. */
export type FromWriter =
  | { type: 'progress'; job: number; text: string }
  | { type: 'call'; job: number; call: number; name: string; args: unknown[] }
  | { type: 'done'; job: number; value: unknown }
  | { type: 'fail'; job: number; error: SentError }

/** An error as it crosses: what the failure texts and the pages read of it. */
export interface SentError {
  kind: 'merge-source' | 'unreadable-image' | 'error'
  name: string
  message: string
  code?: string
  sourceName?: string
  reason?: string
  position?: number
}

/** The least a message port offers; a worker, its global scope and a MessagePort all do. */
export interface WriterPort {
  postMessage(message: unknown, transfer: Transferable[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

function stringField(err: object, key: string): string | undefined {
  const value = (err as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : undefined
}

export function sendError(err: unknown): SentError {
  if (err instanceof MergeSourceError) {
    return { kind: 'merge-source', name: err.name, message: err.message, sourceName: err.sourceName, reason: err.reason }
  }
  if (err instanceof UnreadableImageError) return { kind: 'unreadable-image', name: err.name, message: err.message, position: err.position }
  if (err && typeof err === 'object') {
    return { kind: 'error', name: stringField(err, 'name') ?? 'Error', message: stringField(err, 'message') ?? '', code: stringField(err, 'code') }
  }
  return { kind: 'error', name: 'Error', message: typeof err === 'string' ? err : '' }
}

/** The error again, of its own class where callers test for one. */
export function receiveError(sent: SentError): Error {
  if (sent.kind === 'merge-source') return new MergeSourceError(sent.sourceName ?? '', sent.reason ?? sent.message)
  if (sent.kind === 'unreadable-image') return new UnreadableImageError(sent.position ?? 0)
  const err = new Error(sent.message)
  err.name = sent.name
  if (sent.code !== undefined) (err as Error & { code?: string }).code = sent.code
  return err
}

/**
 * Walks a value and gives its byte arrays' buffers for transfer. With `copy`, every byte array is
 * first replaced by a copy of its own, so the caller's bytes (often the stored file itself) stay
 * whole; without it the buffers themselves go (the sender is done with them).
 */
export function transferable<T>(value: T, copy: boolean): { value: T; transfer: Transferable[] } {
  const transfer = new Set<ArrayBuffer>()
  const walk = (v: unknown): unknown => {
    if (v instanceof Uint8Array) {
      const bytes = copy ? v.slice() : v
      if (bytes.buffer instanceof ArrayBuffer && bytes.byteLength > 0) transfer.add(bytes.buffer)
      return bytes
    }
    if (Array.isArray(v)) return v.map(walk)
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      return Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, walk(inner)]))
    }
    return v
  }
  const walked = walk(value) as T
  return { value: walked, transfer: [...transfer] }
}
