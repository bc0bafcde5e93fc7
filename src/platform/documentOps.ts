/**
 * Results leave the app here: open with another app, share, save a PDF to the phone, save an
 * image to the album, and measure an image. Inside the native shell the plugins do the work; in
 * a plain browser files open in a new tab and sharing and saving download them.
 */
import { installOp, okMsg, settleOp, type OpCallbacks, type Ops } from '@/framework'
import { native } from '@/native'
import { bytesToBase64, bytesToDataUrl } from './base64'
import { loadFileBytes } from './byteLoader'
import { naturalSizeOf } from './canvas'
import {
  albumPhotoName,
  cacheCopyName,
  imageFileName,
  mimeForName,
  nameOfReference,
  sniffImageMime,
} from './fileNames'
import { normalizePath, userDataFs, type UserDataFs } from './fs'

/** Folder in the native cache directory that takes the copies handed to other apps. */
export const NATIVE_CACHE_FOLDER = 'quillmoor'
export const PHOTO_ALBUM_NAME = 'Brisvane'
/** Browser downloads and new tabs keep their blob URLs this long. */
export const BLOB_RELEASE_DELAY_MS = 60000
/**
 * Chromium takes at most ten downloads a second from a page and silently drops the rest, so
 * downloads are handed over one after another at least this far apart.
 */
export const DOWNLOAD_SPACING_MS = 150

interface OkResult {
  errMsg: string
}

interface FileOpOptions<R = OkResult> extends OpCallbacks<R> {
  /** A File reference: user-data path, blob URL, data URL, web or native URI. */
  filePath?: string
}

/** `showMenu` is accepted and ignored. */
export interface OpenDocumentOptions extends FileOpOptions {
  showMenu?: boolean
}

export type ShareFileOptions = FileOpOptions

/** On a native platform the result carries the plugin's fields, `path` the saved location. */
export type SavePdfResult = OkResult & { path?: string } & Record<string, unknown>

export interface SavePdfOptions extends FileOpOptions<SavePdfResult> {
  /** Used when `filePath` is absent. */
  path?: string
}

export type SaveImageResult = OkResult & Record<string, unknown>
export type SaveImageOptions = FileOpOptions<SaveImageResult>

/** The one result of the platform layer without `errMsg`. */
export interface ImageInfo {
  path: string | undefined
  width: number
  height: number
  type: ''
  orientation: 0
}

export interface GetImageInfoOptions extends OpCallbacks<ImageInfo, OkResult> {
  src?: string
}

declare module '@/framework/ops' {
  interface Ops {
    openDocument(options?: OpenDocumentOptions): void
    shareFileMessage(options?: ShareFileOptions): void
    savePdfToPhone(options?: SavePdfOptions): void
    saveImageToPhotosAlbum(options?: SaveImageOptions): void
    getImageInfo(options?: GetImageInfoOptions): void
  }
}

function fieldsOf(result: unknown): Record<string, unknown> {
  return typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {}
}

/** Plugin fields are passed on, but never over our own `errMsg`. */
function okWithFields(name: string, head: Record<string, unknown>, result: unknown): OkResult & Record<string, unknown> {
  return Object.assign({ errMsg: okMsg(name) }, head, fieldsOf(result), { errMsg: okMsg(name) })
}

/** Writes the native cache copy and gives its native `uri`. */
async function writeCacheCopy(bytes: Uint8Array, name: string): Promise<string> {
  const { uri } = await native.plugin('FileSystem').writeFile({
    path: `${NATIVE_CACHE_FOLDER}/${cacheCopyName(name)}`,
    data: bytesToBase64(bytes),
    directory: 'CACHE',
    recursive: true,
  })
  return uri
}

function blobUrlOf(bytes: Uint8Array<ArrayBuffer>, mime: string): string {
  return URL.createObjectURL(new Blob([bytes], { type: mime }))
}

function releaseLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), BLOB_RELEASE_DELAY_MS)
}

function downloadBytes(bytes: Uint8Array<ArrayBuffer>, name: string, mime: string): void {
  const url = blobUrlOf(bytes, mime)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  releaseLater(url)
}

let downloadQueue: Promise<void> = Promise.resolve()
let nextDownloadAt = 0

/**
 * Queues a download behind the ones before it; settles once the browser has been handed this one,
 * so a batch counts only what was handed over.
 */
function handOverDownload(bytes: Uint8Array<ArrayBuffer>, name: string, mime: string): Promise<void> {
  const turn = downloadQueue.then(async () => {
    const wait = nextDownloadAt - Date.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    downloadBytes(bytes, name, mime)
    nextDownloadAt = Date.now() + DOWNLOAD_SPACING_MS
  })
  downloadQueue = turn.catch(() => undefined)
  return turn
}

/**
 * Opens the bytes in a new tab. `window.open` (not a link) tells us when a popup blocker
 * stopped the tab; the opener is cut at once. `mime` comes from the closed table, so nothing is
 * ever shown as a page that could run script.
 */
function openInNewTab(bytes: Uint8Array<ArrayBuffer>, mime: string): void {
  const url = blobUrlOf(bytes, mime)
  const tab = window.open(url, '_blank')
  if (!tab) {
    URL.revokeObjectURL(url)
    throw new Error('openDocument:fail popup blocked')
  }
  tab.opener = null
  releaseLater(url)
}

const URL_SCHEMES = /^(blob:|data:|https?:|file:|content:)/

/** Installs `getImageInfo`. */
export function installImageInfo(target: Ops, fs: UserDataFs = userDataFs()): void {
  installOp(target, 'getImageInfo', (options?: GetImageInfoOptions) => {
    const src = options?.src
    settleOp(options, async () => {
      const text = String(src ?? '')
      const stored = URL_SCHEMES.test(text) ? undefined : fs.files.get(normalizePath(text))
      // A stored file gets a blob URL for this one load only.
      const temporaryUrl = stored ? blobUrlOf(stored.data, 'image/png') : undefined
      try {
        const { width, height } = await naturalSizeOf(temporaryUrl ?? text, 'anonymous')
        return { path: src, width, height, type: '' as const, orientation: 0 as const }
      } catch {
        throw { errMsg: 'getImageInfo:fail' }
      } finally {
        if (temporaryUrl) URL.revokeObjectURL(temporaryUrl)
      }
    })
  })
}

/** Installs `openDocument`, `shareFileMessage`, `savePdfToPhone` and `saveImageToPhotosAlbum`. */
export function installDocumentOps(target: Ops, fs: UserDataFs = userDataFs()): void {
  installOp(target, 'openDocument', (options?: OpenDocumentOptions) => {
    settleOp(options, async () => {
      const ref = options?.filePath
      const name = nameOfReference(ref, 'document.pdf', fs)
      const mime = mimeForName(name, 'application/pdf')
      const bytes = await loadFileBytes(ref, fs)
      if (native.isNative()) {
        const uri = await writeCacheCopy(bytes, name)
        await native.plugin('FileOpener').open({ filePath: uri, contentType: mime, openWithDefault: true })
      } else {
        openInNewTab(bytes, mime)
      }
      return { errMsg: okMsg('openDocument') }
    })
  })

  installOp(target, 'shareFileMessage', (options?: ShareFileOptions) => {
    settleOp(options, async () => {
      const ref = options?.filePath
      const name = nameOfReference(ref, 'file.pdf', fs)
      const mime = mimeForName(name, 'application/pdf')
      const bytes = await loadFileBytes(ref, fs)
      if (native.isNative()) {
        const uri = await writeCacheCopy(bytes, name)
        await native.plugin('ShareSheet').share({ title: name, text: '', url: uri, dialogTitle: `分享 ${name}` })
      } else {
        await handOverDownload(bytes, name, mime)
      }
      return { errMsg: okMsg('shareFileMessage') }
    })
  })

  installOp(target, 'savePdfToPhone', (options?: SavePdfOptions) => {
    settleOp(options, async () => {
      const ref = options?.filePath || options?.path
      const name = nameOfReference(ref, 'Brisvane.pdf', fs)
      const bytes = await loadFileBytes(ref, fs)
      if (!native.isNative()) {
        await handOverDownload(bytes, name, 'application/pdf')
        return { errMsg: okMsg('savePdfToPhone') }
      }
      const result = await native.plugin('SavePdf').savePdf({ name, data: bytesToBase64(bytes) })
      return okWithFields('savePdfToPhone', { path: fieldsOf(result).path }, result)
    })
  })

  installOp(target, 'saveImageToPhotosAlbum', (options?: SaveImageOptions) => {
    settleOp(options, async () => {
      const ref = options?.filePath
      const nowMs = Date.now()
      const bytes = await loadFileBytes(ref, fs)
      // Type and extension follow the bytes: a PNG export must not land in the album as ".jpg".
      const mime = sniffImageMime(bytes)
      if (!mime) throw new Error('saveImageToPhotosAlbum:fail unsupported image data')
      const name = imageFileName(nameOfReference(ref, `IMG_${nowMs}.jpg`, fs), mime)
      if (!native.isNative()) {
        await handOverDownload(bytes, name, mime)
        return { errMsg: okMsg('saveImageToPhotosAlbum') }
      }
      const album = native.plugin('PhotoAlbum')
      const { path: albumsPath } = await album.getAlbumsPath()
      const albumIdentifier = `${String(albumsPath ?? '').replace(/\/$/, '')}/${PHOTO_ALBUM_NAME}`
      // The album usually exists already; saving into it is what counts.
      await album.createAlbum({ name: PHOTO_ALBUM_NAME }).catch(() => undefined)
      const result = await album.savePhoto({
        path: bytesToDataUrl(bytes, mime),
        albumIdentifier,
        fileName: albumPhotoName(name, nowMs),
      })
      return okWithFields('saveImageToPhotosAlbum', {}, result)
    })
  })
}
