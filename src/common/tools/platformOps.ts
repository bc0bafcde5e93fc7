import { ops, type OpCallbacks, type Ops } from '@/framework'

// Types only: the operations themselves are reached through `ops` at call time.
export type { PickedPdfFile } from '@/platform/pickers'

interface PrivacySetting {
  needAuthorization?: boolean
}

/** Privacy consent, offered by some shells only. */
interface PrivacyOps {
  getPrivacySetting?(options: OpCallbacks<PrivacySetting>): void
  requirePrivacyAuthorize?(options: OpCallbacks): void
}

type HandoverOps = Pick<Ops, 'openDocument' | 'shareFileMessage' | 'savePdfToPhone' | 'saveImageToPhotosAlbum'> & PrivacyOps
type OpName = keyof HandoverOps
type OptionsOf<K extends OpName> = NonNullable<Parameters<NonNullable<HandoverOps[K]>>[0]>
type ResultOf<K extends OpName> = Parameters<NonNullable<OptionsOf<K>['success']>>[0]

export function privacyOps(): PrivacyOps {
  return ops as PrivacyOps
}

/**
 * Runs a callback-style operation of `ops` as a promise. An operation that throws instead of
 * calling `fail` (or is missing altogether) rejects too, so no caller waits forever.
 */
export function callOp<K extends OpName>(name: K, options: Omit<OptionsOf<K>, keyof OpCallbacks>): Promise<ResultOf<K>> {
  return new Promise<ResultOf<K>>((resolve, reject) => {
    try {
      const target = ops as HandoverOps
      const op = target[name] as ((o: unknown) => void) | undefined
      if (typeof op !== 'function') throw new Error(`${name}:fail not available`)
      op.call(target, { ...options, success: resolve, fail: reject })
    } catch (err) {
      reject(err)
    }
  })
}

/** The device's platform name, "devtools" when it is unknown; no page relies on it yet. */
export function getPlatform(): string {
  try {
    const info = (ops.getDeviceInfo ?? ops.getSystemInfoSync)()
    return info?.platform || 'devtools'
  } catch {
    return 'devtools'
  }
}
