/*
 * Drives the images-to-PDF page in a browser and checks the PDFs it stores. Pictures are built in
 * memory with sharp, handed over through the page's file chooser and converted by clicks; the
 * results are then found by name in the app's folder and read back. Page sizes and metadata are
 * read with pdf-lib, while looks are judged by rendering a page and comparing its pixels with a
 * reference. Each test opens its own app and closes it as its last step; the scratch folder and
 * the browser are released once, after the last test.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib'
import type { Page } from 'playwright-core'
import sharp, { type Sharp } from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp } from './harness'
import { listAppFolder, readAppFile, takeModal, waitForToast } from './pdfPageSteps'
import { cutShort, uint32s, withFrame, withOrientationEntry, withPngChunk } from '../support/imageBytes'
import { renderPdfPage } from '../support/renderPdf'

/**
 * `mkdtempSync` adds a random suffix, so two runs at the same time do not share a folder.
 */
const scratch = mkdtempSync(join(tmpdir(), 'img2pdf-e2e-'))
// Vitest waits for the returned promise, so the run does not move on while the browser is still
// closing. `force` keeps a missing folder from raising an error.
afterAll(async () => {
  rmSync(scratch, { recursive: true, force: true })
  await closeBrowser()
})

const ROUTE = '#/pages/img2pdf/img2pdf'

interface ChosenImage {
  name: string
  mimeType: string
  buffer: Buffer
}

/**
 * Returns a sharp pipeline, not bytes: nothing is drawn until a caller picks an encoder and calls
 * `toBuffer()`.
 */
const solid = (width: number, height: number, rgb: [number, number, number]) =>
  sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })

/** Four coloured quarters, so a turned or mirrored page shows. */
async function quarters(width: number, height: number) {
  // Tile sizes and offsets have to be whole numbers, so pass even sizes: 120x80 gives 60x40 tiles,
  // 70x30 gives 35x15.
  const [w, h] = [width / 2, height / 2]
  const tile = (rgb: [number, number, number]) => solid(w, h, rgb).png().toBuffer()
  // The tiles cover the white ground completely. Red and green are on top, blue and yellow below,
  // so no turn or mirroring leaves the picture looking the same.
  return solid(width, height, [255, 255, 255]).composite([
    { input: await tile([230, 30, 30]), left: 0, top: 0 },
    { input: await tile([30, 200, 30]), left: w, top: 0 },
    { input: await tile([30, 30, 230]), left: 0, top: h },
    { input: await tile([240, 220, 20]), left: w, top: h },
  ])
}

/**
 * One flat colour is enough where a test looks only at page sizes, names or counts.
 */
const jpegFile = async (name: string, width: number, height: number): Promise<ChosenImage> => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await solid(width, height, [40, 90, 160]).jpeg().toBuffer(),
})

async function addImages(page: Page, files: ChosenImage[]): Promise<void> {
  // Earlier rows stay on the page, so the wait below needs the old count to tell new rows from
  // them.
  const before = await page.locator('.image-row').count()
  // The wait has to be set up before the click, or the chooser event could fire with nobody
  // listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.img2pdf .add')])
  expect(chooser.isMultiple()).toBe(true)
  await chooser.setFiles(files)
  // Waits for growth, not for `files.length` more rows, because the page may take fewer than
  // offered (12 offered, 9 taken). A caller that counts rows straight afterwards relies on the
  // rows of one pick arriving together.
  await page.waitForFunction((n) => document.querySelectorAll('.image-row').length > n, before)
}

async function resultFiles(page: Page): Promise<string[]> {
  // Other files in the folder are left out by the prefix, and so is a result once it is renamed.
  // Sorting makes the outcome independent of the listing order.
  return (await listAppFolder(page, '/userdata/quillmoor')).filter((n) => n.startsWith('img2pdf_')).sort()
}

async function readPdf(page: Page, name: string) {
  const bytes = await readAppFile(page, `/userdata/quillmoor/${name}`)
  // On loading, pdf-lib would otherwise write its own producer and modification date into the
  // document.
  return { bytes, doc: await PDFDocument.load(bytes, { updateMetadata: false }) }
}

/** One page rendered at 72 dpi by an independent reader, as RGB pixels. */
async function renderPage(pdf: Uint8Array, pageNumber: number, dpi = 72) {
  // A random name per call keeps one render from overwriting the files of another.
  const input = join(scratch, `p${Math.random().toString(36).slice(2)}.pdf`)
  writeFileSync(input, pdf)
  // `-singlefile` makes the tool write exactly `<input>.png`, without a page number, which is the
  // name read next. At 72 dpi one point becomes one pixel, so a 120x80 page gives a 120x80
  // picture. `pdftoppm` must be on the PATH; a failing call throws and fails the test.
  execFileSync('pdftoppm', ['-r', String(dpi), '-f', String(pageNumber), '-l', String(pageNumber), '-singlefile', '-png', input, input])
  // Without alpha each pixel is exactly three bytes, which the offset sums and comparisons
  // elsewhere count on.
  return sharp(readFileSync(`${input}.png`)).removeAlpha().raw().toBuffer({ resolveWithObject: true })
}

async function meanDifference(rendered: { data: Buffer; info: { width: number; height: number } }, picture: Sharp) {
  // `fill` stretches to the rendered size without cropping, so both buffers have the same length
  // and the same index means the same pixel and channel.
  const reference = await picture.resize(rendered.info.width, rendered.info.height, { fit: 'fill' }).removeAlpha().raw().toBuffer()
  let sum = 0
  for (let i = 0; i < reference.length; i++) sum += Math.abs(rendered.data[i] - reference[i])
  // The mean absolute difference per channel, from 0 to 255. Encoding loss stays small, but a red
  // quarter where green belongs gives (200 + 170 + 0) / 3, about 123, so a limit of 10 catches a
  // turned page.
  return sum / reference.length
}

describe('images to PDF', () => {
  it('makes one PDF from every kind of picture the web view shows, camera photos upright', async () => {
    const app = await openApp(ROUTE, { waitFor: '.img2pdf' })
    const { page } = app
    // Orientation 6 asks viewers to turn the picture a quarter clockwise. The stored 120x80 pixels
    // therefore have to end up as an 80x120 page, the last size expected below.
    const turned = await (await quarters(120, 80)).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer()
    await addImages(page, [
      await jpegFile('photo.jpg', 120, 80),
      { name: 'clear.png', mimeType: 'image/png', buffer: await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.25 } } }).png().toBuffer() },
      { name: 'anim.gif', mimeType: 'image/gif', buffer: await solid(50, 40, [200, 20, 20]).gif().toBuffer() },
      { name: 'web.webp', mimeType: 'image/webp', buffer: await (await quarters(70, 30)).webp({ lossless: true }).toBuffer() },
      { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: turned },
    ])
    expect(await page.locator('.image-row .img-name').allTextContents()).toEqual(['photo.jpg', 'clear.png', 'anim.gif', 'web.webp', 'camera.jpg'])
    await page.click('.page-original')
    await page.click('.img2pdf .convert')
    await waitForToast(page, '转换完成')

    const [name] = await resultFiles(page)
    expect(name).toMatch(/^img2pdf_\d{6}\.pdf$/)
    expect(await page.locator('.pdf-result .result-title').textContent()).toBe('✓ 生成成功')
    // The dot of the name is escaped because the name becomes part of a pattern. The size follows
    // in full-width brackets.
    expect(await page.locator('.pdf-result .result-name').textContent()).toMatch(new RegExp(`^${name.replace('.', '\\.')}（\\d+(\\.\\d+)? (B|KB|MB)）$`))
    const { bytes, doc } = await readPdf(page, name)
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[120, 80], [300, 200], [50, 40], [70, 30], [80, 120]])
    expect(doc.getTitle()).toBe('Brisvane')
    expect(doc.getAuthor()).toMatch(/©\s*\d{4}.*Brisvane/)
    // The quarter-opaque PNG must keep its transparency, which a PDF holds as a soft mask on the
    // image. pdf-lib returns the same object for equal names, so `===` works here.
    const masked = [...doc.context.enumerateIndirectObjects()].some(
      ([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image') && o.dict.has(PDFName.of('SMask')),
    )
    expect(masked).toBe(true)
    // `rotate()` without an angle applies the orientation tag, which gives the upright reference
    // for page 5.
    expect(await meanDifference(await renderPage(bytes, 5), sharp(turned).rotate())).toBeLessThan(10)
    expect(await meanDifference(await renderPage(bytes, 4), await quarters(70, 30))).toBeLessThan(10)

    await page.click('.pdf-result .result-rename')
    await page.locator('.bv-modal-input').fill('合同')
    await page.click('.bv-modal-confirm')
    await waitForToast(page, '重命名成功')
    // The name typed had no extension, yet the row must show `.pdf`. Polling covers a row redrawn
    // later than the toast.
    await expect.poll(() => page.locator('.pdf-result .result-name').textContent()).toMatch(/^合同\.pdf（/)
    await app.close()
  })

  it('redraws a picture the writer cannot take on white, at most 4096 px a side', async () => {
    const app = await openApp(ROUTE, { waitFor: '.img2pdf' })
    const { page } = app
    // Both halves have black colour values and differ only in alpha. Dropping the alpha without a
    // white ground would therefore show up as black on the right.
    const clear = await sharp({ create: { width: 6000, height: 3000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: await solid(3000, 3000, [0, 0, 0]).png().toBuffer(), left: 0, top: 0 }])
      .webp()
      .toBuffer()
    await addImages(page, [{ name: 'wide.webp', mimeType: 'image/webp', buffer: clear }])
    await page.click('.page-original')
    await page.click('.img2pdf .convert')
    await waitForToast(page, '转换完成')
    const [name] = await resultFiles(page)
    const { bytes, doc } = await readPdf(page, name)
    // The longer side is cut to 4096 and the other follows: 3000 * 4096 / 6000 = 2048.
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[4096, 2048]])
    // 9 dpi is an eighth of 72, so the 4096x2048 page renders as 512x256, plenty for two samples.
    const { data, info } = await renderPage(bytes, 1, 9)
    // Reads the R, G and B bytes of one pixel. The samples at a quarter and three quarters of the
    // width lie far from the seam, where scaling blends both halves.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]
    // Left half drawn black, right half was transparent and must come out white.
    expect(at(Math.round(info.width * 0.25), info.height >> 1)).toEqual([0, 0, 0])
    expect(Math.min(...at(Math.round(info.width * 0.75), info.height >> 1))).toBeGreaterThanOrEqual(250)
    await app.close()
  })

  it('makes pages every reader shows from JPEGs it cannot embed as they are, as the web view shows them', async () => {
    const app = await openApp(ROUTE, { waitFor: '.img2pdf' })
    const { page } = app
    const photo = await (await quarters(120, 80)).jpeg({ quality: 95 }).toBuffer()
    const turned = await (await quarters(120, 80)).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer()
    // A grey ramp stored with gamma 1.0: the web view shows it lighter than its samples.
    const ramp = Buffer.alloc(256 * 16)
    // The row is 256 wide, so `i % 256` is the column and all 16 rows are the same ramp.
    for (let i = 0; i < ramp.length; i++) ramp[i] = i % 256
    // PNG stores gamma times 100000 as a four-byte integer, so 100000 means 1.0.
    const linear = withPngChunk(new Uint8Array(await sharp(ramp, { raw: { width: 256, height: 16, channels: 1 } }).png().toBuffer()), 'gAMA', uint32s(100000))
    await addImages(page, [
      { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(cutShort(new Uint8Array(photo))) },
      { name: 'long-tag.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(withOrientationEntry(new Uint8Array(turned), 4, 1, 6)) },
      { name: 'linear.png', mimeType: 'image/png', buffer: Buffer.from(linear) },
    ])
    // What the web view shows of each picture, drawn by the page itself.
    const shown = await page.$$eval('.image-row img', (images) =>
      images.map((img) => {
        const image = img as HTMLImageElement
        const canvas = document.createElement('canvas')
        // The natural size is that of the decoded picture, not of the thumbnail on the page, and
        // the PDF page is later held to it.
        canvas.width = image.naturalWidth
        canvas.height = image.naturalHeight
        const context = canvas.getContext('2d')!
        // On white, as the page shows it: a cut file's missing rows are transparent.
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, canvas.width, canvas.height)
        context.drawImage(image, 0, 0)
        return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) }
      }),
    )
    await page.click('.page-original')
    await page.click('.img2pdf .convert')
    await waitForToast(page, '转换完成')
    const [name] = await resultFiles(page)
    const { bytes } = await readPdf(page, name)
    // PDF pages follow the row order but count from 1, hence `index + 1`.
    for (const [index, picture] of shown.entries()) {
      const drawn = await renderPdfPage(new Uint8Array(bytes), index + 1)
      // Sizes are checked first, since the sum below pairs samples by index and means nothing for
      // unequal pictures.
      expect([drawn.width, drawn.height]).toEqual([picture.width, picture.height])
      let sum = 0
      // Every fourth byte is alpha and is skipped, so the divisor is three quarters of the length:
      // an 80x120 page has 38400 bytes but 28800 colour samples.
      for (let i = 0; i < drawn.data.length; i++) if (i % 4 !== 3) sum += Math.abs(drawn.data[i] - picture.data[i])
      expect(sum / ((drawn.data.length * 3) / 4), `page ${index + 1}`).toBeLessThan(6)
    }
    await app.close()
  })

  it('refuses a JPEG the web view cannot decode, naming it', async () => {
    const app = await openApp(ROUTE, { waitFor: '.img2pdf' })
    const { page } = app
    const photo = new Uint8Array(await solid(60, 40, [10, 200, 10]).jpeg().toBuffer())
    // A good picture goes first, so the number in the message has to come from the position of the
    // bad one.
    await addImages(page, [await jpegFile('a.jpg', 30, 30), { name: 'deep.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(withFrame(photo, 0xc0, 12)) }])
    await page.click('.img2pdf .convert')
    expect(await takeModal(page)).toEqual({ title: '转换失败', content: '第 2 张图片无法解析，请尝试更换图片' })
    // In a merged run one bad picture means no PDF at all, unlike batch mode, which keeps those
    // already made.
    expect(await resultFiles(page)).toEqual([])
    await app.close()
  })

  it('makes one PDF per image in batch mode, each page its own picture size', async () => {
    const app = await openApp(ROUTE, { waitFor: '.img2pdf' })
    const { page } = app
    await addImages(page, [await jpegFile('a.jpg', 300, 100), await jpegFile('b.jpg', 100, 100), await jpegFile('c.jpg', 200, 50)])
    await page.click('.merge-batch')
    await page.click('.img2pdf .convert')
    await waitForToast(page, '转换完成')
    expect(await page.locator('.batch-results .result-title').textContent()).toBe('✓ 已生成 3 个 PDF')
    const names = await page.locator('.batch-row .img-name').allTextContents()
    // The digits are taken from the first name and expected in all three, so one run must use one
    // stamp. A first name of another shape gives null and fails here.
    const time = /^img2pdf_(\d{6})_1\.pdf$/.exec(names[0])![1]
    expect(names).toEqual([1, 2, 3].map((k) => `img2pdf_${time}_${k}.pdf`))
    // The inner lists also prove that each PDF has a single page.
    const sizes = await Promise.all(names.map(async (n) => (await readPdf(page, n)).doc.getPages().map((p) => [p.getWidth(), p.getHeight()])))
    expect(sizes).toEqual([[[300, 100]], [[100, 100]], [[200, 50]]])
    expect(await page.locator('.pdf-result').count()).toBe(0)

    // A second run in the same second must not overwrite the first one's files.
    await page.click('.img2pdf .convert')
    // The first run's toast may still show: wait for the files themselves.
    await expect.poll(async () => (await resultFiles(page)).length).toBe(6)
    await waitForToast(page, '转换完成')

    // Clearing removes the results only; the three chosen pictures stay ready for another run.
    await page.click('.clear-result')
    expect(await page.locator('.batch-results').count()).toBe(0)
    expect(await page.locator('.image-row').count()).toBe(3)
    await app.close()
  })

  it('keeps the PDFs made before an image that cannot be read, and names that image', async () => {
    const app = await openApp(ROUTE, { waitFor: '.img2pdf' })
    const { page } = app
    await addImages(page, [await jpegFile('a.jpg', 30, 30), { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }, await jpegFile('c.jpg', 30, 30)])
    await page.click('.merge-batch')
    await page.click('.img2pdf .convert')
    const dialog = await takeModal(page)
    expect(dialog).toEqual({ title: '转换失败', content: '第 2 张图片无法解析，请尝试更换图片' })
    // Batch mode works in order and stops at the failure: the PDF of the first picture stays and
    // the third is not made.
    expect(await page.locator('.batch-row').count()).toBe(1)
    // The button must show its idle label again, or the user could not start another run.
    expect(await page.locator('.img2pdf .convert').textContent()).toContain('开始转换')

    // The same pictures are run again merged, to check that this mode names the same position.
    await page.click('.merge-merge')
    await page.click('.img2pdf .convert')
    expect((await takeModal(page)).content).toBe('第 2 张图片无法解析，请尝试更换图片')
    await app.close()
  })

  it('keeps to 30 images, 9 per pick, and asks for images before converting', async () => {
    const app = await openApp(ROUTE, { waitFor: '.img2pdf' })
    const { page } = app
    await page.click('.img2pdf .convert')
    await waitForToast(page, '请先添加图片')
    const tiny = await jpegFile('t.jpg', 8, 8)
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ ...tiny, name: `t${i}.jpg` }))
    // Twelve are offered but only nine may be taken from one pick.
    await addImages(page, many(12))
    expect(await page.locator('.image-row').count()).toBe(9)
    await addImages(page, many(9))
    // 9 + 9 + 7 makes 25, so the next pick of eight has room for only five.
    await addImages(page, many(7))
    expect(await page.locator('.row-count').textContent()).toBe('25/30')
    await addImages(page, many(8))
    expect(await page.locator('.image-row').count()).toBe(30)

    let chooserOpened = false
    // Listens only from here on, because the picks above open choosers of their own.
    page.on('filechooser', () => (chooserOpened = true))
    await page.click('.img2pdf .add')
    await waitForToast(page, '最多添加30张')
    // Read after the toast has shown, so the tap has already been answered by then.
    expect(chooserOpened).toBe(false)

    await page.click('.image-row >> nth=0 >> .op-del')
    expect(await page.locator('.image-row').count()).toBe(29)
    // After the deletion the rows run from 0 to 28. The first has no button to move up and the
    // last none to move down.
    expect(await page.locator('.image-row >> nth=0 >> .op-up').count()).toBe(0)
    expect(await page.locator('.image-row >> nth=28 >> .op-down').count()).toBe(0)
    await app.close()
  })
})
