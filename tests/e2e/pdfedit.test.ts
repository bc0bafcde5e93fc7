/*
 * Works the PDF page editor through its screen and then reads back the file it writes. The flow is
 * to pick a PDF, choose a page from the grid, accept the warning that it becomes a picture, edit
 * and finish; the result is then found in the app's in-memory file system and parsed afresh. Page
 * sizes, extracted text and sampled pixels are compared, so the checks cover the written file as
 * well as the screen. One group enters from the viewer or by a route path, the other opens the
 * editor directly, with touch and a new session for each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PDFDocument, degrees, rgb } from '@cantoo/pdf-lib'
import { makeEncryptedPdf, makePdf } from '../support/pageFixtures'
import { makeCountMismatchPdf, makeFuzzedPdf, makeLoopingTreePdf, makeNoMediaBoxPdf } from '../support/oddPdfs'
import { readPdf } from '../support/readPdf'
import { closeBrowser, openApp, type AppSession } from './harness'
import { listAppFolder, pickThrough, readAppFile, takeModal, waitForToast } from './pdfPageSteps'
import { active, boxOf, decodeImage, pageImages, shownBasePixels, shownElements, toucher, touchDrag, typeAndConfirm } from './editorSteps'

afterAll(closeBrowser)

const ROUTE = '#/packagePdf/pages/pdfedit/pdfedit'
/**
 * The labels serve as markers: once a page is edited its text can no longer be extracted, while
 * the labels of the other pages can. The square third page differs in size as well.
 */
const threePages = () =>
  makePdf([
    { widthPt: 612, heightPt: 792, label: 'first page' },
    { widthPt: 612, heightPt: 792, label: 'SECRET-P2 second' },
    { widthPt: 500, heightPt: 500, label: 'third page' },
  ])

async function pick(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // `page.$` does not wait, so the choice rests on what is on screen now: the repick button if it
  // is there, otherwise the first pick button.
  const button = (await page.$(active('.repick'))) ? active('.repick') : active('.pick-pdf')
  await pickThrough(page, button, { name, buffer: bytes })
}

async function openPage(page: Page, pageNumber: number): Promise<void> {
  await page.click(active(`.page-cell:nth-child(${pageNumber})`))
  const modal = await takeModal(page)
  expect(modal.title).toBe('页面将栅格化')
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.fw-page-active #editArea .edit-base')
    return !!img && img.complete && img.naturalWidth > 0
  })
  await page.waitForSelector('.fw-loading', { state: 'detached' }).catch(() => undefined)
}

/** The written file of the result card, by its "edited_" name at the user-data root. */
async function resultBytes(page: Page): Promise<Buffer> {
  // Thirteen digits in each name make text order equal to number order, so the last name carries
  // the highest number.
  const names = (await listAppFolder(page, '/userdata')).filter((n) => /^edited_\d{13}\.pdf$/.test(n)).sort()
  return readAppFile(page, '/userdata/' + names[names.length - 1])
}

/** Opens the app, stores `files` in its file system, then goes to `hash`. */
async function openWithFiles(files: Record<string, Uint8Array>, hash: string): Promise<AppSession> {
  // Starts on a route other than the target, so the files are in place before the page that reads
  // them opens.
  const app = await openApp('#/pages/nowhere/nowhere', { viewport: { width: 390, height: 844 } })
  await app.page.evaluate((entries) => {
    const fs = window.bv!.getFileSystemManager()
    for (const [path, base64] of entries) {
      fs.mkdirSync(path.slice(0, path.lastIndexOf('/')), true)
      fs.writeFileSync(path, Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0)))
    }
  }, Object.entries(files).map(([path, bytes]) => [path, Buffer.from(bytes).toString('base64')] as [string, string]))
  // Changing the hash keeps the document alive. A reload would lose the files, which live in
  // memory.
  await app.page.evaluate((target) => (location.hash = target), hash)
  return app
}

/** A page 600 × 400 pt turned by /Rotate 90, so it shows upright 400 × 600 with its left half red. */
async function turnedPage(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const page = doc.addPage([600, 400])
  // Before turning, this fills the lower half. A clockwise quarter turn carries the bottom edge to
  // the left, so the red ends up on the left.
  page.drawRectangle({ x: 0, y: 0, width: 600, height: 200, color: rgb(1, 0, 0) })
  page.setRotation(degrees(90))
  return doc.save()
}

describe('PDF page editor from other pages', () => {
  it('opens from the viewer’s "编辑 PDF" with the file and its name, and a turned page stays upright', async () => {
    const app = await openWithFiles({ '/userdata/quillmoor/turned.pdf': await turnedPage() }, '#/pages/pdfview/pdfview?path=userdata%3A%2F%2Fquillmoor%2Fturned.pdf')
    try {
      const { page } = app
      await page.click(active('.pv-edit'))
      await page.waitForSelector(active('.page-cell'))
      expect(await page.textContent(active('.file-name'))).toBe('📄 turned.pdf')
      await openPage(page, 1)
      const { size, pixels: base } = await shownBasePixels(page, [
        [100, 400],
        [400, 400],
      ])
      // The page shows as 400 × 600 and its longer side is drawn at 800 pixels: 400 × 800 / 600 =
      // 533.3, given as 533.
      expect(size).toEqual([533, 800])
      // Red far above green means a red point; on the next line, a lowest channel over 200 means a
      // nearly white one.
      expect(base[0][0] - base[0][1]).toBeGreaterThan(150)
      expect(Math.min(...base[1].slice(0, 3))).toBeGreaterThan(200)
      await page.click(active('.edit-finish'))
      await waitForToast(page, '编辑完成')
      expect(await page.textContent(active('.result-name'))).toBe('turned_已编辑.pdf')
      const [written] = await readPdf(new Uint8Array(await resultBytes(page)))
      // The written page keeps its unturned size and its quarter turn, so the picture has to lie
      // turned the other way inside it for a viewer to show it upright.
      expect(written).toMatchObject({ widthPt: 600, heightPt: 400, rotate: 90 })
      // The viewer shows the written page as the editor showed it: upright, red on the left.
      await page.click(active('.result-preview'))
      // Polls inside the page for about 15 seconds (150 rounds of 100 ms), because the canvas can
      // be there before anything is drawn on it. Null means it stayed blank.
      const pixels = await page.evaluate(async () => {
        for (let i = 0; i < 150; i++) {
          const canvas = document.querySelector<HTMLCanvasElement>('.fw-page-active canvas.pdf-page-canvas')
          if (canvas && canvas.width > 0) {
            const ctx = canvas.getContext('2d')!
            const probe = (fx: number, fy: number) => Array.from(ctx.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data)
            const probes = [probe(0.25, 0.5), probe(0.75, 0.5), probe(0.5, 0.25), probe(0.5, 0.75)]
            // Drawn once anything on the page is not white.
            if (probes.some(([r, g, b, a]) => a > 0 && Math.min(r, g, b) < 200)) return { portrait: canvas.height > canvas.width, left: probes[0], right: probes[1] }
          }
          await new Promise((r) => setTimeout(r, 100))
        }
        return null
      })
      expect(pixels).not.toBeNull()
      expect(pixels!.portrait).toBe(true)
      expect(pixels!.left[0] - pixels!.left[1]).toBeGreaterThan(150)
      expect(Math.min(...pixels!.right.slice(0, 3))).toBeGreaterThan(200)
    } finally {
      await app.close()
    }
  })

  it('refuses a route path that is not one of the app’s own files', async () => {
    const app = await openWithFiles({}, `${ROUTE}?path=${encodeURIComponent('https://example.com/a.pdf')}&name=a.pdf`)
    try {
      expect(await takeModal(app.page)).toEqual({ title: '解析失败', content: '无法读取该 PDF\n只能打开本应用内的文件' })
      // The dialog alone would not show that the address was left alone, so the session's requests
      // are searched too.
      expect(app.requests.some((r) => r.url().startsWith('https://example.com'))).toBe(false)
    } finally {
      await app.close()
    }
  })
})

describe('PDF page editor', () => {
  let app: AppSession
  beforeEach(async () => {
    app = await openApp(ROUTE, { waitFor: '.pdfedit', hasTouch: true, viewport: { width: 390, height: 844 } })
  })
  afterEach(() => app.close())

  it('places, drags, pinches, turns and deletes by touch, and writes only that page back as the picture', async () => {
    const { page } = app
    const source = await threePages()
    await pick(page, 'three.pdf', source)
    await page.waitForSelector(active('.page-cell'))
    expect(await page.textContent(active('.file-meta'))).toContain('3 页 · ')
    // Thumbnails: the longer side drawn at 120 pixels.
    await page.waitForFunction(() => document.querySelectorAll('.fw-page-active .thumb-img').length === 3)
    const thumbs = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.fw-page-active .thumb-img'), (img) => [img.naturalWidth, img.naturalHeight]),
    )
    // 612 × 792 scaled to a longer side of 120 gives a width of 92.7, cut to 92; the square page
    // fills 120 × 120.
    expect(thumbs).toEqual([[92, 120], [92, 120], [120, 120]])
    await openPage(page, 2)
    expect(await page.textContent(active('.edit-title'))).toBe('编辑第 2 页')
    const area = await boxOf(page, active('#editArea'))
    // The area takes the shape of the page: 342 × 792 / 612 = 442.6, rounded to 443. The picture
    // in it is finer, at 612 × 800 / 792 = 618 pixels wide.
    expect([Math.round(area.width), Math.round(area.height)]).toEqual([342, 443])
    expect(await page.evaluate(() => document.querySelector<HTMLImageElement>('.fw-page-active .edit-base')!.naturalWidth)).toBe(618)

    // A text, dragged by a finger after the page scrolled: it follows the finger exactly.
    await page.click(active('.tool-text'))
    await typeAndConfirm(page, 'textarea', 'AB')
    await waitForToast(page, '已添加，可拖动')
    const [added] = await shownElements(page)
    // New text lands in the middle: (342 − 58) / 2 = 142 across, and (443 − 42) / 2 = 200.5, seen
    // as 201, down.
    expect(added).toMatchObject({ type: 'text', width: 58, height: 42, x: 142, y: 201, selected: true })
    await page.evaluate(() => document.querySelector('.fw-page-active .fw-page-body')?.scrollBy(0, 40))
    const touch = toucher(await app.context.newCDPSession(page))
    const at = await boxOf(page, active('#editArea .element'))
    await touchDrag(touch, [at.x + 20, at.y + 20], [-100, -150])
    const [dragged] = await shownElements(page)
    // 142 − 100 = 42 and 201 − 150 = 51: the 40 pixels of scrolling must not leak into the
    // position.
    expect([dragged.x, dragged.y]).toEqual([42, 51])

    // Two fingers zoom the selected text; the bar turns it.
    const box = await boxOf(page, active('#editArea .element'))
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
    // The fingers go from 40 to 60 pixels apart. The check below asks for growth, not for an exact
    // factor.
    await touch('touchStart', [[cx - 20, cy], [cx + 20, cy]])
    await touch('touchMove', [[cx - 30, cy], [cx + 30, cy]])
    await touch('touchEnd', [])
    const [pinched] = await shownElements(page)
    expect(pinched.width).toBeGreaterThan(58)
    await page.locator(active('.bar-rotate-right')).tap()
    expect((await shownElements(page))[0].transform).toBe('rotate(5deg)')
    // Turned back to 0 degrees, because the pixel count further down scans the text's box as an
    // upright rectangle.
    await page.locator(active('.bar-rotate-left')).tap()

    // A drawn signature is added, then deleted by a tap on "删除".
    await page.click(active('.tool-sign'))
    await page.waitForSelector('.modal-mask #signCanvas')
    // Confirming an empty pad gives a toast and leaves the dialog open, ready for the stroke
    // below.
    await page.click('.modal-mask .modal-confirm')
    await waitForToast(page, '请先手写签名')
    await page.waitForTimeout(300)
    const pad = await boxOf(page, '.modal-mask #signCanvas')
    await touchDrag(touch, [pad.x + 30, pad.y + 30], [120, 40])
    await page.click('.modal-mask .modal-confirm')
    await page.waitForFunction(() => document.querySelectorAll('.fw-page-active #editArea .element-handwrite').length === 1)
    await page.locator(active('.bar-delete')).tap()
    expect((await shownElements(page)).map((e) => e.type)).toEqual(['text'])

    // Mosaic over the black square at the page's lower left, then mosaic mode off: still saved.
    await page.click(active('.tool-mosaic'))
    await page.click(active('.mosaic-undo'))
    await waitForToast(page, '没有可撤销的涂抹')
    await page.click(active('.mosaic-size[data-size="34"]'))
    expect(await page.getAttribute(active('.mosaic-size.active'), 'data-size')).toBe('34')
    await page.click(active('.mosaic-size[data-size="22"]'))
    const areaNow = await boxOf(page, active('#editArea'))
    await touchDrag(touch, [areaNow.x + 12, areaNow.y + 432], [30, 0], 4)
    await page.click(active('.tool-mosaic'))

    // Read before finishing, while the element is still on screen; these values place the pixel
    // scan below.
    const text = (await shownElements(page))[0]
    await page.click(active('.edit-finish'))
    await waitForToast(page, '编辑完成')
    expect(await page.textContent(active('.result-name'))).toBe('three_已编辑.pdf')

    const written = new Uint8Array(await resultBytes(page))
    const pages = await readPdf(written)
    const before = await readPdf(source)
    expect(pages.map((p) => [p.widthPt, p.heightPt])).toEqual(before.map((p) => [p.widthPt, p.heightPt]))
    expect([pages[0].text, pages[2].text]).toEqual([before[0].text, before[2].text])
    // An empty text shows that the label is gone from the file and not merely covered by the
    // picture.
    expect(pages[1].text).toBe('')
    const [picture] = await pageImages(written, 1)
    const image = await decodeImage(picture)
    expect([image.width, image.height]).toEqual([618, 800])
    // Factor from editor pixels to picture pixels, about 1.81: the mosaic stroke at 432 down lands
    // near row 780.
    const s = 618 / 342
    // Dark text pixels inside the text's box, scaled to the picture.
    let dark = 0
    for (let y = Math.floor(text.y * s); y < (text.y + text.height) * s; y += 2) {
      for (let x = Math.floor(text.x * s); x < (text.x + text.width) * s; x += 2) if (image.at(x, y)[0] < 90) dark++
    }
    expect(dark).toBeGreaterThan(20)
    // Under the mosaic the black square is gone: its cells are flat gray blocks, nothing black is left.
    const square: number[][] = []
    // These 16 × 16 pixels lie under the start of the stroke, near column 22, with its centre line
    // between rows 772 and 787.
    for (let y = 772; y < 788; y++) for (let x = 12; x < 28; x++) square.push(image.at(x, y))
    expect(square.every(([r]) => r > 60)).toBe(true)
    expect(Math.max(...square.map(([r]) => r)) - Math.min(...square.map(([r]) => r))).toBeLessThan(30)
    const source2 = await decodeImage((await pageImages(written, 1))[0])
    // Same height as the stroke but well to its right: the stroke ends at (12 + 30) × 1.81 = 76,
    // so column 300 must still be light.
    expect(source2.at(300, 780)[0]).toBeGreaterThan(200)
  })

  it('draws the chosen page even while the thumbnails are still being drawn', async () => {
    const { page } = app
    const doc = await PDFDocument.create()
    // Steps of 53, 97 and 151 modulo 256 give 20 different colours, so a picture of the wrong page
    // can be told apart.
    const colours = Array.from({ length: 20 }, (_, i) => [(i * 53) % 256, (i * 97) % 256, (i * 151) % 256])
    for (const [r, g, b] of colours) doc.addPage([400, 500]).drawRectangle({ x: 0, y: 0, width: 400, height: 500, color: rgb(r / 255, g / 255, b / 255) })
    await pick(page, 'colours.pdf', await doc.save())
    await page.waitForSelector(active('.page-cell'))
    // Page 7 at once, while the grid is still getting its thumbnails.
    await openPage(page, 7)
    const shown = await shownBasePixels(page, ['centre'])
    const centre = { size: shown.size, pixel: shown.pixels[0].slice(0, 3) }
    expect(centre.size).toEqual([640, 800])
    // Index 6 is page 7: 6 × 53, 6 × 97 and 6 × 151 modulo 256 give (62, 70, 138). A drift of 4
    // per channel is allowed.
    centre.pixel.forEach((v, k) => expect(Math.abs(v - colours[6][k])).toBeLessThanOrEqual(4))
  })

  it('gives one file for a double tap, and a second edit of another page starts from the PDF as loaded', async () => {
    const { page } = app
    await pick(page, 'twice.pdf', await threePages())
    await page.waitForSelector(active('.page-cell'))
    await openPage(page, 1)
    await page.dblclick(active('.edit-finish'))
    await waitForToast(page, '编辑完成')
    await page.click(active('.edit-again'))
    await openPage(page, 3)
    await page.click(active('.edit-finish'))
    // Waits for the result card and not for the toast, which has the same words in both rounds.
    await page.waitForSelector(active('.result-name'))
    const names = (await listAppFolder(page, '/userdata')).filter((n) => /^edited_\d{13}\.pdf$/.test(n)).sort()
    // Two finished edits, two files: the double tap in the first round added no third.
    expect(names).toHaveLength(2)
    const second = await readPdf(new Uint8Array(await readAppFile(page, '/userdata/' + names[1])))
    // Page 1 has its text again although the first round turned it into a picture, so edits do not
    // pile up.
    expect(second.map((p) => p.text)).toEqual(['first page', 'SECRET-P2 second', ''])
  })

  it('refuses files that are not readable PDFs and keeps a PDF loaded before', async () => {
    const { page } = app
    await pick(page, 'ok.pdf', await threePages())
    await page.waitForSelector(active('.page-cell'))
    // The eight-byte PNG signature and two zeros, ten bytes in all. The message prints the first
    // five in hex without padding, so 0x0d reads 'd'.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])
    await pick(page, 'picture.pdf', png)
    expect(await takeModal(page)).toEqual({ title: '解析失败', content: '无法读取该 PDF\n文件头不是 %PDF，长度 10 头=89 50 4e 47 d' })
    await pick(page, 'locked.pdf', await makeEncryptedPdf([{ widthPt: 200, heightPt: 200 }]))
    expect(await takeModal(page)).toEqual({ title: '解析失败', content: '无法读取该 PDF\n“locked.pdf”设置了密码保护，请先用其他工具解除密码后再选择' })
    await pick(page, 'long.pdf', await makePdf(Array.from({ length: 51 }, () => ({ widthPt: 100, heightPt: 100 }))))
    expect(await takeModal(page)).toEqual({ title: '页数过多', content: '最多支持 50 页' })
    // After three refusals the first PDF is still the loaded one. The next pick shows that 50
    // pages are accepted, where 51 were not.
    expect(await page.textContent(active('.file-name'))).toContain('ok.pdf')
    await pick(page, 'fifty.pdf', await makePdf(Array.from({ length: 50 }, () => ({ widthPt: 100, heightPt: 100 }))))
    await page.waitForFunction(() => document.querySelectorAll('.fw-page-active .page-cell').length === 50)
    expect(await page.textContent(active('.file-name'))).toContain('fifty.pdf')
  })

  it('lists the pages the tree shows, tells a file with none, and a damaged tree as damaged', async () => {
    const { page } = app
    const damaged = '可能已损坏或不完整，请重新获取后再试'
    const refused: Array<[string, Uint8Array, string]> = [
      ['count.pdf', makeCountMismatchPdf(), '“count.pdf”没有可用的页面'],
      ['loop.pdf', makeLoopingTreePdf(), `“loop.pdf”${damaged}`],
      ['fuzzed.pdf', makeFuzzedPdf(), `“fuzzed.pdf”${damaged}`],
    ]
    for (const [name, bytes, text] of refused) {
      await pick(page, name, bytes)
      expect(await takeModal(page)).toEqual({ title: '解析失败', content: `无法读取该 PDF\n${text}` })
    }
    // A page with no media box anywhere shows as US Letter, upright.
    await pick(page, 'letter.pdf', makeNoMediaBoxPdf())
    await page.waitForSelector(active('.page-cell'))
    // The anchor keeps '11 页' from passing as '1 页'.
    expect(await page.textContent(active('.file-meta'))).toMatch(/^1 页 · /)
    expect(await page.locator(active('.page-cell')).count()).toBe(1)
    await openPage(page, 1)
    const { size } = await shownBasePixels(page, [[10, 10]])
    // The shape is compared, not the size: 612 / 792 is about 0.773, and two digits allow a
    // difference below 0.005.
    expect(size[0] / size[1]).toBeCloseTo(612 / 792, 2)
  })
})
