/** What the update dialog decides from the manifest, apart from any screen or storage. */

/** The version code compared against when the phone reports no readable build number. */
export const LOCAL_VERSION_CODE = 8
export const STORAGE_IGNORED_VERSION_CODE = 'ignored_version_code'
export const UPDATE_APK_NAME = 'brisvane-update.apk'
export const MANIFEST_TIMEOUT_MS = 15_000
/** The download mask lifts after this long even when the shell never answers. */
export const DOWNLOAD_MASK_LIMIT_MS = 120_000

/** Leading white space, an optional sign, then leading decimal digits; null without digits. */
export function readCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
  if (typeof value !== 'string') return null
  const match = /^\s*([+-]?\d+)/.exec(value)
  return match ? Number.parseInt(match[1], 10) : null
}

/** Only an explicit yes forces: the texts "false" and "0" do not. */
export function isForceFlag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1'
}

export interface Manifest {
  versionCode?: unknown
  versionName?: unknown
  updateContent?: unknown
  downloadUrl?: unknown
  downloadPassword?: unknown
  isForce?: unknown
}

export interface Offer {
  remoteCode: number
  versionName: string
  updateContent: string
  /** An https address, else "". */
  downloadUrl: string
  downloadPassword: string
  isForce: boolean
}

export interface LocalBuild {
  code: number
  /** The code was read from the phone's own build number. */
  fromPhone: boolean
  native: boolean
}

/** Why a check ends without an offer; manual checks say it. */
export type CheckEnd = 'empty' | 'badCode' | 'upToDate'

export const END_TEXTS: Record<CheckEnd | 'network' | 'status' | 'open', string> = {
  open: '更新窗口已打开',
  network: '检查失败，请检查网络',
  status: '检查失败，请稍后再试',
  empty: '未获取到版本信息',
  badCode: '版本信息异常',
  upToDate: '已是最新版本',
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

/**
 * The offer a manifest makes to this build, or why there is none. An offer is forced only where
 * it can be carried out: inside the app, with the phone's own build number and an https address.
 */
export function offerFrom(body: unknown, local: LocalBuild, isHttps: (url: unknown) => boolean): Offer | CheckEnd {
  if (body === null || body === false || body === 0 || body === '' || body === undefined) return 'empty'
  const manifest = (typeof body === 'object' ? body : {}) as Manifest
  const remoteCode = readCode(manifest.versionCode)
  if (remoteCode === null) return 'badCode'
  if (remoteCode <= local.code) return 'upToDate'
  const downloadUrl = isHttps(manifest.downloadUrl) ? (manifest.downloadUrl as string) : ''
  const wantsForce = isForceFlag(manifest.isForce) || remoteCode - local.code >= 2
  return {
    remoteCode,
    versionName: text(manifest.versionName),
    updateContent: text(manifest.updateContent) || '更新内容',
    downloadUrl,
    downloadPassword: text(manifest.downloadPassword),
    isForce: wantsForce && local.native && local.fromPhone && downloadUrl !== '',
  }
}

/** An automatic check stays silent on an optional offer already shown this run or postponed. */
export function isSuppressed(offer: Offer, shownThisRun: boolean, storedIgnored: unknown): boolean {
  if (offer.isForce) return false
  if (shownThisRun) return true
  const raw = storedIgnored === '' || storedIgnored == null ? 0 : readCode(storedIgnored)
  return raw !== null && offer.remoteCode <= raw
}
