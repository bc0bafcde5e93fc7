/*
 * Drives the CAD viewer page through a browser: drawings come in by route, by file chooser and
 * from the native side, and the checks read the canvas, the history list, the messages and the
 * exported PDF. An opening is asynchronous, so `settled` has to report its end before the canvas
 * or the history says anything about it. Pictures are compared as ink: `snapshot` leaves the
 * canvas pixels on the page's window and `inkMatch` later holds the canvas against them, so the
 * two must run in that order within one page load. Gestures are sent as touch events in CSS
 * pixels, while ink is measured in device pixels.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from '@cantoo/pdf-lib'
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { SMALL_DRAWING, binaryDxf, blockNest, dxfPairs, earlyDxfText } from '../support/dxfFixtures'
import { closeBrowser, fixturesDir, openApp, type AppSession } from './harness'
import { readAppFile, takeModal, waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

const ROUTE = '#/pages/cadview/cadview'
const cadDir = join(fixturesDir, 'cad')
const fixture = (name: string) => readFileSync(join(cadDir, name))
/**
 * At a scale factor of 2, one CSS pixel is two canvas pixels each way. Offsets given to `inkMatch`
 * must be doubled for that reason: a finger moved by 50 and 30 is looked for at 100 and 60.
 */
const VIEW = { viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, hasTouch: true }

/**
 * The part of a history entry that the tests look at. A plain `Record` here would shadow
 * TypeScript's built-in generic, which `storeImported` uses.
 */
interface Record_ {
  type: string
  name: string
  path: string
  payload: { nativePath?: string } | null
}

declare global {
  interface Window {
    /**
     * RGBA bytes of the whole canvas, four to a pixel. A reload loses them, and they can be read
     * back only while the canvas keeps its size, since `inkMatch` computes offsets from the
     * current width.
     */
    __cadSnapshot?: Uint8ClampedArray
    __taps?: number
  }
}

/**
 * Reads the stored list directly, so it works on whatever page is showing. An app that has
 * recorded nothing gives an empty list. The tests take entry 0 as the latest opening.
 */
function history(page: Page): Promise<Record_[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('brisvane_history_v1') ?? '[]'))
}

/** Stores files under "/userdata/imported" as the hand-off does. */
async function storeImported(page: Page, files: Record<string, Uint8Array | Buffer>): Promise<void> {
  // The arguments of `evaluate` are serialised on their way to the page, so the bytes travel as
  // base64 text; `atob` gives one character per byte and `charCodeAt` turns it back into a number
  // from 0 to 255.
  for (const [name, bytes] of Object.entries(files)) {
    await page.evaluate(
      ([name, base64]) => {
        const fs = window.bv!.getFileSystemManager()
        fs.mkdirSync('/userdata/imported', true)
        fs.writeFileSync('/userdata/imported/' + name, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
      },
      [name, Buffer.from(bytes).toString('base64')],
    )
  }
}

/**
 * Put in front of a selector, this ties it to the page now showing, so that an element elsewhere
 * in the document does not answer for it.
 */
const active = '.fw-page-active'

/** Waits for the current opening to end: the viewer with its canvas, or the error view. */
async function settled(page: Page, timeout = 30_000): Promise<'viewer' | 'error'> {
  // Polls the page: `false` keeps the wait going, while a non-empty string ends it and becomes the
  // value of the handle. An opening that reaches neither state rejects after `timeout`.
  const handle = await page.waitForFunction(
    (sel) => {
      const root = document.querySelector(sel)
      // The loading mark is checked before anything else. While it shows, an error or a canvas
      // that is also in the page does not count as the outcome.
      if (!root || root.querySelector('.cad-loading')) return false
      if (root.querySelector('.cad-error')) return 'error'
      // Finding the viewer element is not enough, because it can be in the document with an inline
      // `display: none`; a canvas must be inside the page as well.
      const viewer = root.querySelector<HTMLElement>('.cad-viewer')
      return viewer && viewer.style.display !== 'none' && root.querySelector('.cad-canvas') ? 'viewer' : false
    },
    active,
    { timeout },
  )
  return (await handle.jsonValue()) as 'viewer' | 'error'
}

/** Opens the viewer at the route of a stored file, in the running app. */
async function openStored(page: Page, name: string): Promise<'viewer' | 'error'> {
  // The hash must really change for the wait below to end. Calling this twice in a row with the
  // same name would set the same hash and run into the timeout.
  const before = await page.evaluate(() => location.hash)
  await page.evaluate((hash) => (location.hash = hash), `${ROUTE}?path=${encodeURIComponent('userdata://imported/' + name)}`)
  await page.waitForFunction((old) => location.hash !== old, before)
  return settled(page)
}

async function pick(page: Page, selector: string, name: string, bytes: Buffer | Uint8Array): Promise<'viewer' | 'error'> {
  // The wait for the chooser starts together with the click. Awaiting the click first could let
  // the chooser's event pass before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`${active} ${selector}`)])
  // The general MIME type says nothing about the content, so the page has only the name and the
  // bytes to tell a DXF from a DWG.
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) })
  return settled(page)
}

/**
 * An absent element gives `undefined` instead of throwing, so a comparison with the expected texts
 * fails showing what was found.
 */
async function errorView(page: Page) {
  return page.evaluate((sel) => ({
    title: document.querySelector(`${sel} .cad-error-title`)?.textContent?.trim(),
    message: document.querySelector(`${sel} .cad-error-msg`)?.textContent?.trim(),
  }), active)
}

/** Inked pixels of the stage canvas (luminance below 200), in device pixels. */
function darkPixels(page: Page): Promise<number> {
  // Coloured lines count too: pure red has a luminance of 76.5, while yellow reaches about 227 and
  // is not ink. Alpha is left out, so an unpainted pixel, read as four zeros, would count as dark;
  // the number means something only on a canvas with a light ground.
  return page.evaluate((sel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`${sel} .cad-canvas`)!
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let dark = 0
    for (let i = 0; i < data.length; i += 4) if (0.3 * data[i] + 0.59 * data[i + 1] + 0.11 * data[i + 2] < 200) dark++
    return dark
  }, active)
}

/**
 * The pixels stay in the page, where `inkMatch` needs them, instead of being sent to the test
 * process. A second call replaces the first picture.
 */
function snapshot(page: Page): Promise<void> {
  return page.evaluate((sel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`${sel} .cad-canvas`)!
    window.__cadSnapshot = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
  }, active)
}

/**
 * Share of the snapshot's ink that the canvas also has `dx`, `dy` device pixels further on
 * (within one pixel), and the share of the canvas's ink the snapshot had.
 */
function inkMatch(page: Page, dx = 0, dy = 0): Promise<{ kept: number; extra: number; ink: number }> {
  return page.evaluate(
    ([sel, dx, dy]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`${sel} .cad-canvas`)!
      const { width, height } = canvas
      const now = canvas.getContext('2d')!.getImageData(0, 0, width, height).data
      // There must be a snapshot from this page load; without one the first pixel lookup throws.
      const then = window.__cadSnapshot!
      // Points outside the canvas are no ink, which also keeps `near` from wrapping into the
      // neighbouring row at the edges. Pixels lie row by row: at a width of 750, the point (10, 2)
      // starts at byte (2 × 750 + 10) × 4 = 6040.
      const inkAt = (d: Uint8ClampedArray, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= width || y >= height) return false
        const i = (y * width + x) * 4
        return 0.3 * d[i] + 0.59 * d[i + 1] + 0.11 * d[i + 2] < 200
      }
      // Looks at the pixel and its eight neighbours, so that a line smoothed differently or
      // shifted by a fraction of a pixel still matches.
      const near = (d: Uint8ClampedArray, x: number, y: number) => {
        for (let a = -1; a <= 1; a++) for (let b = -1; b <= 1; b++) if (inkAt(d, x + a, y + b)) return true
        return false
      }
      let ink = 0
      let kept = 0
      let inkNow = 0
      let extra = 0
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const tx = x + dx
          const ty = y + dy
          // Both shares are taken over the area the two pictures have in common. With `dx` = 100
          // and a width of 750, snapshot columns 0 to 647 take part; ink that moved off the canvas
          // is not held against `kept`, and the strip uncovered at the left is not held against
          // `extra`.
          if (tx < 2 || ty < 2 || tx >= width - 2 || ty >= height - 2) continue
          if (inkAt(then, x, y)) {
            ink++
            if (near(now, tx, ty)) kept++
          }
          // The same comparison the other way round. Without it, a canvas that kept all the old
          // ink and drew a lot more besides would pass as equal.
          if (inkAt(now, tx, ty)) {
            inkNow++
            if (!near(then, x, y)) extra++
          }
        }
      }
      // With no ink to compare, the shares come out as a perfect match, 1 and 0. Two blank
      // canvases are therefore equal, and a caller that must rule that out checks `ink` as well.
      return { kept: ink ? kept / ink : 1, extra: inkNow ? extra / inkNow : 0, ink }
    },
    [active, dx, dy] as const,
  )
}

/** The stage canvas's top-left corner in CSS pixels. */
function stageOrigin(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate((sel) => {
    const r = document.querySelector(`${sel} .cad-canvas`)!.getBoundingClientRect()
    return { x: r.left, y: r.top, width: r.width, height: r.height }
  }, active)
}

/**
 * `points` are the fingers in CSS pixels of the viewport, and the list is empty when the last
 * finger lifts. An id is the finger's place in the list, so a finger keeps its id from one event
 * to the next only while its place stays the same.
 */
function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
}

/**
 * Moves in equal parts and ends exactly on `to`: from x = 100 to 150 in 5 steps the finger passes
 * 110, 120, 130 and 140. Nothing waits between the events, so a tap sent right afterwards follows
 * the drag closely.
 */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], steps = 5) {
  await touch(cdp, 'touchStart', [from])
  for (let i = 1; i <= steps; i++) await touch(cdp, 'touchMove', [[from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]])
  await touch(cdp, 'touchEnd', [])
}

/**
 * With the default hash the viewer is not open yet, which suits tests that first store files and
 * then go to the drawing with `openStored`. The session is closed even when an expectation inside
 * `work` throws, and that error still reaches the test.
 */
async function withApp<T>(work: (app: AppSession) => Promise<T>, hash = '#/pages/nowhere/nowhere'): Promise<T> {
  const app = await openApp(hash, VIEW)
  try {
    return await work(app)
  } finally {
    await app.close()
  }
}

describe('CAD viewer: opening', () => {
  it('shows the empty state without a query and records nothing', async () => {
    await withApp(async ({ page }) => {
      await page.waitForSelector(`${active} .cad-empty`)
      const text = await page.textContent(`${active} .cad-empty`)
      for (const part of ['📐', 'CAD 看图', '选择本机 DXF / DWG 图纸，离线渲染 · 全程本机处理', '选择 CAD 文件', '支持格式：.dxf / .dwg（DWG 由 LibreDWG WASM 本地解析）', '开源许可说明']) {
        expect(text).toContain(part)
      }
      expect(await history(page)).toEqual([])
      await page.click(`${active} .cad-license-link`)
      expect(await page.textContent(`${active} .cad-license-panel`)).toContain('许可证：GPL-3.0-only。其著作权归原作者所有。')
      await page.click(`${active} .cad-license-ok`)
      expect(await page.$(`${active} .cad-license-panel`)).toBeNull()
    }, ROUTE)
  })

  it('opens and draws every sample drawing from its route, with a history record of each opening', async () => {
    await withApp(async ({ page, requests }) => {
      // The list comes from the folder, so a drawing added there joins this test by itself and has
      // to open with more than 50 dark pixels.
      const names = readdirSync(cadDir).filter((n) => /\.(dxf|dwg)$/.test(n))
      await storeImported(page, Object.fromEntries(names.map((n) => [n, fixture(n)])))
      for (const name of names) {
        expect(await openStored(page, name), name).toBe('viewer')
        expect(await darkPixels(page), name).toBeGreaterThan(50)
        const [record] = await history(page)
        expect(record, name).toMatchObject({ type: 'cad', name, path: 'userdata://imported/' + name, payload: { nativePath: 'imported/' + name } })
      }
      // The names differ from one another, so an equal count means one record for each opening,
      // none doubled and none lost.
      expect((await history(page)).length).toBe(names.length)
      // The canvas fills the stage and backs its CSS size at the device pixel ratio.
      const size = await page.evaluate((sel) => {
        const c = document.querySelector<HTMLCanvasElement>(`${sel} .cad-canvas`)!
        return { width: c.width, css: c.getBoundingClientRect().width, stage: document.querySelector(`${sel} #cad-stage`)!.clientWidth }
      }, active)
      expect(size.css).toBe(size.stage)
      // The stage's CSS width times the scale factor of 2: a stage 375 wide needs 750 canvas
      // pixels. A canvas backed at the CSS size would show blurred lines.
      expect(size.width).toBe(Math.floor(size.css * 2))
      // Nothing but the app's own server was asked for anything.
      const origin = new URL(page.url()).origin
      expect(requests.filter((r) => !r.url().startsWith(origin) && !r.url().startsWith('blob:') && !r.url().startsWith('data:'))).toEqual([])
    })
  }, 120_000)

  it('draws a DWG and its DXF twin alike, opened one after the other on one page', async () => {
    await withApp(async ({ page }) => {
      for (const base of ['2000_entities-2d', 'sample_2018']) {
        // The empty page and the open viewer have different buttons for choosing a file. The list
        // covers both, since the first round starts on the empty page and the second in the
        // viewer.
        expect(await pick(page, '.cad-pick, .cad-open', base + '.dxf', fixture(base + '.dxf'))).toBe('viewer')
        await snapshot(page)
        expect(await pick(page, '.cad-open', base + '.dwg', fixture(base + '.dwg'))).toBe('viewer')
        const match = await inkMatch(page)
        // The three checks need each other: `ink` rules out two blank pictures, `kept` finds lines
        // the DWG lacks, and `extra` finds lines that only the DWG has.
        expect(match.ink, base).toBeGreaterThan(100)
        expect(match.kept, base).toBeGreaterThan(0.98)
        expect(match.extra, base).toBeLessThan(0.02)
      }
    }, ROUTE)
  }, 60_000)

  it('reads a GBK drawing through the GBK step: its layout name shows in Chinese', async () => {
    // "中文图纸" in GBK: not valid UTF-8, so only the GBK step reads it.
    const gbkName = Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0xcd, 0xbc, 0xd6, 0xbd])
    const part = (...pairs: (string | number)[]) => Buffer.from(pairs.join('\n') + '\n')
    // The third part stops after group code 1, so that the raw GBK bytes follow as its value;
    // passed through `part` as text, the name would be encoded as UTF-8. Handle 1F, given to the
    // model space's block record and repeated under code 330, ties the layout to that block and
    // its line.
    const bytes = Buffer.concat([
      part(0, 'SECTION', 2, 'TABLES', 0, 'TABLE', 2, 'BLOCK_RECORD', 0, 'BLOCK_RECORD', 5, '1F', 100, 'AcDbSymbolTableRecord', 100, 'AcDbBlockTableRecord', 2, '*Model_Space', 0, 'ENDTAB', 0, 'ENDSEC'),
      part(0, 'SECTION', 2, 'ENTITIES', 0, 'LINE', 8, 0, 10, 0, 20, 0, 30, 0, 11, 10, 21, 5, 31, 0, 0, 'ENDSEC'),
      part(0, 'SECTION', 2, 'OBJECTS', 0, 'LAYOUT', 5, '22', 100, 'AcDbLayout', 1),
      gbkName,
      part('', 71, 0, 330, '1F', 0, 'ENDSEC', 0, 'EOF'),
    ])
    await withApp(async ({ page }) => {
      expect(await pick(page, '.cad-pick', 'gbk.dxf', bytes)).toBe('viewer')
      expect(await page.textContent(`${active} .cad-layout-name`)).toBe('中文图纸')
      expect(await darkPixels(page)).toBeGreaterThan(50)
    }, ROUTE)
  })

  it('records a picked drawing without the route path it replaced', async () => {
    await withApp(async ({ page }) => {
      await storeImported(page, { 'a.dxf': fixture('sample_2018.dxf') })
      expect(await openStored(page, 'a.dxf')).toBe('viewer')
      expect(await pick(page, '.cad-open', 'b.dwg', fixture('2018_circle.dwg'))).toBe('viewer')
      const [record] = await history(page)
      // A record that kept the earlier path under the new name would later reopen a.dxf when the
      // user asks for b.dwg.
      expect(record).toMatchObject({ type: 'cad', name: 'b.dwg', path: '', payload: { nativePath: '' } })
    })
  })

  it('reads a handed-over drawing back from the native side, and the user-data copy when that has none', async () => {
    const dwg = fixture('2018_circle.dwg').toString('base64')
    const hash = `${ROUTE}?path=${encodeURIComponent('userdata://imported/plan.dwg')}&nativePath=${encodeURIComponent('imported/plan.dwg')}`
    const app = await openApp(hash, { ...VIEW, native: { native: true, answers: { 'PdfImport.readImportedFile': { value: { has: true, base64: dwg } } } } })
    try {
      // Nothing is stored in the user-data file system: the bytes can only come from the native side.
      expect(await settled(app.page)).toBe('viewer')
      const calls = await app.page.evaluate(() => window.__nativeFake!.callsOf('PdfImport.readImportedFile').map((c) => c.args))
      expect(calls).toEqual([{ path: 'imported/plan.dwg' }])
      expect((await history(app.page))[0]).toMatchObject({ name: 'plan.dwg', path: 'userdata://imported/plan.dwg', payload: { nativePath: 'imported/plan.dwg' } })
    } finally {
      await app.close()
    }
    // Here the native side answers that it has nothing, which leaves the stored copy as the only
    // source. The app starts away from the viewer because the file can be stored only once the app
    // is running.
    const fallback = await openApp('#/pages/nowhere/nowhere', { ...VIEW, native: { native: true, answers: { 'PdfImport.readImportedFile': { value: { has: false } } } } })
    try {
      await storeImported(fallback.page, { 'plan.dwg': fixture('2018_circle.dwg') })
      expect(await openStored(fallback.page, 'plan.dwg')).toBe('viewer')
    } finally {
      await fallback.close()
    }
  })

  it('drops the result of an opening that a newer one replaced', async () => {
    await withApp(async ({ page }) => {
      // Setting files on the input itself needs no button and no chooser, so a second drawing can
      // be given while the first is still loading.
      const input = `${active} .cad-file-input`
      await page.setInputFiles(input, { name: 'slow.dwg', mimeType: 'application/octet-stream', buffer: fixture('example_2000.dwg') })
      // Makes sure the first opening has begun; otherwise there might be nothing for the second
      // one to replace.
      await page.waitForSelector(`${active} .cad-loading`)
      await page.setInputFiles(input, { name: 'quick.dxf', mimeType: 'application/octet-stream', buffer: fixture('sample_2018.dxf') })
      expect(await settled(page)).toBe('viewer')
      // Long enough for the DWG conversion to have finished, had it not been ended.
      await page.waitForTimeout(3000)
      // Six items belong to the second drawing. A late result of the first would show here as
      // another count, or below as a second record.
      expect(await page.textContent(`${active} .cad-count`)).toBe('6 图元')
      expect((await history(page)).map((r) => r.name)).toEqual(['quick.dxf'])
    }, ROUTE)
  })

  it('keeps a route read that ends during a newer opening from renaming or re-pointing it', async () => {
    const hash = `${ROUTE}?path=${encodeURIComponent('userdata://imported/plan.dwg')}&nativePath=${encodeURIComponent('imported/plan.dwg')}`
    // `deferred` leaves the native call unanswered until `settle` is called, so the test itself
    // decides that the route's bytes arrive in the middle of the newer opening.
    const app = await openApp(hash, { ...VIEW, native: { native: true, answers: { 'PdfImport.readImportedFile': { deferred: true } } } })
    try {
      const { page } = app
      await page.waitForSelector(`${active} .cad-loading`)
      // The wait for the worker is set up before the file is given, so its start cannot be missed.
      // Once it has started, the conversion is under way and the native answer can be let through.
      const converting = page.waitForEvent('worker')
      await page.setInputFiles(`${active} .cad-file-input`, { name: 'picked.dwg', mimeType: 'application/octet-stream', buffer: fixture('example_2000.dwg') })
      await converting
      // The route's bytes arrive while the picked drawing is still being converted.
      const base64 = fixture('2018_circle.dwg').toString('base64')
      await page.evaluate((b) => window.__nativeFake!.settle('PdfImport.readImportedFile', { value: { has: true, base64: b } }), base64)
      expect(await settled(page)).toBe('viewer')
      // The whole list is compared, so it also shows that the route's late read added no record of
      // its own.
      expect(await history(page)).toEqual([expect.objectContaining({ type: 'cad', name: 'picked.dwg', path: '', payload: { nativePath: '' } })])
    } finally {
      await app.close()
    }
  }, 60_000)

  it('ends a DWG opening quietly when the page is closed during the conversion', async () => {
    // Starts on home so that the viewer is opened on top of another page and `navigateBack` has
    // somewhere to return to.
    const app = await openApp('#/', { ...VIEW, waitFor: '.fw-page-active .home' })
    try {
      const { page } = app
      await storeImported(page, { 'slow.dwg': fixture('example_2000.dwg') })
      const converting = page.waitForEvent('worker')
      await page.evaluate((url) => window.bv!.navigateTo({ url }), `/pages/cadview/cadview?path=${encodeURIComponent('userdata://imported/slow.dwg')}`)
      const worker = await converting
      // The listener is attached before the page is left, because the worker may close at once. If
      // it never closes, the await below holds until the test's time runs out.
      const ended = new Promise<void>((resolve) => worker.once('close', () => resolve()))
      await page.evaluate(() => window.bv!.navigateBack({}))
      await page.waitForSelector('.fw-page-active .home')
      await ended
      expect(await page.locator('.cadview').count()).toBe(0)
      expect(await history(page)).toEqual([])
      expect(await page.locator('.fw-toast, .fw-modal').count()).toBe(0)
    } finally {
      await app.close()
    }
  }, 60_000)

  it.each([
    // As a record of an earlier session opens after a reload: its file is gone.
    ['a path nothing is stored under', 'userdata://imported/nope.dxf', '打开失败', /^图纸文件已不存在，请重新选择$/],
    ['a web address', 'https://example.com/a.dxf', '打开失败', /仅支持打开本机中的图纸文件/],
  ])('shows the error view for %s', async (_, path, title, message) => {
    await withApp(async ({ page, requests }) => {
      // The path is already in the hash the app starts with, so the first opening to settle is the
      // one that must fail.
      expect(await settled(page)).toBe('error')
      const view = await errorView(page)
      expect(view.title).toBe(title)
      expect(view.message).toMatch(message)
      // An error view alone would not show that the address was left alone: the page could have
      // asked for it first and failed afterwards.
      expect(requests.some((r) => r.url().includes('example.com'))).toBe(false)
    }, `${ROUTE}?path=${encodeURIComponent(path)}`)
  })

  it('tells in Chinese that the drawing of a record is gone when the record is reopened after a reload', async () => {
    await withApp(async ({ page }) => {
      await storeImported(page, { 'plan.dxf': fixture('r12_Leader.dxf') })
      expect(await openStored(page, 'plan.dxf')).toBe('viewer')
      // A reload keeps the history but not the session's files.
      await page.evaluate(() => (location.hash = '#/pages/history/history'))
      // The hash was moved to the history page before this, so the reloaded app starts on the list
      // instead of opening the drawing again, and the click below is what reopens it.
      await page.reload()
      await page.click('.fw-page-active .history-item')
      expect(await settled(page)).toBe('error')
      expect(await errorView(page)).toEqual({ title: '打开失败', message: '图纸文件已不存在，请重新选择' })
    })
  })

  it('reports damaged, misnamed and oversized drawings and stays usable', async () => {
    await withApp(async ({ page }) => {
      // The first six bytes are a DWG version mark and the rest is one repeated filler byte, so
      // the file looks like a DWG at its start and has to fail in the parsing.
      const junk = Buffer.concat([Buffer.from('AC1032'), Buffer.alloc(4000, 0x5a)])
      expect(await pick(page, '.cad-pick', 'broken.dwg', junk)).toBe('error')
      expect((await errorView(page)).title).toBe('DWG 解析失败')
      // A DXF under a ".dwg" name goes to the DWG reader, which refuses it.
      expect(await pick(page, '.cad-repick', 'plan.dwg', fixture('sample_2018.dxf'))).toBe('error')
      expect(await errorView(page)).toEqual({ title: 'DWG 解析失败', message: '这是 DXF 图纸，但文件名是 .dwg，请将扩展名改为 .dxf 后打开' })
      // DWG bytes under a ".dxf" name are read as DWG.
      expect(await pick(page, '.cad-repick', 'line.dxf', fixture('2018_Line.dwg'))).toBe('viewer')
      // A model space without anything drawable.
      const empty = '  0\nSECTION\n  2\nENTITIES\n  0\nENDSEC\n  0\nEOF\n'
      expect(await pick(page, '.cad-open', 'empty.dxf', Buffer.from(empty))).toBe('error')
      expect(await errorView(page)).toEqual({ title: '无法解析', message: '未识别到可渲染的图纸内容' })
      // Larger than the limit, stored by the hand-off: refused before it is read.
      await page.evaluate(() => {
        const fs = window.bv!.getFileSystemManager()
        fs.mkdirSync('/userdata/imported', true)
        // One byte over 64 MB, that is 67,108,865 bytes. The content is no drawing either, so it
        // is the size message that shows the limit was applied before any parsing.
        fs.writeFileSync('/userdata/imported/huge.dxf', new Uint8Array(64 * 1024 * 1024 + 1))
      })
      expect(await openStored(page, 'huge.dxf')).toBe('error')
      expect(await errorView(page)).toEqual({ title: '打开失败', message: '图纸文件过大（超过 64 MB），无法打开' })
      // After the failures above, the same page must still be able to open a good drawing.
      expect(await pick(page, '.cad-repick', 'ok.dxf', fixture('r12_Leader.dxf'))).toBe('viewer')
    }, ROUTE)
  }, 60_000)
})

/** Settles within `ms`, else fails naming `what`: a frozen page would never answer at all. */
async function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  // The executor runs at once, so `timer` is set before the race begins. The promise can only
  // reject, hence `never`: it adds nothing to the result type.
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms)))
  try {
    // Losing the race does not stop `work`; it goes on in the background, and only the waiting
    // ends.
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Taps the top bar's title `count` times, each answered by the page within a second. The title
 * stays where it is whether the reading is still on or has ended.
 */
async function answersTaps(app: AppSession, count = 5): Promise<void> {
  const { page, context } = app
  const cdp = await context.newCDPSession(page)
  await within(1000, page.evaluate(() => {
    window.__taps = 0
    document.addEventListener('touchend', () => (window.__taps = (window.__taps ?? 0) + 1))
  }), 'listening')
  const box = (await page.locator('.tb-title').boundingBox())!
  const at: [number, number] = [box.x + box.width / 2, box.y + box.height / 2]
  for (let i = 1; i <= count; i++) {
    await within(1000, (async () => {
      await touch(cdp, 'touchStart', [at])
      await touch(cdp, 'touchEnd', [])
      // The counter goes up only when the page's own script handles the event, so a main thread
      // busy with reading would leave this waiting until `within` gives up.
      await page.waitForFunction((n) => (window.__taps ?? 0) >= n, i)
    })(), `tap ${i}`)
    // The gap is longer than the 350 ms that the touch test expects not to count as a double tap.
    // Five taps also spread over at least two seconds, so they sample more than the first moment
    // of the reading.
    await page.waitForTimeout(400)
  }
}

describe('CAD viewer: reading never holds the page', () => {
  it('answers taps within a second while block nests of billions of copies are read, and each reading ends', async () => {
    const drawings: [string, string][] = [
      ['nest.dxf', blockNest(9, 10, false)],
      ['array.dxf', blockNest(4, 100, true)],
    ]
    // The text is under 5000 bytes although it unfolds into a huge number of copies, so a limit on
    // file size could not catch it.
    expect(Buffer.byteLength(drawings[0][1])).toBeLessThan(5000)
    const apps = await Promise.all(drawings.map(() => openApp(ROUTE, VIEW)))
    try {
      await Promise.all(
        apps.map(async (app, i) => {
          const { page } = app
          const [name, text] = drawings[i]
          await page.setInputFiles(`${active} .cad-file-input`, { name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) })
          // Tapping starts only when loading shows; earlier taps would be answered by a page that
          // is not reading yet.
          await page.waitForSelector(`${active} .cad-loading`)
          await answersTaps(app)
          // The drawing as far as the reading's budget went, and a word that some of it is left out.
          expect(await settled(page, 30_000), name).toBe('viewer')
          expect(await darkPixels(page), name).toBeGreaterThan(50)
          const warnings = await page.locator(`${active} .cad-warning`).allTextContents()
          expect(warnings.join('\n'), name).toContain('图块嵌套过多：部分内容未显示')
        }),
      )
    } finally {
      await Promise.all(apps.map((app) => app.close()))
    }
  }, 90_000)

  it('ends the worker of a DXF reading that a newer opening replaces', async () => {
    await withApp(async ({ page }) => {
      const input = `${active} .cad-file-input`
      const reading = page.waitForEvent('worker')
      await page.setInputFiles(input, { name: 'nest.dxf', mimeType: 'application/octet-stream', buffer: Buffer.from(blockNest(9, 10, false)) })
      const worker = await reading
      const ended = new Promise<void>((resolve) => worker.once('close', () => resolve()))
      await page.setInputFiles(input, { name: 'leader.dxf', mimeType: 'application/octet-stream', buffer: fixture('r12_Leader.dxf') })
      // The time limit names what was waited for; a bare await on a worker that stays alive would
      // just use up the test's time.
      await within(5000, ended, 'the replaced reading')
      expect(await settled(page)).toBe('viewer')
      expect((await history(page)).map((r) => r.name)).toEqual(['leader.dxf'])
    }, ROUTE)
  })
})

describe('CAD viewer: files of every form', () => {
  it('opens an early DXF with tabbed values and interleaved coordinates, and binary DXF of R12 and later', async () => {
    await withApp(async ({ page }) => {
      // One drawing in two encodings, so both must give the same count of two items.
      const files: [string, Buffer | Uint8Array][] = [
        ['early.dxf', Buffer.from(earlyDxfText(SMALL_DRAWING))],
        ['r12-binary.dxf', binaryDxf(SMALL_DRAWING, true)],
      ]
      for (const [name, bytes] of files) {
        expect(await pick(page, '.cad-pick, .cad-open', name, bytes), name).toBe('viewer')
        expect(await page.textContent(`${active} .cad-count`), name).toBe('2 图元')
        expect(await darkPixels(page), name).toBeGreaterThan(50)
      }
      // The text sample is split into its pairs and written again in binary form. It must count
      // six items, as the text form does.
      const binary = await pick(page, '.cad-open', 'sample-binary.dxf', binaryDxf(dxfPairs(fixture('sample_2018.dxf').toString('utf8')), false))
      expect(binary).toBe('viewer')
      expect(await page.textContent(`${active} .cad-count`)).toBe('6 图元')
    }, ROUTE)
  })

  it('names a PDF, a picture and a note picked as drawings for what they are, the diagnostics only in the console', async () => {
    const doc = await PDFDocument.create()
    doc.addPage([200, 200])
    const pdf = await doc.save()
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).png().toBuffer()
    const note = Buffer.from('Meeting minutes, Monday\nAttendees: all\n')
    await withApp(async ({ page, consoleLines }) => {
      // Content and name both matter. The PNG is told as a picture despite its ".dxf" name, while
      // the same note gets the general message as ".txt" and the DWG reader's own as ".dwg".
      const cases: [string, Uint8Array | Buffer, string, string][] = [
        ['report.pdf', pdf, '打开失败', '这是 PDF 文件，不是 CAD 图纸，请选择 .dwg 或 .dxf 文件'],
        ['photo.dxf', png, '打开失败', '这是图片文件，不是 CAD 图纸，请选择 .dwg 或 .dxf 文件'],
        ['minutes.txt', note, '打开失败', '这不是 CAD 图纸文件，请选择 .dwg 或 .dxf 文件'],
        ['minutes.dwg', note, 'DWG 解析失败', '文件已损坏或不是 DWG 图纸，请选择 .dwg 或 .dxf 文件'],
      ]
      for (const [name, bytes, title, message] of cases) {
        expect(await pick(page, '.cad-pick, .cad-repick', name, bytes), name).toBe('error')
        expect(await errorView(page), name).toEqual({ title, message })
      }
      // The error views above were compared as whole texts, so the diagnostic word cannot have
      // been part of them; here it must turn up in the console.
      expect(consoleLines.some((line) => line.includes('[cad]') && line.includes('other'))).toBe(true)
      expect(await pick(page, '.cad-repick', 'ok.dxf', fixture('r12_Leader.dxf'))).toBe('viewer')
    }, ROUTE)
  })
})

describe('CAD viewer: touch and box selection', () => {
  it('pans with one finger, fits again on a double tap but not on taps 350 ms apart', async () => {
    await withApp(async ({ page, context }) => {
      expect(await pick(page, '.cad-pick', 'sample.dxf', fixture('sample_2018.dxf'))).toBe('viewer')
      const cdp = await context.newCDPSession(page)
      const stage = await stageOrigin(page)
      const cx = stage.x + stage.width / 2
      const cy = stage.y + stage.height / 2
      // Taken right after the opening, so it holds the fitted view. The later comparisons are
      // measured from it: shifted after the drag, and with no offset once the double tap has
      // fitted the drawing again.
      await snapshot(page)
      await drag(cdp, [cx, cy], [cx + 50, cy + 30])
      const moved = await inkMatch(page, 100, 60)
      expect(moved.kept).toBeGreaterThan(0.97)
      // Keeps the end of the drag and the tap that follows too far apart to be taken for a double
      // tap.
      await page.waitForTimeout(350)
      await touch(cdp, 'touchStart', [[cx, cy]])
      await touch(cdp, 'touchEnd', [])
      await page.waitForTimeout(350)
      await touch(cdp, 'touchStart', [[cx, cy]])
      await touch(cdp, 'touchEnd', [])
      // Still moved.
      expect((await inkMatch(page, 100, 60)).kept).toBeGreaterThan(0.97)
      await touch(cdp, 'touchStart', [[cx, cy]])
      await touch(cdp, 'touchEnd', [])
      await touch(cdp, 'touchStart', [[cx, cy]])
      await touch(cdp, 'touchEnd', [])
      expect((await inkMatch(page)).kept).toBeGreaterThan(0.97)
    }, ROUTE)
  })

  it('pans a zoomed-in view to the same picture a full redraw gives', async () => {
    await withApp(async ({ page, context }) => {
      expect(await pick(page, '.cad-pick', 'example.dwg', fixture('2000_entities-2d.dwg'))).toBe('viewer')
      // Far enough that the whole layout no longer fits one bitmap.
      for (let i = 0; i < 6; i++) await page.click(`${active} .cad-zoom-in`)
      const cdp = await context.newCDPSession(page)
      const stage = await stageOrigin(page)
      const cx = stage.x + stage.width / 2
      const cy = stage.y + stage.height / 2
      // Uncovers strips on two sides, several moves in a row.
      await drag(cdp, [cx, cy], [cx + 90, cy - 70], 9)
      // Holds the picture as the moves built it up. A strip left blank or drawn in the wrong place
      // would differ from the full redraw it is compared with below.
      await snapshot(page)
      // In and out again: the same transform, drawn from scratch.
      await page.click(`${active} .cad-zoom-in`)
      await page.click(`${active} .cad-zoom-out`)
      const match = await inkMatch(page)
      expect(match.ink).toBeGreaterThan(100)
      expect(match.kept).toBeGreaterThan(0.98)
      expect(match.extra).toBeLessThan(0.02)
    }, ROUTE)
  })

  it('pinches about the midpoint as the zoom buttons zoom about the centre, and a finger left after a pinch does not pan', async () => {
    await withApp(async ({ page, context }) => {
      expect(await pick(page, '.cad-pick', 'sample.dxf', fixture('sample_2018.dxf'))).toBe('viewer')
      for (let i = 0; i < 3; i++) await page.click(`${active} .cad-zoom-in`)
      // The reference for the pinch: three clicks enlarge by 1.25 each, 1.953125 in all. It must
      // be taken before the fit button resets the view.
      await snapshot(page)
      await page.click(`${active} .cad-fit`)
      const cdp = await context.newCDPSession(page)
      const stage = await stageOrigin(page)
      const cx = stage.x + stage.width / 2
      const cy = stage.y + stage.height / 2
      const d0 = 80
      await touch(cdp, 'touchStart', [[cx - d0 / 2, cy], [cx + d0 / 2, cy]])
      // The fingers move apart evenly about the centre, from 80 to 156.25 pixels. 156.25 / 80 is
      // 1.953125, the factor of the three clicks, so both ways should end in the same picture.
      for (const d of [100, 120, 140, 1.25 ** 3 * d0]) await touch(cdp, 'touchMove', [[cx - d / 2, cy], [cx + d / 2, cy]])
      const pinched = await inkMatch(page)
      expect(pinched.kept).toBeGreaterThan(0.97)
      expect(pinched.extra).toBeLessThan(0.03)
      // One finger up, the other moves: no pan.
      const d = 1.25 ** 3 * d0
      await touch(cdp, 'touchEnd', [[cx + d / 2, cy]])
      await touch(cdp, 'touchMove', [[cx + d / 2 + 60, cy + 40]])
      await touch(cdp, 'touchEnd', [])
      // Still compared without an offset: had the remaining finger panned by its 60 and 40, the
      // ink would lie 120 and 80 device pixels away and `kept` would drop.
      expect((await inkMatch(page)).kept).toBeGreaterThan(0.97)
    }, ROUTE)
  })

  it('lists the layouts and refuses to show or export an empty one', async () => {
    await withApp(async ({ page }) => {
      expect(await pick(page, '.cad-pick', 'example_2000.dwg', fixture('example_2000.dwg'))).toBe('viewer')
      await page.click(`${active} .cad-head-layout`)
      const rows = await page.$$eval(`${active} .cad-layout-mask .cad-layout-row`, (els) => els.map((e) => e.textContent?.replace(/\s+/g, '')))
      // White space is stripped, so each row reads as name, kind and mark: the tick for the layout
      // showing, 空 for one without content.
      expect(rows).toEqual(['Model模型空间✓', 'Layout1图纸空间空', 'Layout2图纸空间空'])
      expect(await page.$(`${active} .cad-layout-mask .cad-panel-note`)).toBeNull()
      // `nth` counts from 0, so this is Layout1; the export panel below is tried with row 2,
      // Layout2.
      await page.click(`${active} .cad-layout-mask .cad-layout-row >> nth=1`)
      await waitForToast(page, '该布局为空，无内容可显示')
      expect(await page.$(`${active} .cad-layout-mask`)).not.toBeNull()
      await page.click(`${active} .cad-panel-close`)
      expect(await page.$(`${active} .cad-layout-mask`)).toBeNull()
      await page.click(`${active} .cad-export`)
      await page.click(`${active} .cad-export-mask .cad-layout-row >> nth=2`)
      await waitForToast(page, '该布局为空，无法导出')
      expect(await page.textContent(`${active} .cad-layout-name`)).toBe('Model')
    }, ROUTE)
  }, 30_000)

  it('selects a box 100 × 5 px, refuses a 6 × 6 one, and exports the region to an A4 PDF', async () => {
    await withApp(async ({ page, context }) => {
      expect(await pick(page, '.cad-pick', 'sample.dxf', fixture('sample_2018.dxf'))).toBe('viewer')
      const cdp = await context.newCDPSession(page)
      const stage = await stageOrigin(page)
      const x = stage.x + 100
      const y = stage.y + 100
      await page.click(`${active} .cad-select`)
      await waitForToast(page, '拖动框选要导出的区域')
      expect(await page.textContent(`${active} .cad-select-tip`)).toBe('⧉ 框选模式：拖动框选区域 · 轻点空白取消 · 再点「框选」退出')
      await drag(cdp, [x, y], [x + 6, y + 6])
      await waitForToast(page, '框选区域过小，请拖动更大范围')
      expect(await page.$(`${active} .cad-select-tip`)).not.toBeNull()
      // Only 5 pixels high, less than the box refused above, yet accepted for its width of 100: a
      // long thin region is not too small. Success ends the selection mode, while the refusal left
      // it on.
      await drag(cdp, [x, y], [x + 100, y + 5])
      await waitForToast(page, '已框选区域，可在导出面板确认')
      expect(await page.$(`${active} .cad-select-tip`)).toBeNull()
      const bar = (await page.textContent(`${active} .cad-selbar-text`))!.trim()
      expect(bar).toMatch(/^已选区域 \d+(\.\d)? × \d+(\.\d)?$/)

      await page.click(`${active} .cad-export`)
      expect(await page.textContent(`${active} .cad-range-text`)).toBe('导出范围：框选区域')
      await page.click(`${active} .opt-landscape`)
      await page.click(`${active} .cad-confirm-export`)
      await waitForToast(page, '导出成功')
      const name = (await page.textContent(`${active} .cad-result-name`))!
      expect(name).toMatch(/^cad_export_Model_\d{6}\.pdf（[\d.]+ (B|KB|MB)）$/)
      // The export dropped the selection.
      expect(await page.$(`${active} .cad-selbar`)).toBeNull()
      const [record] = await history(page)
      expect(record).toMatchObject({ type: 'pdf', name: 'CAD导出PDF - Model' })
      expect(record.path).toMatch(/^userdata:\/\/quillmoor\/cad_export_Model_\d{6}\.pdf$/)

      // Without `updateMetadata: false` the library writes its own producer into the document on
      // loading, and the check for absent metadata would read that instead of what the export
      // wrote.
      const pdf = await PDFDocument.load(await readAppFile(page, record.path), { updateMetadata: false })
      expect(pdf.getPageCount()).toBe(1)
      expect([pdf.getProducer(), pdf.getCreator(), pdf.getTitle()]).toEqual([undefined, undefined, undefined])
      const { width, height } = pdf.getPage(0).getSize()
      expect([width, height]).toEqual([841.89, 595.28])
      // Walks all objects of the file instead of the page's resources, so a second image, such as
      // a separate transparency mask, would be counted too.
      const images = [...pdf.context.enumerateIndirectObjects()]
        .map(([, o]) => o)
        .filter((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
      expect(images).toHaveLength(1)
      // A region 100 × 5 px wide gives a raster 2000 px wide, 100 high.
      expect((images[0].dict.get(PDFName.of('Width')) as PDFNumber).asNumber()).toBe(2000)
      expect((images[0].dict.get(PDFName.of('Height')) as PDFNumber).asNumber()).toBe(100)

      // The next export, right away, covers the whole layout and does not overwrite the first.
      await page.click(`${active} .cad-export`)
      expect(await page.textContent(`${active} .cad-range-text`)).toBe('导出范围：整图')
      await page.click(`${active} .cad-confirm-export`)
      // The first export's result name may still be on the page, so the wait is for a text that
      // differs from it; waiting for the element alone could end before the second export is done.
      await page.waitForFunction((first) => document.querySelector('.fw-page-active .cad-result-name')?.textContent !== first, name)
      const files = await page.evaluate(() => window.bv!.getFileSystemManager().readdirSync('/userdata/quillmoor'))
      expect(files.filter((f) => f.startsWith('cad_export_')).length).toBe(2)
    }, ROUTE)
  }, 60_000)

  it('shows an export failure in a dialog for a region without any extent', async () => {
    await withApp(async ({ page }) => {
      // Only a point: the layout has items but no extent.
      const point = '  0\nSECTION\n  2\nENTITIES\n  0\nPOINT\n  8\n0\n 10\n5\n 20\n5\n 30\n0\n  0\nENDSEC\n  0\nEOF\n'
      // The drawing opens because it holds an item; it is the export that has no width or height
      // to work with.
      expect(await pick(page, '.cad-pick', 'point.dxf', Buffer.from(point))).toBe('viewer')
      await page.click(`${active} .cad-export`)
      await page.click(`${active} .cad-confirm-export`)
      const modal = await takeModal(page)
      expect(modal.title).toBe('导出失败')
      // The panel stays open behind the dialog, so the user's export choices are not thrown away
      // by the failure.
      expect(await page.$(`${active} .cad-export-panel`)).not.toBeNull()
    }, ROUTE)
  })
})
