/*
 * Runs the PDF to images page from pick to saved file, in a plain browser and on a fake native
 * shell. Most tests follow one path: open the page, pick a PDF and wait for its page count, set
 * range, format and scale, convert, then read the grid and decode the stored images. The helpers
 * wait for a toast at each stage, so the next step never starts on a document that is still
 * loading. Tests that interrupt a run click the convert button directly, because `convert` waits
 * for a run to finish. Size, page count and canvas limits are tested at or beyond their edges.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeDamagedPdf, makeEncryptedPdf, makePdf, makeSoftMaskPdf } from '../support/pageFixtures'
import { closeBrowser, fixturesDir, openApp, type AppSession } from './harness'
import { appFileSize, listAppFolder, pickThrough, pickedFiles, readAppFile, takeModal, waitForToast, type PickFile } from './pdfPageSteps'

afterAll(closeBrowser)

const ROUTE = '#/packagePdf/pages/pdf2img/pdf2img'
const MAX_DIM = 4096
/**
 * Both fixtures are read once and shared. Their page counts matter: 17 pages are within the
 * 30-page limit, while the 36 pages of the other must be refused.
 */
const mimeinfo: PickFile = { name: 'mimeinfo.pdf', buffer: readFileSync(resolve(fixturesDir, 'pdf/mimeinfo-17p-pdftex.pdf')) }
const manual: PickFile = { name: 'manual.pdf', buffer: readFileSync(resolve(fixturesDir, 'pdf/manual-36p-pdftex.pdf')) }

/** A fresh page for one test; it closes when the test ends. */
async function openPage(): Promise<AppSession> {
  return openApp(ROUTE, { waitFor: '.pdf2img' })
}

/** Picks through whichever pick button the page shows. */
async function pick(page: Page, file: PickFile): Promise<void> {
  // Once the page offers `.repick`, that button is used; before that, the main button.
  // `:not(.convert)` keeps the click from starting a conversion instead of a pick.
  const button = (await page.$('.repick')) ? '.repick' : '.pdf2img .btn-primary:not(.convert)'
  await pickThrough(page, button, file)
}

/**
 * The toast names the page count, so waiting for it also checks that the expected document was
 * parsed. Use plain `pick` for files that should be refused, since no such toast follows.
 */
async function pickAndLoad(page: Page, file: PickFile, pageCount: number): Promise<void> {
  await pick(page, file)
  await waitForToast(page, `解析成功，共 ${pageCount} 页`)
}

/**
 * Fills both fields each time because their values outlive a pick; setting just one would mix it
 * with an older value.
 */
async function setRange(page: Page, start: string, end: string): Promise<void> {
  await page.fill('.start-page', start)
  await page.fill('.end-page', end)
}

interface Made {
  tags: string[]
  paths: string[]
}

/** Starts a conversion and waits for its toast; gives the grid's tags and image paths. */
async function convert(page: Page, expectedCount: number): Promise<Made> {
  // The toast of an earlier run must not pass for this one.
  await page.waitForSelector('.fw-toast', { state: 'detached' })
  await page.click('.convert')
  // The toast and the grid are awaited separately, so that tags and paths are read only when the
  // grid has the full number of cells.
  await waitForToast(page, `转换完成，共 ${expectedCount} 张`)
  await page.waitForFunction((n) => document.querySelectorAll('.pdf2img .cell').length === n, expectedCount)
  // Tags and paths come in the same grid order, so index n of both describes the same image. The
  // raw `src` attribute is taken because it serves as the path for reading the stored file.
  return page.evaluate(() => ({
    tags: Array.from(document.querySelectorAll('.cell-tag'), (el) => el.textContent?.trim() ?? ''),
    paths: Array.from(document.querySelectorAll<HTMLImageElement>('.cell-img'), (el) => el.getAttribute('src') ?? ''),
  }))
}

/**
 * Format and size come from decoding the stored bytes, so a wrong file extension can't hide a
 * wrong format.
 */
async function imageOf(page: Page, path: string) {
  const bytes = await readAppFile(page, path)
  const meta = await sharp(bytes).metadata()
  return { bytes, format: meta.format, width: meta.width, height: meta.height }
}

/** First entry of the JPEG's first quantization table (the luminance DC step). */
function firstQuantStep(jpeg: Buffer): number {
  // Walks the JPEG segments, starting after the two-byte start marker. A segment is 0xFF, a marker
  // byte, then a two-byte length that counts itself but not the marker, hence the step of 2 +
  // length: a segment at 2 with length 16 leads to 20. In a table segment (0xDB), byte i + 4 holds
  // precision and table id, so the first step is at i + 5, read as an 8-bit value.
  for (let i = 2; i + 4 < jpeg.length; ) {
    // Headers follow one another without gaps, so any other byte here means the walk has lost its
    // place.
    if (jpeg[i] !== 0xff) throw new Error('not at a JPEG marker')
    const marker = jpeg[i + 1]
    if (marker === 0xdb) return jpeg[i + 5]
    i += 2 + jpeg.readUInt16BE(i + 2)
  }
  throw new Error('no quantization table')
}

const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff])
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A page with pages 4 to 6 of the 17-page manual converted into the grid. */
async function openWithThreeImages(): Promise<Page> {
  const { page } = await openPage()
  await pickAndLoad(page, mimeinfo, 17)
  await setRange(page, '4', '6')
  await convert(page, 3)
  return page
}

describe('PDF to images', () => {
  it('converts a range of a real PDF into JPEGs at 2x and keeps the picked file whole', async () => {
    const { page } = await openPage()
    await pickAndLoad(page, mimeinfo, 17)
    expect(await page.textContent('.file-meta')).toContain('共 17 页')
    // Remembers the app's copy of the picked file; its size is checked now and again after the
    // conversion, which must not change it.
    const [picked] = await pickedFiles(page)
    expect(await appFileSize(page, picked)).toBe(mimeinfo.buffer.length)

    await setRange(page, '4', '6')
    const made = await convert(page, 3)
    expect(made.tags).toEqual(['第4页', '第5页', '第6页'])
    expect(await page.textContent('.results .row-title')).toBe('转换结果（3 张）')

    // Other files may share the folder, so the names are filtered by prefix. Plain sorting gives
    // page order here because 4, 5 and 6 are single digits; p10 would sort before p4.
    const names = (await listAppFolder(page, '/userdata/quillmoor')).filter((n) => n.startsWith('pdf2img_')).sort()
    expect(names).toHaveLength(3)
    // The digits are taken from the first name and then expected in all three, so one run must use
    // one stamp for its files.
    const stamp = /^pdf2img_(\d+)_p4\.jpg$/.exec(names[0])?.[1]
    expect(stamp).toBeTruthy()
    expect(names).toEqual([4, 5, 6].map((n) => `pdf2img_${stamp}_p${n}.jpg`))

    for (const path of made.paths) {
      const image = await imageOf(page, path)
      expect(image.bytes.subarray(0, 3).equals(JPEG_SIGNATURE)).toBe(true)
      // 609.7 × 789.0 pt at two pixels per point.
      expect([image.format, image.width, image.height]).toEqual(['jpeg', 1219, 1578])
      // Quality 0.92 on the standard tables: 16 × (200 − 2 × 92) / 100 ≈ 3.
      expect(Math.abs(firstQuantStep(image.bytes) - 3)).toBeLessThanOrEqual(1)
    }
    // Not a blank page: the render drew text.
    const { data } = await sharp(await readAppFile(page, made.paths[0])).greyscale().raw().toBuffer({ resolveWithObject: true })
    // Finds the darkest grey value. A blank white page would give 255; a value below 100 needs
    // dark ink.
    expect(data.reduce((darkest, value) => Math.min(darkest, value), 255)).toBeLessThan(100)
    expect(await appFileSize(page, picked)).toBe(mimeinfo.buffer.length)
  })

  it('previews the tapped image with the whole grid as its list', async () => {
    const page = await openWithThreeImages()
    await page.click('.cell:nth-child(2)')
    await page.waitForSelector('.fw-image-preview')
    // Both lists use the `src` property, which the browser resolves to a full URL, so they can be
    // compared as they are.
    const shown = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('.fw-image-preview img'), (img) => img.src))
    const paths = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('.cell-img'), (img) => img.src))
    expect(shown.some((src) => src === paths[1])).toBe(true)
    // Tries Escape first and then a click on the preview; the optional call does nothing if the
    // preview has already gone.
    await page.keyboard.press('Escape')
    await page.evaluate(() => (document.querySelector('.fw-image-preview') as HTMLElement | null)?.click())
    await page.waitForSelector('.fw-image-preview', { state: 'detached' })
  })

  it('saves every image as a download named after its file in a plain browser', async () => {
    const page = await openWithThreeImages()
    // The listener is attached before the click, as a download that started earlier would go
    // uncounted.
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await page.click('.save-all')
    await waitForToast(page, '已保存 3 张')
    await expect.poll(() => downloads.length).toBe(3)
    // Checks the form of the names but not their order.
    expect(downloads.every((name) => /^pdf2img_\d+_p[456]\.jpg$/.test(name))).toBe(true)
  })

  it('refuses unreadable picks with the matching text and keeps the loaded PDF working', async () => {
    const page = await openWithThreeImages()
    const encrypted = Buffer.from(await makeEncryptedPdf([{ widthPt: 200, heightPt: 300 }]))
    // Each row holds the file, the expected dialog title and its text. The last file is one byte
    // over 30 × 1024 × 1024 = 31457280: the header takes 9 bytes and spaces fill the rest. With a
    // proper PDF header it gets past the format test, so size is the reason for its refusal.
    const attempts: Array<[PickFile, string, string]> = [
      [{ name: 'x.pdf', buffer: Buffer.from('hello, this is no pdf') }, '不是有效的 PDF', '所选文件不是 PDF 格式，请确认选择的是 .pdf 文件'],
      [{ name: 'locked.pdf', buffer: encrypted }, '无法读取该 PDF', '该 PDF 设置了密码保护，请先用其他工具解除密码后再选择'],
      [{ name: 'broken.pdf', buffer: makeDamagedPdf() }, '无法读取该 PDF', '文件可能已损坏或不完整，请重新获取该 PDF 后再试'],
      [manual, '页数过多', '最多支持 30 页，当前 36 页。请先拆分 PDF 再转换。'],
      [
        { name: 'huge.pdf', buffer: Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(31457281 - 9, 0x20)]) },
        '文件过大',
        'PDF 超过 30MB，请先压缩或拆分后再转换',
      ],
    ]
    for (const [file, title, content] of attempts) {
      await pick(page, file)
      expect(await takeModal(page)).toEqual({ title, content })
      // After each refusal the earlier file name and its three images must still be there.
      expect(await page.textContent('.file-name')).toBe('mimeinfo.pdf')
      expect(await page.$$('.cell')).toHaveLength(3)
    }
    // Exactly at the limit passes the size test and fails only as a damaged file.
    await pick(page, { name: 'limit.pdf', buffer: Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(31457280 - 9, 0x20)]) })
    expect((await takeModal(page)).title).toBe('无法读取该 PDF')

    // An empty end means the last page, so starting at 17 of 17 gives one image. It also shows
    // that the first document still converts after all the refused picks.
    await setRange(page, '17', '')
    const made = await convert(page, 1)
    expect(made.tags).toEqual(['第17页'])
  })

  it('renders PNGs at 3x, swaps reversed ranges and never leaves the document', async () => {
    const { page } = await openPage()
    await pickAndLoad(page, { name: 'one.pdf', buffer: await makePdf([{ widthPt: 100, heightPt: 100 }]) }, 1)
    // Page 17 doesn't exist in this one-page file; the value is typed to see that it survives the
    // next pick.
    await setRange(page, '17', '')
    const pages = Array.from({ length: 6 }, () => ({ widthPt: 612, heightPt: 792 }))
    await pickAndLoad(page, { name: 'six.pdf', buffer: await makePdf(pages) }, 6)
    expect(await page.$$('.cell')).toHaveLength(0)
    // Range inputs survive the new pick.
    expect(await page.inputValue('.start-page')).toBe('17')

    await page.click('.seg-item[data-key="png"]')
    await page.click('.seg-item[data-key="3"]')
    // The bounds are given backwards: 5 to 3 must convert pages 3, 4 and 5 in rising order.
    await setRange(page, '5', '3')
    const made = await convert(page, 3)
    expect(made.tags).toEqual(['第3页', '第4页', '第5页'])
    const image = await imageOf(page, made.paths[0])
    expect(image.bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
    // 612 × 792 points at three pixels per point give 1836 × 2376.
    expect([image.format, image.width, image.height]).toEqual(['png', 1836, 2376])

    // Out-of-range input is pulled into pages 1 to 6. An empty start counts as 1 and an end of -3
    // is raised to 1, giving page 1; a start of 40 drops to 6, and with an empty end gives page 6;
    // a start of 0 becomes 1, giving pages 1 and 2.
    const ranges: Array<[string, string, string[]]> = [
      ['', '-3', ['第1页']],
      ['40', '', ['第6页']],
      ['0', '2', ['第1页', '第2页']],
    ]
    await page.click('.seg-item[data-key="1"]')
    for (const [start, end, tags] of ranges) {
      await setRange(page, start, end)
      expect((await convert(page, tags.length)).tags).toEqual(tags)
    }
  })

  it('converts a page drawn through a luminosity soft mask', async () => {
    const { page } = await openPage()
    await pickAndLoad(page, { name: 'masked.pdf', buffer: Buffer.from(await makeSoftMaskPdf()) }, 1)
    // PNG is lossless, so the colour below can be compared exactly; JPEG compression could shift
    // it.
    await page.click('.seg-item[data-key="png"]')
    await page.click('.seg-item[data-key="1"]')
    // Two empty fields mean the whole document.
    await setRange(page, '', '')
    const [path] = (await convert(page, 1)).paths
    const { data, info } = await sharp(await readAppFile(page, path)).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    // Three bytes make a pixel once alpha is removed, so pixel (x, y) starts at (y × width + x) ×
    // 3.
    const pixel = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3))
    // Red shows through the white half of the mask.
    expect(pixel(50, 100)).toEqual([255, 0, 0])
  })

  it('caps a large page at the largest canvas side', async () => {
    const { page } = await openPage()
    await pickAndLoad(page, { name: 'poster.pdf', buffer: await makePdf([{ widthPt: 1700, heightPt: 2200 }]) }, 1)
    await page.click('.seg-item[data-key="jpg"]')
    // At 3x this page would be 5100 × 6600 pixels. Limiting the height to 4096 scales it by about
    // 1.86, which makes the width about 3165; the checks below allow one pixel for rounding.
    await page.click('.seg-item[data-key="3"]')
    await setRange(page, '', '')
    const [path] = (await convert(page, 1)).paths
    const image = await imageOf(page, path)
    expect(image.height).toBeLessThanOrEqual(MAX_DIM)
    expect(image.height).toBeGreaterThanOrEqual(MAX_DIM - 1)
    expect(Math.abs(image.width! - (1700 * MAX_DIM) / 2200)).toBeLessThanOrEqual(1)
  })

  it('stops a running conversion quietly when a new pick replaces its document', async () => {
    const { page } = await openPage()
    await pickAndLoad(page, mimeinfo, 17)
    await page.click('.seg-item[data-key="png"]')
    await page.click('.seg-item[data-key="3"]')
    await page.click('.convert')
    await page.waitForSelector('.progress')
    // The progress line has appeared, so this pick arrives while the first run is still working.
    await pickAndLoad(page, { name: 'two.pdf', buffer: await makePdf([{ widthPt: 100, heightPt: 100 }, { widthPt: 100, heightPt: 100 }]) }, 2)
    // The old run ends without a dialog and publishes nothing over the new document.
    await page.waitForTimeout(1500)
    // Quiet means no dialog, no images from the old document, and a convert button that is back to
    // its idle text.
    expect(await page.$('.fw-modal')).toBeNull()
    expect(await page.$$('.cell')).toHaveLength(0)
    expect(await page.textContent('.convert')).toContain('开始转换')
    const made = await convert(page, 2)
    expect(made.tags).toEqual(['第1页', '第2页'])
    // A 100-point page comes out 300 pixels wide, so the 3x choice made before the second pick
    // still holds.
    expect((await imageOf(page, made.paths[0])).width).toBe(300)
  })

  it('stops converting when the page is left mid-run: no more files, no error', async () => {
    // Starts on another route so that there is a page to go back to when the converter is left.
    const app = await openApp('#/pages/nowhere/nowhere')
    const { page } = app
    await page.evaluate((hash) => (location.hash = hash), ROUTE)
    await page.waitForSelector('.pdf2img')
    await pickAndLoad(page, mimeinfo, 17)
    await page.click('.seg-item[data-key="png"]')
    await page.click('.seg-item[data-key="3"]')
    await page.click('.convert')
    await page.waitForSelector('.progress')
    await page.evaluate(() => window.bv!.navigateBack({}))
    await page.waitForSelector('.fw-page[data-page="packagePdf-pages-pdf2img-pdf2img"]', { state: 'detached' })
    // Counts stored files instead of grid cells, because the grid disappears with the page.
    const made = async () => (await listAppFolder(page, '/userdata/quillmoor')).filter((n) => n.startsWith('pdf2img_')).length
    const atLeave = await made()
    // Long enough for several more pages at 3x, had the run gone on.
    await page.waitForTimeout(1500)
    // One more file is allowed, for the page that was already being rendered on leaving. The check
    // against 17 then makes sure that the run did not simply finish.
    expect(await made()).toBeLessThanOrEqual(atLeave + 1)
    expect(await made()).toBeLessThan(17)
    expect(app.consoleLines.filter((line) => line.includes('[pdf2img]'))).toEqual([])
  })

  it('shows each page in the progress line and refreshes the grid after every third page and the last', async () => {
    const { page } = await openPage()
    const pages = Array.from({ length: 12 }, () => ({ widthPt: 200, heightPt: 300 }))
    await pickAndLoad(page, { name: 'twelve.pdf', buffer: await makePdf(pages) }, 12)
    await page.click('.seg-item[data-key="jpg"]')
    await page.click('.seg-item[data-key="1"]')
    await setRange(page, '', '')
    await page.evaluate(() => {
      // The record is kept on `window`, so a later `evaluate` call can fetch what the observer
      // collected during the run.
      const seen = { gridSizes: [] as number[], progress: [] as string[] }
      ;(window as unknown as { seen: typeof seen }).seen = seen
      new MutationObserver(() => {
        const cells = document.querySelectorAll('.pdf2img .cell').length
        // Records a grid size only when it differs from the last one, since many DOM changes leave
        // the count alone. An empty grid is skipped, so the list starts with the first images
        // shown.
        if (cells && cells !== seen.gridSizes.at(-1)) seen.gridSizes.push(cells)
        const line = document.querySelector('.pdf2img .progress')?.textContent?.trim()
        if (line && line !== seen.progress.at(-1)) seen.progress.push(line)
      }).observe(document.querySelector('.pdf2img')!, { childList: true, subtree: true, characterData: true })
    })
    await convert(page, 12)
    const seen = await page.evaluate(() => (window as unknown as { seen: { gridSizes: number[]; progress: string[] } }).seen)
    // Twelve is both a third page and the last, so it must appear once, after 3, 6 and 9.
    expect(seen.gridSizes).toEqual([3, 6, 9, 12])
    expect(seen.progress).toEqual(Array.from({ length: 12 }, (_, i) => `正在转换 1-12 页 · 第 ${i + 1} 页`))
  })
})

describe('PDF to images on the native shell', () => {
  // The fake shell answers the five saves in turn, with the second and fourth denied. The toast
  // must therefore say 3 of 5, which also shows that a denied save doesn't stop the ones after it.
  it('counts the album saves that succeeded', async () => {
    const app = await openApp(ROUTE, {
      waitFor: '.pdf2img',
      native: {
        native: true,
        answers: { 'PhotoAlbum.savePhoto': [{}, { error: 'denied' }, {}, { error: 'denied' }, {}] },
      },
    })
    try {
      const { page } = app
      await pickAndLoad(page, mimeinfo, 17)
      await page.click('.seg-item[data-key="1"]')
      await setRange(page, '1', '5')
      await convert(page, 5)
      await page.click('.save-all')
      await waitForToast(page, '保存成功 3/5 张')
    } finally {
      await app.close()
    }
  })
})
