import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImportedFileInfo } from '@/native'
import { bytesToBase64 } from './base64'
import { createUserDataFs, type FileSystemManager } from './fs'
import {
  IMPORTED_RECORD_KEY,
  createImportHandoff,
  installImportHandoff,
  type ImportHandoffDeps,
} from './importHandoff'

/**
 * Ten bytes of text. The same content serves for drawings too, since these tests vary the viewer
 * through the file name alone.
 */
const PDF = new TextEncoder().encode('%PDF-1.4 x')
const B64 = bytesToBase64(PDF)

/**
 * Gives null for a missing key, as Web Storage does, and exposes the map so that tests can inspect
 * what was saved.
 */
function memoryStorage(seed: Record<string, string> = {}) {
  const items = new Map(Object.entries(seed))
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  }
}

/** A hand-off wired to an in-memory file system, storage, clock and route recorder. */
function setup(options: { answers?: Array<ImportedFileInfo | Error>; fs?: FileSystemManager; storage?: Record<string, string>; native?: boolean } = {}) {
  let blobs = 0
  // Numbered URLs replace real object URLs, so each write still gets one of its own.
  const userFs = createUserDataFs({ createBlobUrl: () => `blob:test/${++blobs}` })
  // A test may pass its own manager, for example one that reads back wrongly. The fs returned
  // below is the one the hand-off uses.
  const fs = options.fs ?? userFs.getFileSystemManager()
  const storage = memoryStorage(options.storage)
  const routes: string[] = []
  // Held in an object so that a test can move the time on after the hand-off has been created; now
  // reads the field at each call.
  const clock = { ms: 1_000_000 }
  const answers = [...(options.answers ?? [])]
  const getImportedFile = vi.fn(async () => {
    // Answers are used up in order, but the last one stays and repeats. With two answers the first
    // call gets the first, and all later calls get the second. An empty list gives "nothing
    // pending".
    const answer = answers.length > 1 ? answers.shift()! : answers[0]
    // Throwing inside the async function makes the plugin call reject.
    if (answer instanceof Error) throw answer
    return answer ?? { has: false }
  })
  // Succeeds by default, so a restore that yields false without calling it was stopped by an
  // earlier check.
  const readNativeFile = vi.fn<ImportHandoffDeps['readNativeFile']>(async () => ({ data: B64 }))
  const handoff = createImportHandoff({
    isNative: () => options.native ?? true,
    getImportedFile,
    readNativeFile,
    fs: () => fs,
    storage: () => storage,
    now: () => clock.ms,
    openRoute: (hash) => void routes.push(hash),
  })
  return { handoff, fs, storage, routes, clock, getImportedFile, readNativeFile }
}

/**
 * The size is what the plugin reports and may differ from the 10 bytes that the base64 holds; the
 * duplicate tests rely on that.
 */
const pending = (path: string, fileName = path.split('/').pop() ?? '', size = PDF.length): ImportedFileInfo => ({
  has: true,
  base64: B64,
  path,
  fileName,
  size,
})

let logs: string[] = []
beforeEach(() => {
  logs = []
  // Joins the arguments with spaces, as a console shows them, so tests can match whole lines. Log
  // and error output end up in one list.
  const record = (...args: unknown[]) => void logs.push(args.map(String).join(' '))
  vi.spyOn(console, 'log').mockImplementation(record)
  vi.spyOn(console, 'error').mockImplementation(record)
})
// Real timers are restored here and not in the tests, so a failed start-up case cannot leave fake
// timers on for the next one.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('handing over a file', () => {
  it('stores a drawing, remembers it and opens the CAD viewer', async () => {
    const { handoff, fs, storage, routes, clock } = setup({ answers: [pending('imported/plan.DWG')] })
    await handoff.handlePdfImport()
    // Both query values are percent-encoded, and the upper-case extension still selects the CAD
    // viewer.
    expect(routes).toEqual(['#/pages/cadview/cadview?path=userdata%3A%2F%2Fimported%2Fplan.DWG&nativePath=imported%2Fplan.DWG'])
    expect([...fs.readFileSync('/userdata/imported/plan.DWG')]).toEqual([...PDF])
    // Compared as text, so the order of the keys in the record matters as well as their values.
    expect(storage.items.get(IMPORTED_RECORD_KEY)).toBe(
      JSON.stringify({ name: 'plan.DWG', relPath: 'imported/plan.DWG', vpath: '/userdata/imported/plan.DWG', ts: clock.ms }),
    )
    expect(logs).toContain('[PdfImport] verified, navigating to pages/cadview/cadview userdata://imported/plan.DWG')
  })

  it.each([
    // [plugin path, file name, stored at, route, nativePath in the route]
    ['imported/a.pdf', 'a.pdf', 'a.pdf', 'pdfview', 'imported/a.pdf'],
    ['imported/README', 'README', 'README', 'pdfview', 'imported/README'],
    ['imported/x.DxF', 'x.DxF', 'x.DxF', 'cadview', 'imported/x.DxF'],
    ['imported/x.dwg.pdf', 'x.dwg.pdf', 'x.dwg.pdf', 'pdfview', 'imported/x.dwg.pdf'],
    ['imported/合同 (1).pdf', '合同 (1).pdf', '合同 (1).pdf', 'pdfview', 'imported/合同 (1).pdf'],
    ['', '报告.pdf', '报告.pdf', 'pdfview', ''],
    ['', '', 'imported.pdf', 'pdfview', ''],
    // Unsafe names: a backslash would make a missing sub-folder; ".." and paths outside the
    // imported folder never reach the viewers' native read.
    ['imported/a\\b.pdf', 'a\\b.pdf', 'a_b.pdf', 'pdfview', ''],
    ['imported/..', 'evil.pdf', 'evil.pdf', 'pdfview', ''],
    ['../../secrets/key.dwg', 'key.dwg', 'key.dwg', 'cadview', ''],
    ['/data/imported/x.pdf', 'x.pdf', 'x.pdf', 'pdfview', ''],
  ])('path %j, name %j: stored as %j, opens %s with nativePath %j', async (path, fileName, stored, viewer, nativePath) => {
    const { handoff, fs, routes } = setup({ answers: [pending(path, fileName)] })
    await handoff.handlePdfImport()
    // The copy is named after the file name and not the plugin path: "imported/.." with the name
    // "evil.pdf" is stored as "evil.pdf".
    expect(fs.readFileSync(`/userdata/imported/${stored}`).byteLength).toBe(PDF.length)
    // The parameter nativePath stays in the route even when it is empty. The last extension picks
    // the viewer, so "x.dwg.pdf" opens as a PDF.
    expect(routes).toEqual([
      `#/pages/${viewer}/${viewer}?path=${encodeURIComponent(`userdata://imported/${stored}`)}&nativePath=${encodeURIComponent(nativePath)}`,
    ])
  })

  it('cleans the display name and keeps the plugin path as given in the record', async () => {
    const { handoff, storage } = setup({ answers: [pending('imported/q.pdf', 'a:b*c?.pdf')] })
    await handoff.handlePdfImport()
    // Each of the three characters ":", "*" and "?" becomes one underscore, while relPath keeps
    // pointing to the file under its native name.
    expect(JSON.parse(storage.items.get(IMPORTED_RECORD_KEY)!)).toMatchObject({ name: 'a_b_c_.pdf', relPath: 'imported/q.pdf' })
  })

  it.each([
    ['has with an empty base64', { has: true, base64: '', path: 'imported/a.pdf' }, '[PdfImport] no pending imported file'],
    ['nothing pending', { has: false }, '[PdfImport] no pending imported file'],
    ['a rejected plugin call', new Error('bridge down'), '[PdfImport] handlePdfImport error Error: bridge down'],
    ['base64 that does not decode', { has: true, base64: '@@not base64@@', path: 'imported/a.pdf' }, '[PdfImport] handlePdfImport error'],
  ])('does nothing for %s', async (_label, answer, line) => {
    const { handoff, storage, routes, fs } = setup({ answers: [answer as ImportedFileInfo | Error] })
    // The call resolves even when the plugin rejects or the data is broken; the log line is the
    // only sign of the failure.
    await expect(handoff.handlePdfImport()).resolves.toBeUndefined()
    expect(routes).toEqual([])
    expect(storage.items.has(IMPORTED_RECORD_KEY)).toBe(false)
    expect(() => fs.readFileSync('/userdata/imported/a.pdf')).toThrow()
    // Matches the start of the line only, because the rest of the decoding error depends on the
    // decoder.
    expect(logs.some((l) => l.startsWith(line))).toBe(true)
  })

  it('keeps the earlier record and stays put when the copy reads back short', async () => {
    const real = createUserDataFs({ createBlobUrl: () => 'blob:x' }).getFileSystemManager()
    // Writes go through unchanged, but reads lose their first byte. Spreading the manager works
    // because its methods are own properties that do not use "this".
    const shortRead: FileSystemManager = { ...real, readFileSync: ((path: string) => real.readFileSync(path).subarray(1)) as FileSystemManager['readFileSync'] }
    const earlier = JSON.stringify({ name: 'old.pdf', relPath: 'imported/old.pdf', vpath: '/userdata/imported/old.pdf', ts: 1 })
    const { handoff, storage, routes } = setup({ answers: [pending('imported/a.pdf')], fs: shortRead, storage: { [IMPORTED_RECORD_KEY]: earlier } })
    await handoff.handlePdfImport()
    expect(routes).toEqual([])
    // The record may be replaced only after the copy has been verified; otherwise a failed import
    // would lose the last good one.
    expect(storage.items.get(IMPORTED_RECORD_KEY)).toBe(earlier)
    // With the 10-byte content this reads "expected= 10 actual= 9".
    expect(logs).toContain(`[PdfImport] verify size mismatch, expected= ${PDF.length} actual= ${PDF.length - 1}`)
  })

  it('does nothing at all outside the native app', async () => {
    const { handoff, getImportedFile, routes } = setup({ native: false, answers: [pending('imported/a.pdf')] })
    await handoff.handlePdfImport()
    // A file is on offer, so a missing platform check would show up here as a plugin call.
    expect(getImportedFile).not.toHaveBeenCalled()
    expect(routes).toEqual([])
  })
})

describe('the duplicate guard', () => {
  it('skips the same path and size within 3000 ms, takes it again later or with another size', async () => {
    // Reports 123 bytes for content of 10. The import still goes through, so the read-back check
    // does not use the reported size, whereas the duplicate key does.
    const same = pending('imported/a.pdf', 'a.pdf', 123)
    const { handoff, routes, clock } = setup({ answers: [same] })
    await handoff.handlePdfImport()
    clock.ms += 500
    await handoff.handlePdfImport()
    expect(routes).toHaveLength(1)
    expect(logs).toContain('[PdfImport] duplicate import skipped imported/a.pdf@123')

    // The skipped call at 500 ms must not restart the window: counted from there, only 2600 ms
    // would have passed and this import would be skipped too.
    clock.ms += 2600 // 3100 ms after the first take
    await handoff.handlePdfImport()
    expect(routes).toHaveLength(2)

    // Same path, but another reported size and other content, so the key changes from
    // "imported/a.pdf@123" to "imported/a.pdf@3".
    const grown = { ...pending('imported/a.pdf', 'a.pdf', 3), base64: bytesToBase64(new Uint8Array([1, 2, 3])) }
    const other = setup({ answers: [same, grown] })
    await other.handoff.handlePdfImport()
    // Only 10 ms pass, so the changed size alone is what lets the second import through, and its
    // bytes replace the first copy.
    other.clock.ms += 10
    await other.handoff.handlePdfImport()
    expect(other.routes).toHaveLength(2)
    expect([...other.fs.readFileSync('/userdata/imported/a.pdf')]).toEqual([1, 2, 3])
  })

  it('lets only one of two overlapping calls for the same file navigate', async () => {
    const { handoff, routes } = setup({ answers: [pending('imported/a.pdf')] })
    // Both calls start before either has finished, so the first must have noted the file by the
    // time the second compares it. Noting it only after navigation could let both through.
    await Promise.all([handoff.handlePdfImport(), handoff.handlePdfImport()])
    expect(routes).toHaveLength(1)
  })

  it('holds off the same file after a failed attempt too', async () => {
    // This text does not decode, so the first attempt fails after the file has been identified.
    const broken = { has: true, base64: '@@', path: 'imported/a.pdf', size: 9 }
    const { handoff, clock } = setup({ answers: [broken] })
    await handoff.handlePdfImport()
    clock.ms += 100
    await handoff.handlePdfImport()
    // The repeat comes 100 ms later and is skipped, which shows that the window opens before
    // decoding and is not cleared by the failure.
    expect(logs).toContain('[PdfImport] duplicate import skipped imported/a.pdf@9')
  })
})

describe('start-up', () => {
  it('publishes the globals and runs the hand-off once the restore settled and 500 ms later', async () => {
    // Must come before the install call, or the delayed second run would be scheduled on a real
    // timer.
    vi.useFakeTimers()
    const { handoff, getImportedFile, routes } = setup({ answers: [pending('imported/a.pdf')] })
    const target = {} as Window
    installImportHandoff(target, handoff)
    expect(typeof target.__brisvanePdfImport).toBe('function')
    // Storage holds no record in this setup, so there is nothing to restore and the promise
    // settles with false.
    await expect(target.__brisvaneImportReady).resolves.toBe(false)
    // Advancing by 0 ms lets waiting promise callbacks run, which is enough for the first run to
    // reach the plugin.
    await vi.advanceTimersByTimeAsync(0)
    expect(getImportedFile).toHaveBeenCalledTimes(1)
    // Fake timers do not move clock.ms, so for the duplicate guard both runs happen at the same
    // instant.
    await vi.advanceTimersByTimeAsync(500)
    expect(getImportedFile).toHaveBeenCalledTimes(2)
    // Both runs saw the same file; the second one inside the duplicate window.
    expect(routes).toHaveLength(1)
  })

  it('in a browser only publishes the globals', async () => {
    vi.useFakeTimers()
    const { handoff, getImportedFile } = setup({ native: false })
    const target = {} as Window
    installImportHandoff(target, handoff)
    // The published function can be called in a browser too; it resolves without asking the
    // plugin.
    await expect(target.__brisvanePdfImport!()).resolves.toBeUndefined()
    await expect(target.__brisvaneImportReady).resolves.toBe(false)
    // Goes well past the 500 ms delay, so a second run scheduled by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(getImportedFile).not.toHaveBeenCalled()
  })
})

describe('restoring after a reload', () => {
  // Builds a storage seed, so the hand-off starts with a record left by an earlier session while
  // its file system is empty, as after a reload.
  const record = (fields: object) => ({ [IMPORTED_RECORD_KEY]: JSON.stringify(fields) })
  const good = { name: 'a.pdf', relPath: 'imported/a.pdf', vpath: '/userdata/imported/a.pdf', ts: 1 }

  it.each([
    ['base64 text', { data: B64 }],
    ['a Blob', { data: new Blob([PDF]) }],
  ])('puts the kept file back from %s', async (_label, answer) => {
    const { handoff, fs, readNativeFile } = setup({ storage: record(good) })
    // Replaces the answer for one call only. The plugin may deliver base64 text or a Blob, and
    // both must end as the same bytes.
    readNativeFile.mockResolvedValueOnce(answer)
    await expect(handoff.repopulateImportedFromNative()).resolves.toBe(true)
    expect(readNativeFile).toHaveBeenCalledWith('imported/a.pdf')
    expect([...fs.readFileSync('/userdata/imported/a.pdf')]).toEqual([...PDF])
  })

  it('does not read natively when the copy is already there', async () => {
    const { handoff, fs, readNativeFile } = setup({ storage: record(good) })
    // The folder "imported" is not among the start folders, and a write into a missing folder
    // fails, so it has to be made first.
    fs.mkdirSync('/userdata/imported', true)
    fs.writeFileSync('/userdata/imported/a.pdf', PDF)
    await expect(handoff.repopulateImportedFromNative()).resolves.toBe(true)
    expect(readNativeFile).not.toHaveBeenCalled()
  })

  // The record is checked before it is used. The row with ".." starts with "imported/", so a
  // prefix check alone would accept it; relPath and vpath are both tested because one names the
  // native source and the other the target.
  it.each([
    ['no record', {}],
    ['text that is not JSON', { [IMPORTED_RECORD_KEY]: '{bad' }],
    ['a record without relPath', record({ ...good, relPath: '' })],
    ['a relPath leaving the imported folder', record({ ...good, relPath: 'imported/../../databases/app.db' })],
    ['an absolute relPath', record({ ...good, relPath: '/data/data/app/files/x' })],
    ['a vpath outside the imported folder', record({ ...good, vpath: '/userdata/quillmoor/a.pdf' })],
  ])('gives false for %s, reading nothing', async (_label, storage) => {
    const { handoff, readNativeFile } = setup({ storage })
    await expect(handoff.repopulateImportedFromNative()).resolves.toBe(false)
    expect(readNativeFile).not.toHaveBeenCalled()
  })

  it('gives false and logs when the native read fails or gives nothing', async () => {
    const { handoff, readNativeFile, fs } = setup({ storage: record(good) })
    readNativeFile.mockRejectedValueOnce(new Error('File does not exist'))
    await expect(handoff.repopulateImportedFromNative()).resolves.toBe(false)
    // An empty Blob resolves normally but counts as a failure, just like the rejected read before
    // it.
    readNativeFile.mockResolvedValueOnce({ data: new Blob([]) })
    await expect(handoff.repopulateImportedFromNative()).resolves.toBe(false)
    // Both failures end in the same log line, hence two entries.
    expect(logs.filter((l) => l.startsWith('repopulateImportedFromNative error'))).toHaveLength(2)
    // Neither attempt may leave a file behind, not even an empty one.
    expect(() => fs.statSync('/userdata/imported/a.pdf')).toThrow()
  })
})
