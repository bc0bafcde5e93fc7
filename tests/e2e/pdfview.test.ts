/*
 * Builds small PDFs in memory, opens them in the app's viewer in a real browser and checks what
 * shows up, down to dark pixels counted on the page canvases. openViewer writes the files into the
 * running app before it switches to the viewer. waitForDrawn then waits for a page's bitmap and
 * canvasOf measures it; both are needed, because a canvas can have its size before its content is
 * painted. The recorded requests and console lines show whether something was fetched from
 * elsewhere or logged. The two sample documents are shared, so tests must leave their bytes
 * unchanged.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { beginText, degrees, endText, moveText, PDFDocument, PDFHexString, PDFName, rgb, setFontAndSize, showText, StandardFonts } from '@cantoo/pdf-lib'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appUrl, closeBrowser, openApp, type AppSession, type OpenOptions } from './harness'

afterAll(closeBrowser)

const VIEWER = '#/pages/pdfview/pdfview'

/** Pages of 612×792 with a black 100 pt square at (100, 100); the pages listed in `turned` carry /Rotate 90. */
async function makePdf(pageCount: number, turned: number[] = []): Promise<Uint8Array> {
  // The square is what the tests look for. At 351 px for 612 pt the scale is 0.574, so 100 pt
  // become about 57 px and the square some 3,290 dark pixels. A turned page is 792 pt wide on
  // screen, which gives a scale of 0.443 and about 1,960 pixels. Both stay clear of the limit of
  // 1,000 used below.
  const pdf = await PDFDocument.create()
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  for (let n = 1; n <= pageCount; n++) {
    const page = pdf.addPage([612, 792])
    page.drawRectangle({ x: 100, y: 100, width: 100, height: 100, color: rgb(0, 0, 0) })
    page.drawText(`Page ${n}`, { x: 250, y: 700, size: 36, font })
    // `turned` holds page numbers counted from 1, as the viewer shows them, not array positions.
    if (turned.includes(n)) page.setRotation(degrees(90))
  }
  return pdf.save()
}

/** A monospaced CFF font program that ships with the PDF reader (every glyph 600 units wide). */
const cffFont = readFileSync(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')) + '/standard_fonts/FoxitFixed.pfb')

/** Pages of text in a font each page embeds for itself. */
async function makeEmbeddedFontPdf(pageCount: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  const { context } = pdf
  for (let n = 1; n <= pageCount; n++) {
    // The font program is registered again in every round, so three pages carry three separate
    // font objects. One shared object would give the reader a single font to load, and faces could
    // not add up.
    const file = context.register(context.flateStream(cffFont, { Subtype: 'Type1C' }))
    const descriptor = context.register(
      context.obj({ Type: 'FontDescriptor', FontName: `Own${n}`, Flags: 33, FontBBox: [-50, -250, 650, 850], ItalicAngle: 0, Ascent: 800, Descent: -200, CapHeight: 600, StemV: 80, FontFile3: file }),
    )
    // Widths needs one entry for each code from FirstChar to LastChar: 126 − 32 + 1 = 95.
    const font = context.register(
      context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: `Own${n}`, FirstChar: 32, LastChar: 126, Widths: Array(95).fill(600), Encoding: 'WinAnsiEncoding', FontDescriptor: descriptor }),
    )
    const page = pdf.addPage([612, 792])
    page.node.setFontDictionary(PDFName.of('F1'), font)
    for (let line = 0; line < 8; line++) {
      // The hex digits spell the Latin-1 bytes, one byte per character code, which is what a
      // simple font with WinAnsiEncoding reads.
      const text = PDFHexString.of(Buffer.from(`Page ${n} line ${line} WMWMWM`, 'latin1').toString('hex'))
      page.pushOperators(beginText(), setFontAndSize('F1', 40), moveText(40, 720 - line * 60), showText(text), endText())
    }
  }
  return pdf.save()
}

/** One page of Chinese text in a font that is not embedded and needs the predefined CMap UniGB-UCS2-H. */
function makeChinesePdf(): Uint8Array {
  // The encoding takes two bytes per character, so these 16 hex digits are four characters. Keep
  // the stream ASCII: /Length is filled from the string length, which equals the byte count just
  // in that case.
  const content = 'BT /F1 48 Tf 60 600 Td <4E2D65876D4B8BD5> Tj ET'
  // The order sets the object numbers: entry i is written as object i + 1. An entry put in the
  // middle would shift those after it and break references such as 4 0 R.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 6 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ]
  let text = '%PDF-1.4\n'
  // The length is noted before the body is appended, so offsets[i] is where object i + 1 starts;
  // the first is 9, right after the nine characters of the header line. The text is ASCII, so
  // string positions are also byte positions.
  const offsets = objects.map((body, i) => {
    const at = text.length
    text += `${i + 1} 0 obj\n${body}\nendobj\n`
    return at
  })
  const xrefAt = text.length
  // The table begins with object 0, the head of the free list, so its count and /Size are one
  // above the array length: 8 for 7 objects.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // A cross-reference entry has to be exactly 20 bytes, and the space before the line feed is one
  // of them. Offset 9 is written as 0000000009.
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`
  return new TextEncoder().encode(text)
}

/**
 * Both are filled in beforeAll, so use them inside test bodies. A table given to it.each is built
 * earlier, while they are still undefined.
 */
let sample: Uint8Array
let longDoc: Uint8Array

beforeAll(async () => {
  sample = await makePdf(3, [2])
  longDoc = await makePdf(500)
})

/** Opens the app, writes `files` into its user-data file system, then goes to the viewer with `query`. */
async function openViewer(files: Record<string, Uint8Array>, query: string, options: OpenOptions = {}): Promise<AppSession> {
  // Starting on another route leaves time to write the files. Opened straight on the viewer, the
  // app could look for a file that is not there yet.
  const app = await openApp('#/pages/nowhere/nowhere', options)
  await app.page.evaluate((entries) => {
    const fs = window.bv!.getFileSystemManager()
    for (const [path, base64] of entries) {
      // The bytes arrive as base64 text. atob gives one character per byte, and charCodeAt turns
      // it back into a number from 0 to 255.
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0))
      // For /userdata/quillmoor/sample.pdf this is /userdata/quillmoor. Several files in one
      // folder repeat the call for the same folder.
      fs.mkdirSync(path.slice(0, path.lastIndexOf('/')), true)
      fs.writeFileSync(path, bytes)
    }
  }, Object.entries(files).map(([path, bytes]) => [path, Buffer.from(bytes).toString('base64')] as [string, string]))
  // A change of the hash alone does not reload the document, so the running app goes on with the
  // files just written.
  await app.page.evaluate((hash) => (location.hash = hash), `${VIEWER}?${query}`)
  return app
}

const SAMPLE_QUERY = 'path=userdata%3A%2F%2Fquillmoor%2Fsample.pdf'

/**
 * Lookups start at the viewer's own element, so parts of another app page in the same document do
 * not match.
 */
function viewer(page: Page) {
  return page.locator('.fw-page[data-page="pages-pdfview-pdfview"]')
}

/**
 * The title is the same for the failures tested here, so it is checked once in this place and the
 * message is left to the caller. A missing text becomes an empty string, which then fails the
 * caller's comparison.
 */
async function waitForError(page: Page): Promise<string> {
  await viewer(page).locator('.pv-error').waitFor()
  await expect(viewer(page).locator('.pv-error-title').textContent()).resolves.toBe('PDF 打开失败')
  return (await viewer(page).locator('.pv-error-msg').textContent()) ?? ''
}

/** Dark pixels of page `n`'s canvas, and its pixel and CSS size; 0 pixels while the page holds none. */
function canvasOf(page: Page, n: number) {
  return page.evaluate((index) => {
    // An item is expected for a page whether it is drawn or not, so a missing one throws here
    // instead of passing as undrawn. data-index counts from 1.
    const item = document.querySelector(`#pdf-page-list .pdf-page-item[data-index="${index}"]`)!
    const canvas = item.querySelector('canvas')
    let dark = 0
    // getImageData throws for a width of 0, so a canvas without a bitmap is skipped and `dark`
    // stays 0.
    if (canvas && canvas.width > 0) {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      // Each pixel is four bytes. The alpha test is needed because an unpainted canvas is
      // transparent black, and its red value of 0 would count as dark. Looking at red alone is
      // enough for black on white.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 80 && data[i + 3] > 200) dark++
    }
    // The CSS size comes from the element around the canvas, so it can be measured for a page that
    // holds no canvas.
    const rect = item.querySelector('.pdf-page-canvas')!.getBoundingClientRect()
    return { width: canvas?.width ?? 0, height: canvas?.height ?? 0, cssWidth: rect.width, cssHeight: rect.height, dark }
  }, n)
}

function waitForDrawn(page: Page, n: number, timeout = 15_000) {
  // A width above 0 says that the page has been given a bitmap, not that its content is on it.
  // Tests that need the content poll `dark` afterwards.
  return page.waitForFunction(
    (index) => (document.querySelector<HTMLCanvasElement>(`.pdf-page-item[data-index="${index}"] canvas`)?.width ?? 0) > 0,
    n,
    { timeout },
  )
}

function foreignRequests(app: AppSession): string[] {
  const origin = new URL(appUrl()).origin
  // blob: and data: addresses are left out because they load nothing over the network. An empty
  // list means the recorded requests went to the app's own origin.
  return app.requests.map((r) => r.url()).filter((url) => !url.startsWith(origin) && !url.startsWith('blob:') && !url.startsWith('data:'))
}

describe('PDF viewer', () => {
  it('shows the file, draws its pages in a worker of its own and zooms on a double tap', async () => {
    const workers: string[] = []
    // The double tap is timed on the page's clock, which the test moves past the 320 ms window.
    const app = await openViewer({ '/userdata/quillmoor/sample.pdf': sample }, SAMPLE_QUERY, { clock: true })
    app.page.on('worker', (w) => workers.push(w.url()))
    const { page } = app
    await waitForDrawn(page, 1)
    const view = viewer(page)
    await expect(view.locator('.pv-name').textContent()).resolves.toBe('sample.pdf')
    await expect(view.locator('.pv-count').textContent()).resolves.toBe('共 3 页')
    const items = view.locator('#pdf-page-list .pdf-page-item')
    await expect(items.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.index))).resolves.toEqual(['1', '2', '3'])
    await expect(items.first().locator('.pdf-page-label').textContent()).resolves.toBe('第 1 页 / 共 3 页')

    // 375 px window at ratio 1: pages are 351 CSS px wide with a canvas of the same pixels.
    await expect.poll(async () => (await canvasOf(page, 1)).dark, { timeout: 15_000 }).toBeGreaterThan(1000)
    const first = await canvasOf(page, 1)
    expect(first).toMatchObject({ width: 351, cssWidth: 351 })
    expect(first.dark).toBeGreaterThan(1000)
    await waitForDrawn(page, 2)
    await expect.poll(async () => (await canvasOf(page, 2)).dark, { timeout: 15_000 }).toBeGreaterThan(1000)
    const turned = await canvasOf(page, 2)
    // The turned page is 792 × 612, so at a width of 351 it is about 271 high; without the turn it
    // would be 454 high and fail the next check.
    expect(turned.width).toBe(351)
    expect(turned.height).toBeLessThan(turned.width)
    expect(turned.dark).toBeGreaterThan(1000)
    expect(workers.some((url) => url.includes('pdf.worker'))).toBe(true)
    // The reader had a copy: the stored file is whole.
    const storedSize = await page.evaluate(() => window.bv!.getFileSystemManager().statSync('/userdata/quillmoor/sample.pdf').size)
    expect(storedSize).toBe(sample.byteLength)

    const indicator = page.locator('.pv-indicator')
    await expect(indicator.textContent()).resolves.toContain('第 1 / 3 页 · 100%')
    await view.locator('.pv-area').dblclick({ position: { x: 20, y: 20 } })
    await page.waitForFunction(() => document.querySelector('.pv-indicator')?.textContent?.includes('240%'))
    // A later lone tap is no double tap.
    await page.clock.runFor(400)
    // The clock has just moved 400 ms, past the double-tap window, so this click cannot pair with
    // the taps before it. The same wait afterwards keeps it apart from the double tap that
    // follows.
    await view.locator('.pv-area').click({ position: { x: 20, y: 20 } })
    await page.clock.runFor(400)
    await expect(indicator.textContent()).resolves.toContain('240%')
    await view.locator('.pv-area').dblclick({ position: { x: 20, y: 20 } })
    await page.waitForFunction(() => document.querySelector('.pv-indicator')?.textContent?.includes('100%'))

    expect(foreignRequests(app)).toEqual([])
    await app.close()
  })

  it('opens a 500-page PDF quickly and keeps only the pages near the window drawn', async () => {
    const app = await openViewer({ '/userdata/quillmoor/long.pdf': longDoc }, 'path=userdata%3A%2F%2Fquillmoor%2Flong.pdf')
    const { page } = app
    // Timing begins after openViewer returns, so starting the app and copying in the 500 pages do
    // not count towards the 8 seconds.
    const started = Date.now()
    await waitForDrawn(page, 1)
    expect(Date.now() - started).toBeLessThan(8000)
    await expect(viewer(page).locator('.pv-count').textContent()).resolves.toBe('共 500 页')

    // Counts canvases that hold pixels. One with width 0 may remain in the document without a
    // bitmap, which is why the elements are counted separately further down.
    const liveCanvases = () =>
      page.evaluate(() => Array.from(document.querySelectorAll<HTMLCanvasElement>('#pdf-page-list canvas')).filter((c) => c.width > 0).length)
    // Scrolls the page body to the end in screen-sized steps, as a flick would.
    await page.evaluate(async () => {
      const body = document.querySelector('.fw-page-active .fw-page-body') as HTMLElement
      // Scroll positions can be fractional and stop just short of the computed end; the 2 px
      // margin lets the loop finish all the same.
      while (body.scrollTop + body.clientHeight < body.scrollHeight - 2) {
        // A step is three body heights and waits for the next animation frame, not for drawing, so
        // the viewer has to cope with pages that rush past.
        body.scrollTop += body.clientHeight * 3
        await new Promise((ok) => requestAnimationFrame(ok))
      }
    })
    await waitForDrawn(page, 500)
    await expect.poll(async () => (await canvasOf(page, 500)).dark, { timeout: 15_000 }).toBeGreaterThan(1000)
    // canvasOf gives 0 both for a removed canvas and for one shrunk to width 0, so either way of
    // releasing page 1 passes.
    await expect.poll(async () => (await canvasOf(page, 1)).width).toBe(0)
    expect(await liveCanvases()).toBeLessThanOrEqual(16)
    // A few canvases move between the pages near the window; the others hold none at all.
    expect(await page.evaluate(() => document.querySelectorAll('#pdf-page-list canvas').length)).toBeLessThanOrEqual(16)
    // Placeholders keep their page's size whether drawn or not.
    const heights = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#pdf-page-list .pdf-page-canvas')).map((c) => Math.round(c.getBoundingClientRect().height)),
    )
    expect(heights).toHaveLength(500)
    // 351 × 792 / 612 is 454.2, rounded to 454. A set with that single value shows that the 500
    // placeholders agree; a height that changed on drawing would shift the scroll position.
    expect(new Set(heights)).toEqual(new Set([Math.round((351 * 792) / 612)]))
    await expect(page.locator('.pv-indicator').textContent()).resolves.toContain('第 500 / 500 页')
    expect(foreignRequests(app)).toEqual([])
    await app.close()
  })

  // Pages are 24 px narrower than the app's column: 400 gives 376 and 480 gives 456. The canvas
  // has the CSS width times the ratio, so 376 at ratio 2 needs 752 pixels.
  it.each([
    [{ width: 400, height: 740 }, 1, 376, 376],
    [{ width: 400, height: 740 }, 2, 376, 752],
    // A wide window shows the app as a 480 px column.
    [{ width: 1200, height: 800 }, 1, 456, 456],
  ])('fits pages to a %o window at ratio %d: %d CSS px, %d canvas px', async (viewport, deviceScaleFactor, cssWidth, pixelWidth) => {
    const app = await openViewer({ '/userdata/quillmoor/sample.pdf': sample }, SAMPLE_QUERY, { viewport, deviceScaleFactor })
    await waitForDrawn(app.page, 1)
    expect(await canvasOf(app.page, 1)).toMatchObject({ cssWidth, width: pixelWidth })
    await app.close()
  })

  it('pinch zoom stays between 100% and 300%, and one finger over a page scrolls the document', async () => {
    const app = await openViewer({ '/userdata/quillmoor/sample.pdf': sample }, SAMPLE_QUERY, { hasTouch: true })
    const { page } = app
    await waitForDrawn(page, 1)
    const pinch = (from: number, to: number) =>
      page.evaluate(
        ([start, end]) => {
          const area = document.querySelector('.fw-page-active .pv-area')!
          // Both fingers share one height, so their distance is exactly `gap`, and the zoom factor
          // of a pinch is `to` divided by `from`.
          const touches = (gap: number) => [
            new Touch({ identifier: 1, target: area, clientX: 100, clientY: 300 }),
            new Touch({ identifier: 2, target: area, clientX: 100 + gap, clientY: 300 }),
          ]
          const send = (type: string, list: Touch[]) =>
            area.dispatchEvent(new TouchEvent(type, { touches: list, changedTouches: list, bubbles: true, cancelable: true }))
          send('touchstart', touches(start))
          send('touchmove', touches(end))
          // The empty list says that both fingers have left, so the next pinch starts from a fresh
          // distance.
          send('touchend', [])
        },
        [from, to],
      )
    const zoomText = () => page.locator('.pv-indicator').textContent()
    // From 100%, a gap of 100 grown to 150 gives 150%. The next pinch is tenfold and must stop at
    // 300%; the last shrinks the gap to a twentieth and must stop at 100%.
    await pinch(100, 150)
    await expect(zoomText()).resolves.toContain('150%')
    await pinch(50, 500)
    await expect(zoomText()).resolves.toContain('300%')
    await pinch(200, 10)
    await expect(zoomText()).resolves.toContain('100%')
    // One finger over a page pans the document; only the pinch is the page's own.
    const touchActions = await page.evaluate(() =>
      ['.pv-area', '.pdf-page-item', '.pdf-page-canvas'].map(
        (selector) => getComputedStyle(document.querySelector(`.fw-page-active ${selector}`)!).touchAction,
      ),
    )
    // These values let the browser scroll but keep it from pinch zooming. touch-action is not
    // inherited, so the inner elements are checked as well as the area.
    expect(touchActions).toEqual(['pan-x pan-y', 'pan-x pan-y', 'pan-x pan-y'])

    // The same through the browser's own touch handling, over page 1's canvas.
    const cdp = await app.context.newCDPSession(page)
    // A finger is known by its position in the list, so keep the points in the same order from one
    // call to the next.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
    const scrollTop = () => page.evaluate(() => document.querySelector('.fw-page-active .fw-page-body')!.scrollTop)
    await touch('touchStart', [[180, 450]])
    // The finger climbs from 450 to 150 in 15 moves, 300 px in total. The check asks for just over
    // 100, since the browser may use up part of the way to recognise the gesture.
    for (let y = 430; y >= 150; y -= 20) await touch('touchMove', [[180, y]])
    await touch('touchEnd', [])
    await expect.poll(scrollTop).toBeGreaterThan(100)
    await touch('touchStart', [[150, 300], [200, 300]])
    // The fingers start 50 px apart and end at 100 and 250, 150 px apart, a factor of three. The
    // pattern accepts 150% to 300%, so moves spent on recognising the pinch do no harm.
    for (let d = 10; d <= 50; d += 10) await touch('touchMove', [[150 - d, 300], [200 + d, 300]])
    await touch('touchEnd', [])
    await expect.poll(zoomText).toMatch(/· (1[5-9]\d|2\d\d|300)%/)
    // Another scale would mean that the browser had enlarged the whole window on top of the
    // viewer's own zoom.
    expect(await page.evaluate(() => visualViewport!.scale)).toBe(1)
    await app.close()
  })

  it('draws the fonts a file embeds as paths, adding no font face to the page', async () => {
    // Three pages bring three font objects, so registered faces would show up in document.fonts.
    // That set also holds faces declared in style sheets, so the check needs the app's page to
    // have none of those either.
    const app = await openViewer({ '/userdata/quillmoor/own.pdf': await makeEmbeddedFontPdf(3) }, 'path=userdata%3A%2F%2Fquillmoor%2Fown.pdf')
    const { page } = app
    await waitForDrawn(page, 1)
    await expect.poll(async () => (await canvasOf(page, 1)).dark, { timeout: 15_000 }).toBeGreaterThan(3000)
    await waitForDrawn(page, 2)
    await expect.poll(async () => (await canvasOf(page, 2)).dark, { timeout: 15_000 }).toBeGreaterThan(3000)
    // A face per embedded font would stay in the page's memory for as long as the page lives.
    expect(await page.evaluate(() => document.fonts.size)).toBe(0)
    await app.close()
  })

  it('reads a long document page by page in a reader it renews, holding few bitmaps, and draws passed pages again', async () => {
    const app = await openViewer({ '/userdata/quillmoor/seventy.pdf': await makePdf(70) }, 'path=userdata%3A%2F%2Fquillmoor%2Fseventy.pdf')
    const { page } = app
    // Counts workers of the PDF reader from here on; the close event makes it possible to tell
    // ended ones from those still running.
    const readers = { started: 0, ended: 0 }
    page.on('worker', (worker) => {
      if (!worker.url().includes('pdf.worker')) return
      readers.started++
      worker.on('close', () => readers.ended++)
    })
    await waitForDrawn(page, 1)
    // One screen a step, each waiting until the pages in the window show their square.
    const mostLive = await page.evaluate(async () => {
      const body = document.querySelector('.fw-page-active .fw-page-body') as HTMLElement
      // Pixels are read from a canvas of the test's own, so the repeated reading does not touch
      // the viewer's contexts.
      const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
      const drawn = (canvas: HTMLCanvasElement | null) => {
        if (!canvas || canvas.width === 0) return false
        // Setting the size also clears the probe. Without that, dark pixels of the page copied
        // before could show through transparent parts and count again.
        probe.canvas.width = canvas.width
        probe.canvas.height = canvas.height
        probe.drawImage(canvas, 0, 0)
        const { data } = probe.getImageData(0, 0, canvas.width, canvas.height)
        let dark = 0
        for (let i = 0; i < data.length; i += 4) if (data[i] < 80 && data[i + 3] > 200) dark++
        return dark > 1000
      }
      // A page counts as soon as part of it is inside the window, so one cut off at an edge must
      // be drawn too.
      const windowDrawn = () =>
        Array.from(document.querySelectorAll<HTMLElement>('.fw-page-active .pdf-page-item'))
          .filter((item) => {
            const rect = item.getBoundingClientRect()
            return rect.bottom > 0 && rect.top < innerHeight
          })
          .every((item) => drawn(item.querySelector('canvas')))
      let most = 0
      for (;;) {
        const started = performance.now()
        while (!windowDrawn()) {
          // Throwing inside the page rejects the evaluate call, so a page that stays blank fails
          // the test with its scroll position instead of looping on.
          if (performance.now() - started > 15_000) throw new Error(`pages at ${body.scrollTop} px not drawn`)
          await new Promise((ok) => requestAnimationFrame(ok))
        }
        // Taken at every stop once the window is drawn, so the result is the peak of these stops,
        // not just the count at the end.
        most = Math.max(most, Array.from(document.querySelectorAll<HTMLCanvasElement>('#pdf-page-list canvas')).filter((c) => c.width > 0).length)
        if (body.scrollTop + body.clientHeight >= body.scrollHeight - 2) return most
        // The browser cuts the last step off at the end of the document, where the check above
        // returns.
        body.scrollTop += body.clientHeight
      }
    })
    // Drawn are the window and a screen each side, and a drawn page is kept half a screen beyond:
    // about six pages of this size (eight with the earlier margin of two and a half screens).
    expect(mostLive).toBeLessThanOrEqual(7)
    // The reader was renewed on the way: the old workers are gone, only the one drawing and the
    // next one, started ahead, remain.
    expect(readers.started).toBeGreaterThanOrEqual(3)
    // Polled because a worker's end is reported some time after the reader has moved on.
    await expect.poll(() => readers.started - readers.ended).toBe(2)
    expect((await canvasOf(page, 70)).dark).toBeGreaterThan(1000)

    await page.evaluate(() => (document.querySelector('.fw-page-active .fw-page-body') as HTMLElement).scrollTo({ top: 0 }))
    // Scrolling back must bring page 1's square into view again, whatever became of its first
    // bitmap.
    await expect.poll(async () => (await canvasOf(page, 1)).dark, { timeout: 15_000 }).toBeGreaterThan(1000)
    expect(app.consoleLines.filter((line) => line.includes('[pdfview]'))).toEqual([])
    await app.close()
  })

  it('draws Chinese text whose font needs a character map, served from the app itself', async () => {
    const app = await openViewer({ '/userdata/quillmoor/cn.pdf': makeChinesePdf() }, 'path=userdata%3A%2F%2Fquillmoor%2Fcn.pdf')
    const { page } = app
    await waitForDrawn(page, 1)
    // Four glyphs of 48 pt are about 28 px wide each at this scale, so the limit is far lower than
    // for the black square.
    await expect.poll(async () => (await canvasOf(page, 1)).dark, { timeout: 15_000 }).toBeGreaterThan(200)
    const cmap = app.requests.find((r) => r.url().includes('/static/pdfjs/cmaps/UniGB-UCS2-H.bcmap'))
    // Without a matching request `cmap` is undefined and the check fails, just as it does for a
    // status other than 200.
    expect(cmap && (await cmap.response())?.status()).toBe(200)
    expect(foreignRequests(app)).toEqual([])
    await app.close()
  })

  it('keeps a worker of its own after a page has loaded the in-page PDF engine', async () => {
    // openApp is used directly because the engine's global must come from a page visited first, in
    // the same document. openViewer would go to the viewer without that visit.
    const app = await openApp('#/packagePdf/pages/pdf2img/pdf2img')
    const { page } = app
    await page.waitForSelector('.fw-page-active[data-page="packagePdf-pages-pdf2img-pdf2img"]')
    // Listening starts after the first page has loaded, so a worker started before this point is
    // not counted as the viewer's.
    const workers: string[] = []
    page.on('worker', (w) => workers.push(w.url()))
    await page.evaluate((base64) => {
      window.bv!.getFileSystemManager().writeFileSync('/userdata/quillmoor/sample.pdf', Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0)))
      location.hash = '#/pages/pdfview/pdfview?path=userdata%3A%2F%2Fquillmoor%2Fsample.pdf'
    }, Buffer.from(sample).toString('base64'))
    await waitForDrawn(page, 1)
    // This confirms that the condition under test holds. PDF.js runs on the main thread when it
    // finds this global, so the viewer needs a way to get a real worker in spite of it.
    expect(await page.evaluate(() => typeof (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker)).toBe('object')
    expect(workers.some((url) => url.includes('pdf.worker'))).toBe(true)
    await app.close()
  })

  it('stops quietly when left while pages are still being drawn', async () => {
    const app = await openViewer({ '/userdata/quillmoor/long.pdf': longDoc }, 'path=userdata%3A%2F%2Fquillmoor%2Flong.pdf')
    const { page } = app
    // Waits for the list and not for a bitmap, so the page can be left while drawing is still
    // under way.
    await page.waitForSelector('#pdf-page-list .pdf-page-item')
    await page.evaluate(() => window.bv!.navigateBack({}))
    await page.waitForSelector('.fw-page[data-page="pages-pdfview-pdfview"]', { state: 'detached' })
    // Drawing that was cut short may fail a little later; the pause gives such a message time to
    // reach the console before it is read.
    await page.waitForTimeout(500)
    expect(app.consoleLines.filter((line) => line.includes('[pdfview]'))).toEqual([])
    await app.close()
  })

  it.each([
    ['a web address', 'path=https%3A%2F%2Fexample.com%2Fa.pdf', '无法解析该 PDF'],
    ['a cleartext web address', 'path=http%3A%2F%2Fexample.com%2Fa.pdf', '无法解析该 PDF'],
    ['a data URL', `path=${encodeURIComponent('data:application/pdf;base64,JVBERi0xLjQK')}`, '无法解析该 PDF'],
    ['a blob URL of another load', `path=${encodeURIComponent('blob:http://127.0.0.1/deadbeef')}`, '无法解析该 PDF'],
    ['no path', '', '未指定要预览的文件'],
    ['a path that climbs out of its folder', `path=${encodeURIComponent('userdata://quillmoor/../../secret.pdf')}`, '无法解析该 PDF'],
  ])('refuses %s with the load error and fetches nothing', async (_, query, message) => {
    // No file is written, so a refused path cannot be mistaken for a readable document.
    const app = await openViewer({}, query)
    await expect(waitForError(app.page)).resolves.toBe(message)
    expect(foreignRequests(app)).toEqual([])
    await app.close()
  })

  it('says a file gone from this session is gone, and offers no retry that cannot succeed', async () => {
    const app = await openViewer({}, 'path=userdata%3A%2F%2Fquillmoor%2Fnope.pdf')
    const { page } = app
    await expect(waitForError(page)).resolves.toBe('“nope.pdf”已失效，请重新选择')
    expect(await viewer(page).locator('.pv-retry').count()).toBe(0)
    await app.close()
  })

  it('words the reader’s failures for bytes that are not a readable PDF', async () => {
    // Loading makes a separate document, so encrypting it leaves the shared `sample` bytes as they
    // were for later tests.
    const locked = await PDFDocument.load(sample)
    locked.encrypt({ userPassword: 'secret', ownerPassword: 'owner' })
    const files = {
      '/userdata/quillmoor/text.pdf': new TextEncoder().encode('just some text'),
      '/userdata/quillmoor/empty.pdf': new Uint8Array(0),
      '/userdata/quillmoor/locked.pdf': await locked.save(),
    }
    for (const [name, expected] of [
      ['text', '“text.pdf”不是 PDF 文件，请重新选择'],
      ['empty', '“empty.pdf”内容为空，可能未完整下载，请重新获取后再试'],
      ['locked', '“locked.pdf”设置了密码保护，请先用其他工具解除密码后再选择'],
    ] as const) {
      // A new app is opened for each case, so an error still on screen from the case before cannot
      // satisfy waitForError.
      const app = await openViewer(files, `path=userdata%3A%2F%2Fquillmoor%2F${name}.pdf`)
      expect(await waitForError(app.page)).toBe(expected)
      expect(await viewer(app.page).locator('.pv-retry').count()).toBe(0)
      // The stored file is whole afterwards: the reader only had a copy.
      const size = await app.page.evaluate((p) => window.bv!.getFileSystemManager().statSync(p).size, `/userdata/quillmoor/${name}.pdf`)
      expect(size).toBe(files[`/userdata/quillmoor/${name}.pdf` as keyof typeof files].byteLength)
      await app.close()
    }
  })

  it('hands path, name and native path to the page editor', async () => {
    const app = await openViewer(
      { '/userdata/imported/报告.pdf': sample },
      `path=${encodeURIComponent('userdata://imported/报告.pdf')}&nativePath=${encodeURIComponent('imported/报告.pdf')}`,
    )
    const { page } = app
    await waitForDrawn(page, 1)
    await page.evaluate(() => {
      const bv = window.bv as unknown as { navigateTo(o: { url: string }): void; __urls: string[] }
      // The wrapper notes the address and then calls the original with `bv` as its receiver, so
      // the navigation still happens. It has to be in place before the click.
      const original = bv.navigateTo
      bv.__urls = []
      bv.navigateTo = (options) => {
        bv.__urls.push(options.url)
        original.call(bv, options)
      }
    })
    await viewer(page).locator('.pv-edit').click()
    const urls = await page.evaluate(() => (window.bv as unknown as { __urls: string[] }).__urls)
    // The query carries no name, so 报告.pdf has to come from the path. The comparison is on the
    // whole string and therefore also fixes the order and the encoding of the parameters.
    expect(urls).toEqual([
      '/packagePdf/pages/pdfedit/pdfedit?path=' +
        encodeURIComponent('userdata://imported/报告.pdf') +
        '&name=' +
        encodeURIComponent('报告.pdf') +
        '&nativePath=' +
        encodeURIComponent('imported/报告.pdf'),
    ])
    await app.close()
  })

  it('waits for the restore of a handed-over file after a reload before reading it', async () => {
    const record = { name: 'late.pdf', relPath: 'imported/late.pdf', vpath: '/userdata/imported/late.pdf', ts: 1 }
    const query = `path=${encodeURIComponent('userdata://imported/late.pdf')}&nativePath=${encodeURIComponent('imported/late.pdf')}`
    // The app opens straight on the viewer, as after a reload, with no file written by the test.
    // The record is stringified twice: once for the stored text, and once more to make that text a
    // literal in the script.
    const app = await openApp(`${VIEWER}?${query}`, {
      native: {
        native: true,
        answers: { 'FileSystem.readFile': { deferred: true }, 'PdfImport.readImportedFile': { value: { has: false } } },
      },
      initScript: `localStorage.setItem('brisvane_imported_pdf', ${JSON.stringify(JSON.stringify(record))})`,
    })
    const { page } = app
    await viewer(page).locator('.pv-loading').waitFor()
    await page.waitForFunction(() => window.__nativeFake!.callsOf('FileSystem.readFile').length === 1)
    // Gives a read that does not wait time to show itself; without the pause the two checks below
    // could pass too early.
    await page.waitForTimeout(300)
    // Still waiting: neither the native read nor the user-data copy was tried yet.
    expect(await viewer(page).locator('.pv-error').count()).toBe(0)
    expect(await page.evaluate(() => window.__nativeFake!.callsOf('PdfImport.readImportedFile').length)).toBe(0)

    const restored = Buffer.from(sample).toString('base64')
    // Answers the read held open until now. The native import reports no file, so the three pages
    // counted below must come from this restored data.
    await page.evaluate((data) => window.__nativeFake!.settle('FileSystem.readFile', { value: { data } }), restored)
    await waitForDrawn(page, 1)
    await expect(viewer(page).locator('.pv-count').textContent()).resolves.toBe('共 3 页')
    await app.close()
  })

  it('reads a handed-over file from native storage first, and from the user-data copy when that fails', async () => {
    // Two pages here against three in the user-data copy: the page count on screen tells which
    // source was read.
    const nativeCopy = Buffer.from(await makePdf(2)).toString('base64')
    const query = `path=${encodeURIComponent('userdata://imported/in.pdf')}&nativePath=${encodeURIComponent('imported/in.pdf')}`
    const files = { '/userdata/imported/in.pdf': sample }

    const fromNative = await openViewer(files, query, {
      native: { native: true, answers: { 'PdfImport.readImportedFile': { value: { has: true, base64: nativeCopy } } } },
    })
    await waitForDrawn(fromNative.page, 1)
    await expect(viewer(fromNative.page).locator('.pv-count').textContent()).resolves.toBe('共 2 页')
    const calls = await fromNative.page.evaluate(() => window.__nativeFake!.callsOf('PdfImport.readImportedFile').map((c) => c.args))
    expect(calls).toEqual([{ path: 'imported/in.pdf' }])
    await fromNative.close()

    // The native side is asked again but has no file, so the count must go back to the three pages
    // of the copy.
    const fallback = await openViewer(files, query, {
      native: { native: true, answers: { 'PdfImport.readImportedFile': { value: { has: false, error: 'gone' } } } },
    })
    await waitForDrawn(fallback.page, 1)
    await expect(viewer(fallback.page).locator('.pv-count').textContent()).resolves.toBe('共 3 页')
    await fallback.close()

    // A native path that leaves the import folder never reaches the native side.
    const escaping = await openViewer(files, `path=${encodeURIComponent('userdata://imported/in.pdf')}&nativePath=${encodeURIComponent('imported/../secrets.xml')}`, {
      native: { native: true },
    })
    await waitForDrawn(escaping.page, 1)
    // Read after page 1 is drawn from the user-data copy, when the choice of source has been made;
    // an earlier count of 0 would prove nothing.
    const escapingCalls = await escaping.page.evaluate(() => window.__nativeFake!.callsOf('PdfImport.readImportedFile').length)
    expect(escapingCalls).toBe(0)
    await escaping.close()
  })
})
