/*
 * Drives the PDF compression page in a browser with generated PDFs, then checks both what the page
 * shows and the file it writes. Pictures go from photo through pdfOf into a PDF, openWithPdf picks
 * that PDF in the page, and each run ends with a toast that must be awaited before the output
 * folder is read. The written file is then read back and taken apart into its image streams, whose
 * size, quantisation and pixels are compared with the source. bigPhoto and mixedPdf are built once
 * and shared by the tests, so a test must not change them.
 */
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from '@cantoo/pdf-lib'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatBytes } from '../../src/common/tools/format'
import { closeBrowser, openApp } from './harness'
import { listAppFolder, pickThrough, readAppFile, takeModal, waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

const COMPRESS_ROUTE = '#/pages/pdfcompress/pdfcompress'

/** A photo-like picture (gradients with fine noise) as raw RGB, and its JPEG encoding. */
async function photo(width: number, height: number, options: { cmyk?: boolean } = {}) {
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      // The remainder lies between 0 and 16, so the noise runs from -8 to 8. It depends on x and y
      // alone, which makes every run produce the same picture.
      const noise = ((x * 7919 + y * 104729) % 17) - 8
      // Clamped because noise can push a gradient past either end: at x = 0 with noise -8 the sum
      // is -8, and a Buffer would wrap that to 248 instead of storing 0.
      raw[i] = Math.max(0, Math.min(255, (255 * x) / width + noise))
      raw[i + 1] = Math.max(0, Math.min(255, (255 * y) / height + noise))
      raw[i + 2] = Math.max(0, Math.min(255, 128 + 90 * Math.sin((x - y) / 50) + noise))
    }
  }
  let image = sharp(raw, { raw: { width, height, channels: 3 } })
  // Converts the pixels to four ink channels before encoding, which gives a JPEG that a plain RGB
  // path cannot treat like the others.
  if (options.cmyk) image = image.toColourspace('cmyk')
  return new Uint8Array(await image.jpeg({ quality: 92 }).toBuffer())
}

interface ImageStream {
  width: number
  height: number
  filter: string
  contents: Uint8Array
}

async function imageStreams(bytes: Uint8Array): Promise<ImageStream[]> {
  // Leaves the document information as stored, since this load is for inspection.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false })
  const found: ImageStream[] = []
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    // PDFName.of hands out one shared object per name, so comparing by identity is enough. Streams
    // without an Image subtype, such as page contents, are passed over.
    if (!(object instanceof PDFRawStream) || object.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue
    // Reads a number written directly in the dictionary. get does not follow references, so an
    // indirect Width or Height would throw here rather than give a wrong size.
    const number = (key: string) => (object.dict.get(PDFName.of(key)) as PDFNumber).asNumber()
    found.push({ width: number('Width'), height: number('Height'), filter: String(object.dict.get(PDFName.of('Filter'))), contents: object.contents })
  }
  // Widest first, then tallest, so tests can address images by position whatever their object
  // order: 1600 × 1067 comes before 1600 × 1046.
  return found.sort((a, b) => b.width - a.width || b.height - a.height)
}

/** First entry of the JPEG's first quantisation table. */
function firstQuantValue(jpeg: Uint8Array): number {
  // Starts at 2 to skip the two-byte start marker, then hops from segment to segment.
  for (let i = 2; i < jpeg.length - 4; ) {
    const marker = jpeg[i + 1]
    // The length is big-endian and counts its own two bytes but not the two marker bytes, hence
    // the step of 2 + length below. A segment of length 16 at offset 2 puts the next marker at 20.
    const length = (jpeg[i + 2] << 8) | jpeg[i + 3]
    // Offset 4 of the segment holds the table's precision and number, so its first entry is at
    // offset 5. A larger value means coarser steps and lower quality.
    if (marker === 0xdb) return jpeg[i + 5]
    i += 2 + length
  }
  return -1
}

/**
 * Average absolute difference per colour sample, on the 0 to 255 scale. The original is scaled to
 * the size of the compressed picture first, so a reduced photo can still be compared with its
 * source.
 */
async function meanDifference(jpeg: Uint8Array, original: Uint8Array): Promise<number> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true })
  // fill forces the exact width and height even where rounding has shifted the proportions
  // slightly; otherwise the two buffers could differ in length and the samples would not line up.
  const reference = await sharp(original).resize(info.width, info.height, { fit: 'fill' }).raw().toBuffer()
  let sum = 0
  for (let i = 0; i < data.length; i++) sum += Math.abs(data[i] - reference[i])
  return sum / data.length
}

/**
 * Gives every picture its own page. The embed choice applies to the whole images list, and the
 * pngs follow on smaller pages, which is how JPEG and PNG pictures get into one document.
 */
async function pdfOf(images: Uint8Array[], embed: 'jpg' | 'png' = 'jpg', pngs: Uint8Array[] = []): Promise<Buffer> {
  const doc = await PDFDocument.create()
  for (const bytes of images) {
    const image = embed === 'jpg' ? await doc.embedJpg(bytes) : await doc.embedPng(bytes)
    doc.addPage([400, 300]).drawImage(image, { x: 0, y: 0, width: 400, height: 300 })
  }
  for (const bytes of pngs) doc.addPage([100, 100]).drawImage(await doc.embedPng(bytes), { x: 0, y: 0, width: 100, height: 100 })
  return Buffer.from(await doc.save())
}

/**
 * Picks the output out of the folder by its name prefix, so other files there do not count as
 * results.
 */
async function compressedFiles(page: Page): Promise<string[]> {
  return (await listAppFolder(page, '/userdata/quillmoor')).filter((n) => n.startsWith('compressed_')).sort()
}

let bigPhoto: Uint8Array
let mixedPdf: Buffer

beforeAll(async () => {
  bigPhoto = await photo(3000, 2000)
  // Three channels mean no transparency. PDF keeps transparency as a separate image, which would
  // upset the count of five pictures that the first test expects.
  const png = new Uint8Array(await sharp({ create: { width: 60, height: 60, channels: 3, background: { r: 9, g: 90, b: 200 } } }).png().toBuffer())
  // Two large RGB photos, a small one, a large CMYK one and a tiny PNG: one document that holds
  // both pictures to be reduced and pictures to be left alone.
  mixedPdf = await pdfOf([bigPhoto, await photo(2600, 1700), await photo(800, 600), await photo(2400, 1800, { cmyk: true })], 'jpg', [png])
})

/**
 * Returns once the page shows the source name, so the pick has been taken in before a test taps
 * compress. The caller closes the returned session.
 */
async function openWithPdf(name: string, buffer: Buffer) {
  const app = await openApp(COMPRESS_ROUTE, { waitFor: '.pdfcompress' })
  await pickThrough(app.page, '.pdfcompress .pick', { name, buffer })
  await app.page.waitForSelector('.source-name')
  return app
}

describe('compressing a PDF', () => {
  it('re-encodes the large colour photos only, which still look like the originals', async () => {
    const app = await openWithPdf('photos.pdf', mixedPdf)
    const { page } = app
    // No preset is tapped in this test, so the sizes and quality checked below are those of the
    // medium default.
    expect(await page.locator('.preset-medium').getAttribute('class')).toContain('active')
    await page.click('.pdfcompress .compress')
    await waitForToast(page, '压缩完成')
    expect(await page.locator('.scan-tip').textContent()).toBe('共扫描 5 张图片，重新压缩 2 张')
    expect(await page.locator('.pdf-result .result-title').textContent()).toBe('✅ 压缩完成')
    // The card tells the result by its sizes, not by a name line.
    expect(await page.locator('.pdf-result .result-name').count()).toBe(0)

    const [name] = await compressedFiles(page)
    expect(name).toMatch(/^compressed_\d{8}_\d{6}\.pdf$/)
    const result = await readAppFile(page, `/userdata/quillmoor/${name}`)
    // The percentage is worked out from the real byte lengths, in the way the page is expected to:
    // a file cut from 1000 to 300 bytes gives 70.
    const ratio = Math.round(100 * (1 - result.length / mixedPdf.length))
    expect(await page.locator('.saving').textContent()).toMatch(new RegExp(`^.+ → .+（节省 ${ratio}%）$`))
    expect(ratio).toBeGreaterThan(40)

    const streams = await imageStreams(result)
    // The CMYK picture cannot be carried over by a colour re-encoding, and the small ones need not be.
    expect(streams.map((s) => [s.width, s.height])).toEqual([[2400, 1800], [1600, 1067], [1600, 1046], [800, 600], [60, 60]])
    // The CMYK picture kept its 2400 pixels and therefore sorts ahead of the reduced photos. The
    // next stream comes from bigPhoto: 2000 × 1600 / 3000 rounds to 1067, taller than the 1046 of
    // the 2600 × 1700 photo.
    const [cmyk, first] = streams
    expect(first.filter).toBe('/DCTDecode')
    expect(firstQuantValue(first.contents)).toBeGreaterThanOrEqual(12)
    expect(firstQuantValue(first.contents)).toBeLessThanOrEqual(14)
    expect(await meanDifference(first.contents, bigPhoto)).toBeLessThan(6)
    // Width 2400 occurs once in the source, so it identifies the CMYK picture. Equal bytes prove
    // it was carried over untouched, which equal dimensions alone would not.
    const sourceCmyk = (await imageStreams(mixedPdf)).find((s) => s.width === 2400)!
    expect(Buffer.from(cmyk.contents).equals(Buffer.from(sourceCmyk.contents))).toBe(true)
    await app.close()
  })

  // Each row holds the preset, the expected longer side and the expected first quantisation value.
  // The photo is 3000 pixels wide, above both limits, so either preset has to scale it down.
  it.each([
    ['high', 2400, 6],
    ['low', 1000, 20],
  ])('preset %s brings photos to %i px at its quality', async (key, maxDim, quant) => {
    const app = await openWithPdf('one.pdf', await pdfOf([bigPhoto]))
    const { page } = app
    await page.click(`.preset-${key}`)
    await page.click('.pdfcompress .compress')
    await waitForToast(page, '压缩完成')
    const [name] = await compressedFiles(page)
    const [image] = await imageStreams(await readAppFile(page, `/userdata/quillmoor/${name}`))
    expect(image.width).toBe(maxDim)
    expect(Math.abs(firstQuantValue(image.contents) - quant)).toBeLessThanOrEqual(1)
    await app.close()
  })

  it('keeps a camera photo the way a PDF reader shows it, whatever its EXIF orientation says', async () => {
    // Writes only the orientation tag; the pixels remain 3000 × 2000. PDF readers ignore EXIF, so
    // an encoder that obeyed the tag would turn the picture and give 1067 × 1600 instead.
    const turned = new Uint8Array(await sharp(bigPhoto).withMetadata({ orientation: 6 }).jpeg({ quality: 92 }).toBuffer())
    const app = await openWithPdf('camera.pdf', await pdfOf([turned]))
    const { page } = app
    await page.click('.pdfcompress .compress')
    await waitForToast(page, '压缩完成')
    const [name] = await compressedFiles(page)
    const [image] = await imageStreams(await readAppFile(page, `/userdata/quillmoor/${name}`))
    expect([image.width, image.height]).toEqual([1600, 1067])
    expect(await meanDifference(image.contents, bigPhoto)).toBeLessThan(6)
    await app.close()
  })

  it('hands back the source itself when it cannot shrink, with the true sizes', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false })
    doc.addPage([200, 200]).drawText('text only')
    const source = Buffer.from(await doc.save())
    const app = await openWithPdf('text.pdf', source)
    const { page } = app
    await page.click('.pdfcompress .compress')
    await waitForToast(page, '压缩完成')
    const [name] = await compressedFiles(page)
    // Compares whole files, so even a harmless rewrite of the PDF structure would fail here.
    expect((await readAppFile(page, `/userdata/quillmoor/${name}`)).equals(source)).toBe(true)
    // The back-reference demands the same size text on both sides of the arrow, which goes with a
    // saving of 0%.
    expect(await page.locator('.saving').textContent()).toMatch(/^(.+) → \1（节省 0%）$/)
    expect(await page.locator('.scan-tip').count()).toBe(0)
    await app.close()
  })

  it('measures the before size and the saving on the bytes it read', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false })
    doc.addPage([200, 200]).drawText('small')
    const app = await openWithPdf('photo.pdf', Buffer.from(await doc.save()))
    const { page } = app
    // The stored file is no longer what the picker measured.
    const [picked] = (await listAppFolder(page, '/userdata/picker')).map((n) => '/userdata/picker/' + n)
    // Replaces the small picked file with the much larger mixedPdf behind the page's back. The
    // bytes travel into the browser as base64 text, and atob yields one character per byte.
    await page.evaluate(
      ([path, base64]) => window.bv!.getFileSystemManager().writeFileSync(path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))),
      [picked, mixedPdf.toString('base64')] as const,
    )
    await page.click('.pdfcompress .compress')
    await waitForToast(page, '压缩完成')
    const [name] = await compressedFiles(page)
    const result = await readAppFile(page, `/userdata/quillmoor/${name}`)
    // The pattern admits a minus sign so that a grown file would still parse and fail on the
    // number. If the text does not match at all, destructuring null throws and fails the test.
    const [, before, percent] = /^(.+) → .+（节省 (-?\d+)%）$/.exec((await page.locator('.saving').textContent())!)!
    expect(before).toBe(formatBytes(mixedPdf.length))
    expect(Number(percent)).toBe(Math.round(100 * (1 - result.length / mixedPdf.length)))
    await app.close()
  })

  it('starts one run for two quick taps, and a new pick drops the result but a preset change does not', async () => {
    const app = await openWithPdf('one.pdf', await pdfOf([bigPhoto]))
    const { page } = app
    // Both clicks happen inside one browser task, so the second arrives before any asynchronous
    // work of the first can finish. Two separate page.click calls would leave a gap between them.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('.pdfcompress .compress')!
      button.click()
      button.click()
    })
    await waitForToast(page, '压缩完成')
    // Leaves time for a wrongly started second run to write its file before the files are counted.
    await page.waitForTimeout(300)
    expect(await compressedFiles(page)).toHaveLength(1)
    await page.click('.preset-low')
    expect(await page.locator('.pdf-result').count()).toBe(1)
    await pickThrough(page, '.pdfcompress .repick', { name: 'other.pdf', buffer: await pdfOf([await photo(300, 200)]) })
    // Polls the text because the source-name element already exists from the first pick, so
    // waiting for its selector would return at once with the old name.
    await expect.poll(() => page.locator('.source-name').textContent()).toBe('other.pdf')
    expect(await page.locator('.pdf-result').count()).toBe(0)
    await app.close()
  })

  it('says why it cannot start, and tells an encrypted PDF by name', async () => {
    const app = await openApp(COMPRESS_ROUTE, { waitFor: '.pdfcompress' })
    const { page } = app
    await page.click('.pdfcompress .compress')
    await waitForToast(page, '请先选择 PDF')

    const doc = await PDFDocument.load(await pdfOf([await photo(300, 200)]))
    doc.encrypt({ userPassword: 'u', ownerPassword: 'o' })
    await pickThrough(page, '.pdfcompress .pick', { name: 'locked.pdf', buffer: Buffer.from(await doc.save()) })
    await page.waitForSelector('.source-name')
    // Moves away from the medium default, so the check after the failure can tell a kept preset
    // from a reset one.
    await page.click('.preset-high')
    await page.click('.pdfcompress .compress')
    const dialog = await takeModal(page)
    expect(dialog.title).toBe('压缩失败')
    expect(dialog.content).toBe('“locked.pdf”设置了密码保护，请先用其他工具解除密码后再选择')
    // A failed run must leave the page ready for another try: same file, same preset and no
    // loading mask left over.
    expect(await page.locator('.source-name').textContent()).toBe('locked.pdf')
    expect(await page.locator('.preset-high').getAttribute('class')).toContain('active')
    expect(await page.locator('.fw-loading-mask').count()).toBe(0)
    await app.close()
  })
})
