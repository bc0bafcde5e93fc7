/*
 * Plays a phone's native side with canned answers and follows a file from another app into the
 * app's storage and the right viewer. The answer goes in through `openApp`, start-up asks for it,
 * and the tests read the route, the stored bytes and the recorded native calls. A record in local
 * storage links the groups: it is written on import and used after a reload to fetch the file
 * again. Paths leading outside the imported folder and a run without a native side are covered
 * too.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, fixturesDir, openApp } from './harness'
import { readAppFile } from './pdfPageSteps'

afterAll(closeBrowser)

const PDF = readFileSync(join(fixturesDir, 'pdf/mimeinfo-17p-pdftex.pdf'))
const DWG = readFileSync(join(fixturesDir, 'cad/2018_Line.dwg'))

/**
 * Builds the native answer for a waiting file. Unless given, the file name is the last part of the
 * path, so `imported/a.pdf` gives `a.pdf`; `size` counts the raw bytes, not the longer base64
 * text.
 */
const pending = (path: string, bytes: Buffer, fileName = path.split('/').pop()) => ({
  value: { has: true, base64: bytes.toString('base64'), path, fileName, size: bytes.length },
})

/**
 * Local storage key of the record about the last imported file.
 */
const RECORD_KEY = 'brisvane_imported_pdf'

/** Counts hash changes, so a test can tell one navigation from two. */
const COUNT_HASH_CHANGES = `window.__hashChanges = 0; addEventListener('hashchange', () => window.__hashChanges++)`

function hashChanges(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __hashChanges: number }).__hashChanges)
}

/**
 * Waits only for the start of the route and returns all of it, so a wrong query shows up as a
 * readable difference instead of a timeout.
 */
async function waitForHash(page: Page, prefix: string): Promise<string> {
  await page.waitForFunction((p) => location.hash.startsWith(p), prefix)
  return page.evaluate(() => location.hash)
}

describe('a file handed over by another app', () => {
  it('is stored, remembered and opened in the PDF viewer once, although start-up asks twice', async () => {
    const app = await openApp('#/', {
      native: { native: true, answers: { 'PdfImport.getImportedFile': pending('imported/季度报告.pdf', PDF) } },
      initScript: COUNT_HASH_CHANGES,
    })
    const hash = await waitForHash(app.page, '#/pages/pdfview/pdfview')
    // The viewer gets the file twice: `path` points to the stored copy, `nativePath` to the file
    // on the native side. Both are percent-encoded, as the name is not ASCII.
    expect(hash).toBe(
      '#/pages/pdfview/pdfview?path=' + encodeURIComponent('userdata://imported/季度报告.pdf') + '&nativePath=' + encodeURIComponent('imported/季度报告.pdf'),
    )
    expect((await readAppFile(app.page, '/userdata/imported/季度报告.pdf')).equals(PDF)).toBe(true)
    const record = JSON.parse((await app.page.evaluate((key) => localStorage.getItem(key), RECORD_KEY))!)
    expect(record).toEqual({ name: '季度报告.pdf', relPath: 'imported/季度报告.pdf', vpath: '/userdata/imported/季度报告.pdf', ts: expect.any(Number) })
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(record)).toEqual(['name', 'relPath', 'vpath', 'ts'])

    // The second start-up run, 500 ms later, gets the same file and skips it.
    await expect.poll(() => app.page.evaluate(() => window.__nativeFake!.callsOf('PdfImport.getImportedFile').length)).toBe(2)
    await expect.poll(() => app.consoleLines.some((l) => l.includes(`[PdfImport] duplicate import skipped imported/季度报告.pdf@${PDF.length}`))).toBe(true)
    // Checked only after the skip was logged; earlier, a second navigation might still have been
    // on its way.
    expect(await hashChanges(app.page)).toBe(1)
    await app.close()
  })

  it('shows the new file when the same name arrives again while its viewer is open', async () => {
    // The answers are given in turn: the first request gets the file, the next is told that
    // nothing waits. The second start-up run therefore cannot disturb the viewer.
    const app = await openApp('#/', {
      native: { native: true, answers: { 'PdfImport.getImportedFile': [pending('imported/a.pdf', PDF), { value: { has: false } }] } },
    })
    await waitForHash(app.page, '#/pages/pdfview/pdfview')
    await app.page.waitForSelector('.fw-page-active[data-page="pages-pdfview-pdfview"]')
    const hashBefore = await app.page.evaluate(() => location.hash)
    // Mark the viewer page showing the first copy; a new viewer page carries no mark.
    await app.page.evaluate(() => ((document.querySelector('.fw-page-active') as HTMLElement).dataset.first = '1'))

    const other = readFileSync(join(fixturesDir, 'pdf/manual-36p-pdftex.pdf'))
    // The answer is swapped before the import is started by hand, so that run finds other bytes
    // under the same path.
    await app.page.evaluate((answer) => window.__nativeFake!.setAnswer('PdfImport.getImportedFile', answer), pending('imported/a.pdf', other))
    await app.page.evaluate(() => window.__brisvanePdfImport!())

    await app.page.waitForSelector('.fw-page-active[data-page="pages-pdfview-pdfview"]:not([data-first])')
    // The framework writes the route in its own encoding; it is the same route and query.
    const routeOf = (hash: string) => {
      // Decoding the query makes `imported/a.pdf` and `imported%2Fa.pdf` equal.
      const [path, query] = hash.split('?')
      return { path, query: Object.fromEntries(new URLSearchParams(query)) }
    }
    // The route is the same before and after, so the hash cannot show that anything happened; only
    // the unmarked page and the new bytes can.
    expect(routeOf(await app.page.evaluate(() => location.hash))).toEqual(routeOf(hashBefore))
    expect((await readAppFile(app.page, '/userdata/imported/a.pdf')).equals(other)).toBe(true)
    await app.close()
  })

  it('opens a drawing of any letter case in the CAD viewer', async () => {
    const app = await openApp('#/', { native: { native: true, answers: { 'PdfImport.getImportedFile': pending('imported/plan.DWG', DWG) } } })
    const hash = await waitForHash(app.page, '#/pages/cadview/cadview')
    // The ending is `DWG` in capitals; it must still choose the CAD viewer and stay as it is in
    // the stored name.
    expect(hash).toBe('#/pages/cadview/cadview?path=userdata%3A%2F%2Fimported%2Fplan.DWG&nativePath=imported%2Fplan.DWG')
    expect((await readAppFile(app.page, '/userdata/imported/plan.DWG')).equals(DWG)).toBe(true)
    await app.close()
  })

  it('keeps a path from outside the imported folder away from the viewers’ native read', async () => {
    const app = await openApp('#/', {
      native: { native: true, answers: { 'PdfImport.getImportedFile': pending('../../databases/a\\b.pdf', PDF, 'a\\b.pdf') } },
    })
    const hash = await waitForHash(app.page, '#/pages/pdfview/pdfview')
    // The file is still imported, with the backslash in its name turned into `_`, but `nativePath`
    // is empty. The viewer is thus left with the stored copy alone.
    expect(hash).toBe('#/pages/pdfview/pdfview?path=' + encodeURIComponent('userdata://imported/a_b.pdf') + '&nativePath=')
    expect((await readAppFile(app.page, '/userdata/imported/a_b.pdf')).equals(PDF)).toBe(true)
    await app.close()
  })
})

describe('after a reload', () => {
  it('puts the last handed-over file back from native storage, given as a Blob', async () => {
    // The init script runs on every load. The first load finds no `loaded` mark and keeps the
    // waiting file; the reload finds it and answers that nothing waits, so the file can only come
    // back through `FileSystem.readFile`.
    const app = await openApp('#/', {
      native: {
        native: true,
        answers: {
          'PdfImport.getImportedFile': pending('imported/a.pdf', PDF),
          'FileSystem.readFile': { blobBase64: PDF.toString('base64'), blobType: 'application/pdf' },
        },
      },
      // The native side has handed the file over once; after the reload nothing is pending.
      initScript: `if (sessionStorage.getItem('loaded')) window.__nativeFake.setAnswer('PdfImport.getImportedFile', { value: { has: false } });
        sessionStorage.setItem('loaded', '1')`,
    })
    await waitForHash(app.page, '#/pages/pdfview/pdfview')
    await app.page.reload()
    await app.page.waitForSelector('.fw-app')
    // `evaluate` waits for the promise, so the restore has finished before the calls and the file
    // are checked.
    expect(await app.page.evaluate(() => window.__brisvaneImportReady)).toBe(true)
    expect(await app.page.evaluate(() => window.__nativeFake!.callsOf('FileSystem.readFile').map((c) => c.args))).toEqual([
      { path: 'imported/a.pdf', directory: 'DATA' },
    ])
    expect((await readAppFile(app.page, '/userdata/imported/a.pdf')).equals(PDF)).toBe(true)
    await app.close()
  })

  it('reads nothing natively for a record that points outside the imported folder', async () => {
    // The path starts with `imported/` but climbs out again through `..`, so looking at the prefix
    // alone would let it pass.
    const record = { name: 'x', relPath: 'imported/../../shared_prefs/app.xml', vpath: '/userdata/imported/x', ts: 1 }
    // The record is stringified twice: the inner call makes the stored text, the outer one quotes
    // it as a literal inside the script. `FileSystem.readFile` has an answer ready, so a read
    // would succeed if it were tried.
    const app = await openApp('#/', {
      native: { native: true, answers: { 'FileSystem.readFile': { value: { data: 'QQ==' } } } },
      initScript: `localStorage.setItem(${JSON.stringify(RECORD_KEY)}, ${JSON.stringify(JSON.stringify(record))})`,
    })
    expect(await app.page.evaluate(() => window.__brisvaneImportReady)).toBe(false)
    expect(await app.page.evaluate(() => window.__nativeFake!.callsOf('FileSystem.readFile').length)).toBe(0)
    await app.close()
  })
})

describe('in a plain browser', () => {
  it('publishes the globals but takes and restores nothing', async () => {
    // A file is waiting although `native` is false, so zero calls show that the app did not ask,
    // not that there was nothing to get.
    const app = await openApp('#/', { native: { native: false, answers: { 'PdfImport.getImportedFile': pending('imported/a.pdf', PDF) } } })
    const state = await app.page.evaluate(async () => ({
      handOff: typeof window.__brisvanePdfImport,
      result: await window.__brisvanePdfImport!(),
      ready: await window.__brisvaneImportReady,
      calls: window.__nativeFake!.callsOf('PdfImport.getImportedFile').length,
      hash: location.hash,
    }))
    expect(state).toEqual({ handOff: 'function', result: undefined, ready: false, calls: 0, hash: '#/' })
    await app.close()
  })
})
