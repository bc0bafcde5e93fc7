/**
 * The file and image pickers: a hidden file input opens the system's chooser. Picked PDFs are
 * copied into "/userdata/picker"; picked images stay where the web view holds them, behind blob
 * URLs whose bytes the file system can read.
 */
import { installOp, okMsg, settleOp, type OpCallbacks, type Ops } from '@/framework'
import { naturalSizeOf } from './canvas'
import { pickedPdfBase } from './fileNames'
import { makeFsError, toUserPath, userDataFs, type UserDataFs } from './fs'

export interface PickedPdfFile {
  /** "userdata://picker/…" */
  path: string
  /** The chosen file's own name, unchanged. */
  name: string
  size: number
  type: string
  /** ms since the epoch when the copy was stored */
  time: number
}

export interface PickedImageFile {
  /** A blob URL of the chosen file itself. */
  path: string
  tempFilePath: string
  size: number
  name: string
  fileType: 'image'
  /** Natural size in pixels; 0 × 0 when the web view cannot decode the image. */
  width: number
  height: number
}

interface PickOptions<R> extends OpCallbacks<R> {
  /** 1 (also when missing or 0) allows one file; any other count several (images: only the first `count` are read). */
  count?: number
}

export interface ChooseMessageFileResult {
  tempFiles: PickedPdfFile[]
  errMsg: string
}

export interface ChooseMediaResult {
  tempFiles: PickedImageFile[]
  errMsg: string
}

export interface ChooseImageResult extends ChooseMediaResult {
  tempFilePaths: string[]
}

/** `type` and `extension` are accepted and ignored: the chooser always offers PDFs. */
export interface ChooseMessageFileOptions extends PickOptions<ChooseMessageFileResult> {
  type?: string
  extension?: string[]
}

/** `mediaType`, `sourceType` and `sizeType` are accepted and ignored. */
export interface ChooseMediaOptions<R = ChooseMediaResult> extends PickOptions<R> {
  mediaType?: string[]
  sourceType?: string[]
  sizeType?: string[]
}

export type ChooseImageOptions = ChooseMediaOptions<ChooseImageResult>

declare module '@/framework/ops' {
  interface Ops {
    chooseMessageFile(options?: ChooseMessageFileOptions): void
    chooseMedia(options?: ChooseMediaOptions): void
    chooseImage(options?: ChooseImageOptions): void
  }
}

const PICKER_FOLDER = '/userdata/picker/'

/**
 * Opens the system's chooser through a hidden input and gives the chosen files in order. It must
 * run synchronously inside the user's tap: browsers open choosers only with user activation. An
 * empty choice and a dismissed chooser both end with the cancel error; the first outcome removes
 * the input.
 */
function chooseFiles(accept: string, count: unknown, cancelMessage: string): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = (Number(count) || 1) !== 1
    input.style.cssText = 'position:fixed;left:-9999px;top:-9999px;opacity:0'
    const cancel = () => {
      input.remove()
      reject(makeFsError('ERR_CANCEL', cancelMessage))
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      if (!files.length) return cancel()
      input.remove()
      resolve(files)
    })
    input.addEventListener('cancel', cancel)
    document.body.appendChild(input)
    input.click()
  })
}

function freePickerPath(base: string, fs: UserDataFs): string {
  let path = `${PICKER_FOLDER}${base}.pdf`
  for (let counter = 1; fs.files.has(path); counter++) path = `${PICKER_FOLDER}${base}_${counter}.pdf`
  return path
}

/** Copies each file in turn; a file's free name is taken in the same step that stores it. */
async function storePickedPdfs(files: File[], fs: UserDataFs): Promise<PickedPdfFile[]> {
  const picked: PickedPdfFile[] = []
  for (const file of files) {
    const bytes = new Uint8Array(await file.arrayBuffer())
    const base = pickedPdfBase(file.name)
    const path = fs.storeFile(freePickerPath(base, fs), bytes)
    picked.push({
      path: toUserPath(path),
      name: file.name || `${base}.pdf`,
      size: file.size || bytes.byteLength,
      type: file.type || 'application/pdf',
      time: fs.files.get(path)!.mtime,
    })
  }
  return picked
}

async function pickedImage(file: File, fs: UserDataFs): Promise<PickedImageFile> {
  const url = URL.createObjectURL(file)
  try {
    const [size, buffer] = await Promise.all([naturalSizeOf(url).catch(() => ({ width: 0, height: 0 })), file.arrayBuffer()])
    const bytes = new Uint8Array(buffer)
    fs.registerBlobBytes(url, bytes)
    return { path: url, tempFilePath: url, size: file.size || bytes.byteLength, name: file.name || '', fileType: 'image', ...size }
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err
  }
}

async function pickedImages(files: File[], fs: UserDataFs): Promise<PickedImageFile[]> {
  const picked: PickedImageFile[] = []
  for (const file of files) picked.push(await pickedImage(file, fs))
  return picked
}

function chooseImageFiles(count: unknown, fs: UserDataFs): Promise<PickedImageFile[]> {
  const chosen = chooseFiles('image/*', count, 'chooseMedia:fail cancel')
  // Pictures beyond the count asked for are never read: a page takes no more, and each one read
  // is kept in memory until the app reloads.
  const wanted = Math.max(1, Math.floor(Number(count)) || 1)
  return chosen.then((files) => pickedImages(files.slice(0, wanted), fs))
}

/** Installs `chooseMessageFile`, `chooseMedia` and `chooseImage`, replacing the framework's own. */
export function installPickers(target: Ops, fs: UserDataFs = userDataFs()): void {
  installOp(target, 'chooseMessageFile', (options?: ChooseMessageFileOptions) => {
    const chosen = chooseFiles('application/pdf,.pdf', options?.count, 'chooseMessageFile:fail cancel')
    settleOp(options, async () => ({ tempFiles: await storePickedPdfs(await chosen, fs), errMsg: okMsg('chooseMessageFile') }))
  })
  installOp(target, 'chooseMedia', (options?: ChooseMediaOptions) => {
    const picked = chooseImageFiles(options?.count, fs)
    settleOp(options, async () => ({ tempFiles: await picked, errMsg: okMsg('chooseMedia') }))
  })
  installOp(target, 'chooseImage', (options?: ChooseImageOptions) => {
    const picked = chooseImageFiles(options?.count, fs)
    settleOp(options, async () => {
      const tempFiles = await picked
      return { tempFilePaths: tempFiles.map((file) => file.tempFilePath), tempFiles, errMsg: okMsg('chooseImage') }
    })
  })
}
