/**
 * A recording stand-in for the native shell. Only tests inject it (before the app loads, through
 * an init script); the app itself never imports this file.
 *
 * Answers are scripted per "Plugin.method": a value, an error message, a Blob made from base64,
 * or a deferred promise the test settles later. A list of answers is used one per call, the last
 * one repeating. Unscripted methods resolve with an empty record.
 */
import type { ListenerHandle, NativeShell } from './bridge'

export interface FakeAnswer {
  value?: unknown
  /** Reject with an Error of this message. */
  error?: string
  /** Resolve with a Blob of these bytes (base64) in place of `value`. */
  blobBase64?: string
  blobType?: string
  /** Leave the call pending until `settle` is called for its key. */
  deferred?: boolean
}

export interface FakeConfig {
  native?: boolean
  answers?: Record<string, FakeAnswer | FakeAnswer[]>
}

export interface RecordedCall {
  plugin: string
  method: string
  args: unknown
  time: number
}

export interface NativeFake {
  native: boolean
  calls: RecordedCall[]
  answers: Record<string, FakeAnswer | FakeAnswer[]>
  setAnswer(key: string, answer: FakeAnswer | FakeAnswer[]): void
  /** Settles the oldest pending deferred call of `key`. */
  settle(key: string, answer: FakeAnswer): boolean
  emit(plugin: string, event: string, payload: unknown): number
  callsOf(key: string): RecordedCall[]
}

declare global {
  interface Window {
    __nativeFake?: NativeFake
  }
}

function blobFrom(base64: string, type = ''): Blob {
  const bin = atob(base64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}

function answerOf(answer: FakeAnswer): Promise<unknown> {
  if (answer.error !== undefined) return Promise.reject(new Error(answer.error))
  if (answer.blobBase64 !== undefined) return Promise.resolve({ ...(answer.value as object), data: blobFrom(answer.blobBase64, answer.blobType) })
  return Promise.resolve(answer.value ?? {})
}

export function installNativeFake(config: FakeConfig = {}): NativeFake {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const pending = new Map<string, Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }>>()

  const fake: NativeFake = {
    native: config.native ?? true,
    calls: [],
    answers: { ...(config.answers ?? {}) },
    setAnswer(key, answer) {
      fake.answers[key] = answer
    },
    settle(key, answer) {
      const waiting = pending.get(key)?.shift()
      if (!waiting) return false
      answerOf(answer).then(waiting.resolve, waiting.reject)
      return true
    },
    emit(plugin, event, payload) {
      const set = listeners.get(`${plugin}.${event}`)
      set?.forEach((fn) => fn(payload))
      return set?.size ?? 0
    },
    callsOf(key) {
      return fake.calls.filter((c) => `${c.plugin}.${c.method}` === key)
    },
  }

  const shell: NativeShell = {
    isNative: () => fake.native,
    call(plugin, method, args) {
      const key = `${plugin}.${method}`
      fake.calls.push({ plugin, method, args: args === undefined ? null : JSON.parse(JSON.stringify(args)), time: Date.now() })
      const scripted = fake.answers[key]
      let answer: FakeAnswer | undefined
      if (Array.isArray(scripted)) answer = scripted.length > 1 ? scripted.shift() : scripted[0]
      else answer = scripted
      if (answer?.deferred) {
        return new Promise((resolve, reject) => {
          const list = pending.get(key) ?? []
          list.push({ resolve, reject })
          pending.set(key, list)
        })
      }
      return answerOf(answer ?? {})
    },
    addListener(plugin, event, listener): Promise<ListenerHandle> {
      const key = `${plugin}.${event}`
      const set = listeners.get(key) ?? new Set()
      set.add(listener)
      listeners.set(key, set)
      fake.calls.push({ plugin, method: `addListener:${event}`, args: null, time: Date.now() })
      return Promise.resolve({ remove: () => void set.delete(listener) })
    },
  }

  window.BrisvaneShell = shell
  window.__nativeFake = fake
  return fake
}
