import { ops, type OpCallbacks } from '@/framework'

/** A picked PDF as the PDF picker hands it out. */
export interface PickedPdfFile {
  /** "userdata://picker/…" */
  path: string
  name: string
  size: number
  type: string
  time: number
}

interface ErrMsgResult {
  errMsg: string
}

interface FileOpOptions<R = ErrMsgResult> extends OpCallbacks<R> {
  filePath: string
}

interface PrivacySetting {
  needAuthorization?: boolean
}

/**
 * The platform operations this group hands work to, as far as it uses them. They are looked up
 * on `ops` at call time, so they may arrive after this module has loaded.
 */
export interface HandoverOps {
  chooseMessageFile(options: OpCallbacks<{ tempFiles?: PickedPdfFile[]; errMsg: string }> & {
    count: number
    type: 'file'
    extension: string[]
  }): void
  openDocument(options: FileOpOptions & { showMenu: boolean }): void
  shareFileMessage(options: FileOpOptions): void
  savePdfToPhone(options: FileOpOptions<ErrMsgResult & { path?: string }>): void
  saveImageToPhotosAlbum(options: FileOpOptions): void
  /** Offered by some shells only. */
  getPrivacySetting?(options: OpCallbacks<PrivacySetting>): void
  requirePrivacyAuthorize?(options: OpCallbacks): void
}

export function handoverOps(): HandoverOps {
  return ops as unknown as HandoverOps
}

type OpName = 'chooseMessageFile' | 'openDocument' | 'shareFileMessage' | 'savePdfToPhone' | 'saveImageToPhotosAlbum'
  | 'getPrivacySetting' | 'requirePrivacyAuthorize'
type OptionsOf<K extends OpName> = Parameters<NonNullable<HandoverOps[K]>>[0]
type ResultOf<K extends OpName> = Parameters<NonNullable<OptionsOf<K>['success']>>[0]

/**
 * Runs a callback-style operation of `ops` as a promise. An operation that throws instead of
 * calling `fail` (or is missing altogether) rejects too, so no caller waits forever.
 */
export function callOp<K extends OpName>(name: K, options: Omit<OptionsOf<K>, keyof OpCallbacks>): Promise<ResultOf<K>> {
  return new Promise<ResultOf<K>>((resolve, reject) => {
    try {
      const target = handoverOps()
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
