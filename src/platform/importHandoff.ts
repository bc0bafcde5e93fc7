/**
 * Files handed over by other apps: the native shell keeps the file and announces it; the hand-off
 * copies it into the user-data file system under "/userdata/imported", checks the copy, remembers
 * it in local storage and opens it in the PDF or CAD viewer. After a reload the restore puts the
 * last handed-over file back, since the file system lives in memory only.
 *
 * Failures are only logged: the user gets no dialog for a file they did not open in this app.
 */
import { watch } from 'vue'
import { ops, pageStack } from '@/framework'
import { native, type ImportedFileInfo, type NativeFileData } from '@/native'
import { base64ToBytes } from './base64'
import { replaceUnsafeNameChars } from './fileNames'
import { USER_DATA_PATH, userDataFs, type FileSystemManager } from './fs'
import { IMPORTED_FOLDER, isImportedNativePath, isPlainFileName } from './importedFile'

export const IMPORTED_RECORD_KEY = 'brisvane_imported_pdf'
/** The same native path and size again within this time is the same hand-off announced twice. */
export const DUPLICATE_WINDOW_MS = 3000
/** The second start-up run, for a file the shell announces a little after the page starts. */
export const SECOND_RUN_DELAY_MS = 500

const FALLBACK_NAME = 'imported.pdf'
const CAD_EXTENSIONS = new Set(['dxf', 'dwg'])
const TAG = '[PdfImport]'

/** The last handed-over file, as stored under "brisvane_imported_pdf" (fields in this order). */
export interface ImportedRecord {
  name: string
  /** Native path relative to the app's data directory, as the plugin gave it. */
  relPath: string
  /** Internal path of the copy: "/userdata/imported/<stored name>". */
  vpath: string
  /** ms since the epoch when the hand-off took the file. */
  ts: number
}

export interface ImportHandoffDeps {
  isNative(): boolean
  getImportedFile(): Promise<ImportedFileInfo>
  /** The file-system plugin's read of a path in the app's data directory. */
  readNativeFile(relPath: string): Promise<{ data: NativeFileData }>
  fs(): FileSystemManager
  storage(): Pick<Storage, 'getItem' | 'setItem'>
  now(): number
  /** Shows the route a hash stands for. */
  openRoute(hash: string): void
}

export interface ImportHandoff {
  /** Takes the pending file, if any, and opens it; never rejects. */
  handlePdfImport(): Promise<void>
  /** Puts the last handed-over file back into the file system; true when it is there. Never rejects. */
  repopulateImportedFromNative(): Promise<boolean>
  isNative(): boolean
}

declare global {
  interface Window {
    __brisvanePdfImport?: () => Promise<void>
    __brisvaneImportReady?: Promise<boolean>
  }
}

/** Runs `show` once the router has shown its first page. */
function afterFirstPage(show: () => void): void {
  if (pageStack.length > 0) {
    show()
    return
  }
  // The router's first navigation ends by writing its own location back into the address, so
  // a hash set before that (a file handed over right at start-up) would be lost.
  const stop = watch(
    () => pageStack.length,
    (length) => {
      if (length === 0) return
      stop()
      show()
    },
  )
}

/**
 * Opens a route by its hash. Setting the hash the page already shows (the same name handed over
 * again while its viewer is open) fires no hash change, so the framework replaces that page
 * instead and the viewer loads the new copy.
 */
export function openRouteByHash(hash: string): void {
  afterFirstPage(() => {
    if (location.hash !== hash) {
      location.hash = hash
      return
    }
    ops.redirectTo({
      url: hash.slice(1),
      fail: (err: unknown) => console.error(TAG, 'handlePdfImport error', err),
    })
  })
}

const defaultDeps: ImportHandoffDeps = {
  isNative: () => native.isNative(),
  getImportedFile: () => native.plugin('PdfImport').getImportedFile(),
  readNativeFile: (relPath) => native.plugin('FileSystem').readFile({ path: relPath, directory: 'DATA' }),
  fs: () => userDataFs().getFileSystemManager(),
  storage: () => window.localStorage,
  now: Date.now,
  openRoute: openRouteByHash,
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/**
 * The name the copy is stored under: the last segment of the native path, else the file's own
 * name, else "imported.pdf". Characters that would split or escape the path are made "_", so a
 * name like "a\\b.pdf" cannot turn into a missing sub-folder and lose the file.
 */
export function storedNameOf(path: string, fileName: string): string {
  for (const candidate of [lastSegment(path), fileName]) {
    const name = replaceUnsafeNameChars(candidate)
    if (isPlainFileName(name)) return name
  }
  return FALLBACK_NAME
}

/** The viewer for a stored name: the text after its last point (all of it without one), any case. */
export function importRouteOf(storedName: string): string {
  const extension = storedName.slice(storedName.lastIndexOf('.') + 1).toLowerCase()
  return CAD_EXTENSIONS.has(extension) ? 'pages/cadview/cadview' : 'pages/pdfview/pdfview'
}

function isImportedCopyPath(vpath: string): boolean {
  const prefix = IMPORTED_FOLDER + '/'
  return vpath.startsWith(prefix) && isPlainFileName(vpath.slice(prefix.length))
}

export function createImportHandoff(overrides: Partial<ImportHandoffDeps> = {}): ImportHandoff {
  const deps: ImportHandoffDeps = { ...defaultDeps, ...overrides }
  let lastKey = ''
  let lastTakenMs = 0

  function isNative(): boolean {
    try {
      return deps.isNative()
    } catch {
      return false
    }
  }

  function makeImportedFolder(fs: FileSystemManager): void {
    try {
      fs.mkdirSync(IMPORTED_FOLDER, true)
    } catch {
      // It exists already, or the write below reports the problem.
    }
  }

  /** Everything after the plugin's answer runs without waiting, so the duplicate guard holds. */
  function take(result: ImportedFileInfo, base64: string): void {
    const nativePath = String(result.path ?? '')
    const fileName = String(result.fileName ?? '')
    const storedName = storedNameOf(nativePath, fileName)
    const name = replaceUnsafeNameChars(fileName || storedName)

    const key = `${nativePath}@${result.size ?? 0}`
    const now = deps.now()
    if (key === lastKey && now - lastTakenMs < DUPLICATE_WINDOW_MS) {
      console.log(TAG, 'duplicate import skipped', key)
      return
    }
    // Taken before anything can fail, so a failed attempt also holds off the same file.
    lastKey = key
    lastTakenMs = now

    const fs = deps.fs()
    makeImportedFolder(fs)
    const bytes = base64ToBytes(base64)
    const vpath = `${IMPORTED_FOLDER}/${storedName}`
    console.log(TAG, 'decoded bytes length=', bytes.byteLength, 'vpath=', vpath)
    const objectUrl = fs.writeFileSync(vpath, bytes)
    console.log(TAG, 'writeFileSync done, objectUrl=', objectUrl)

    let readBack: Uint8Array
    try {
      readBack = fs.readFileSync(vpath)
    } catch (err) {
      console.error(TAG, 'readFileSync verify FAILED', err)
      return
    }
    if (readBack.byteLength !== bytes.byteLength) {
      console.error(TAG, 'verify size mismatch, expected=', bytes.byteLength, 'actual=', readBack.byteLength)
      return
    }
    console.log(TAG, 'readFileSync verify ok, size=', readBack.byteLength)

    const record: ImportedRecord = { name, relPath: nativePath, vpath, ts: now }
    try {
      deps.storage().setItem(IMPORTED_RECORD_KEY, JSON.stringify(record))
    } catch {
      // Only the restore after a reload needs the record; the file opens all the same.
    }

    const route = importRouteOf(storedName)
    const userPath = `${USER_DATA_PATH}imported/${storedName}`
    // Only "imported/<name>" goes on to the viewers' native read.
    const routeNativePath = isImportedNativePath(nativePath) ? nativePath : ''
    console.log(TAG, 'verified, navigating to', route, userPath)
    deps.openRoute(`#/${route}?path=${encodeURIComponent(userPath)}&nativePath=${encodeURIComponent(routeNativePath)}`)
  }

  async function handlePdfImport(): Promise<void> {
    if (!isNative()) return
    console.log(TAG, 'handlePdfImport start')
    try {
      const result = await deps.getImportedFile()
      console.log(TAG, 'getImportedFile result has=', result?.has, 'fileName=', result?.fileName, 'size=', result?.size)
      const base64 = result?.base64
      if (result?.has !== true || typeof base64 !== 'string' || base64 === '') {
        console.log(TAG, 'no pending imported file')
        return
      }
      take(result, base64)
    } catch (err) {
      console.error(TAG, 'handlePdfImport error', err)
    }
  }

  function readRecord(): ImportedRecord | null {
    try {
      const text = deps.storage().getItem(IMPORTED_RECORD_KEY)
      const record = text ? (JSON.parse(text) as Partial<ImportedRecord> | null) : null
      if (!record || typeof record.relPath !== 'string' || !record.relPath || typeof record.vpath !== 'string') return null
      return record as ImportedRecord
    } catch {
      return null
    }
  }

  async function bytesOf(data: NativeFileData | undefined): Promise<Uint8Array> {
    // A Blob is not file data the file system takes: turn it into its bytes first.
    const bytes = typeof Blob !== 'undefined' && data instanceof Blob
      ? new Uint8Array(await data.arrayBuffer())
      : typeof data === 'string' ? base64ToBytes(data) : null
    if (!bytes || bytes.byteLength === 0) throw new Error('the kept file gave no bytes')
    return bytes
  }

  async function repopulateImportedFromNative(): Promise<boolean> {
    const record = readRecord()
    if (!record) return false
    const { relPath, vpath } = record
    try {
      // The record is outside input: read and write only "imported/<name>".
      if (!isImportedNativePath(relPath) || !isImportedCopyPath(vpath)) {
        throw new Error(`refused imported-file record ${JSON.stringify({ relPath, vpath })}`)
      }
      const fs = deps.fs()
      try {
        if (fs.statSync(vpath).isFile()) return true
      } catch {
        // not there: read it back below
      }
      const { data } = await deps.readNativeFile(relPath)
      const bytes = await bytesOf(data)
      makeImportedFolder(fs)
      fs.writeFileSync(vpath, bytes)
      return true
    } catch (err) {
      console.error('repopulateImportedFromNative error', err)
      return false
    }
  }

  return { handlePdfImport, repopulateImportedFromNative, isNative }
}

/**
 * Publishes `__brisvanePdfImport` and `__brisvaneImportReady` (the restore, started now) in every
 * environment; on a native platform the hand-off then runs once the restore has settled and
 * again 500 ms later.
 */
export function installImportHandoff(target: Window = window, handoff: ImportHandoff = createImportHandoff()): void {
  target.__brisvanePdfImport = handoff.handlePdfImport
  const ready = handoff.repopulateImportedFromNative()
  target.__brisvaneImportReady = ready
  if (!handoff.isNative()) return
  void ready.then(() => {
    void handoff.handlePdfImport()
    setTimeout(() => void handoff.handlePdfImport(), SECOND_RUN_DELAY_MS)
  })
}
