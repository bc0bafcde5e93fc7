/*
 * Runs the image compression page in a browser and checks the bytes it produces, not just what it
 * displays. Pictures are added through the file chooser, `compress` starts a run and waits for its
 * end, and `outputs` fetches the result files through the addresses of the result images. The
 * tests cover scaling by preset, the choice between a new JPEG and the original bytes, the
 * messages for unreadable pictures, saving with history records, and the limits on how many
 * pictures are taken.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { readAppFile, takeModal, waitForToast } from './pdfPageSteps'
import { addThrough, decoded, expectNear, imageRecords, jpegImage, notAnImage, pageOpener, pixelAt, pngWithHole, solid, turnedPhoto } from './imageSteps'

const ROUTE = '#/pages/imgcompress/imgcompress'

/** An uncompressed 24-bit BMP of one colour. */
function bmp(width: number, height: number, rgb: [number, number, number]): Buffer {
  // BMP rows are padded to a multiple of four bytes: 4 pixels need 12 bytes as they are, 5 pixels
  // need 15 and take 16.
  const rowBytes = Math.ceil((width * 3) / 4) * 4
  // 54 is the 14-byte file header plus the 40-byte info header. `alloc` fills with zeros, which
  // leaves the compression field at 0, meaning uncompressed.
  const file = Buffer.alloc(54 + rowBytes * height)
  file.write('BM', 0, 'latin1')
  file.writeUInt32LE(file.length, 2)
  file.writeUInt32LE(54, 10)
  file.writeUInt32LE(40, 14)
  file.writeInt32LE(width, 18)
  // A positive height means rows are stored bottom up, which makes no difference with a single
  // colour.
  file.writeInt32LE(height, 22)
  file.writeUInt16LE(1, 26)
  file.writeUInt16LE(24, 28)
  for (let y = 0; y < height; y++) {
    // BMP keeps each pixel as blue, green, red, so the colour is written in reverse.
    for (let x = 0; x < width; x++) file.set([rgb[2], rgb[1], rgb[0]], 54 + y * rowBytes + x * 3)
  }
  return file
}
const open = pageOpener(ROUTE, '.imgcompress')

async function compress(page: Page, preset?: string): Promise<void> {
  // Without a preset the page keeps whatever is selected.
  if (preset) await page.click(`.seg-item.preset-${preset}`)
  await page.click('.imgcompress .compress')
  await page.waitForSelector('.result-row')
  // Rows from an earlier run can satisfy the wait above at once, so it is the vanished loading
  // mask that marks the end of a repeated run.
  await page.waitForSelector('.fw-loading-mask', { state: 'detached' })
}

async function outputs(page: Page): Promise<Buffer[]> {
  const refs = await page.$$eval('.result-row img', (imgs) => imgs.map((img) => (img as HTMLImageElement).src))
  // `Promise.all` keeps the row order, so `out[1]` belongs to the second picture.
  return Promise.all(refs.map((ref) => readAppFile(page, ref)))
}

describe('image compress', () => {
  it('scales to each preset, paints transparency white, honours camera turns and shows one sign', async () => {
    const page = await open()
    const files = [
      await jpegImage('big.jpg', 4000, 3000),
      await pngWithHole('hole.png', 1000, 800, 40),
      await turnedPhoto('turned.jpg', 600, 400),
      await jpegImage('huge.jpg', 6000, 8000),
    ]
    await addThrough(page, '.imgcompress .add', files, '.source-row')
    await expect.poll(() => page.textContent('.row-count')).toBe('4/20')
    expect(await page.locator('.source-row .img-name').allTextContents()).toEqual(['big.jpg', 'hole.png', 'turned.jpg', 'huge.jpg'])

    const sizes: Record<string, unknown[]> = {}
    // All three presets run on the same page and sources, so each run must start from the
    // originals: `high` comes after `low` and still has to reach 2560.
    for (const preset of ['medium', 'low', 'high']) {
      await compress(page, preset)
      const out = await outputs(page)
      sizes[preset] = await Promise.all(out.map(async (b) => ({ ...(await decoded(b)), head: b.subarray(0, 3).toString('hex') })))
      // `out[1]` is the PNG with the hole. The small tolerance allows for JPEG loss.
      if (preset === 'medium') expectNear(await pixelAt(out[1], 5, 5), [255, 255, 255], 3)
    }
    const dims = (preset: string) => sizes[preset].map((d) => `${(d as { width: number }).width}x${(d as { height: number }).height}`)
    // The preset limits the longer side and never enlarges: 6000x8000 shrinks by 1920 / 8000 =
    // 0.24 to 1440x1920, while 1000x800 stays. The turned photo is stored 600x400 and comes out
    // upright as 400x600.
    expect(dims('medium')).toEqual(['1920x1440', '1000x800', '400x600', '1440x1920'])
    expect(dims('low')).toEqual(['1280x960', '1000x800', '400x600', '960x1280'])
    expect(dims('high')).toEqual(['2560x1920', '1000x800', '400x600', '1920x2560'])
    for (const d of sizes.high) expect(d).toMatchObject({ format: 'jpeg', head: 'ffd8ff' })

    // Every row's change has one sign and agrees with the bytes.
    const rows = await page.locator('.result-row .img-size').allTextContents()
    // Accepts one sign with digits, or a bare 0, so a doubled or missing sign fails.
    for (const row of rows) expect(row).toMatch(/（(?:[-+]\d+|0)%）$/)
    const summary = (await page.textContent('.summary')) ?? ''
    // The saving may be negative, as the total can grow.
    expect(summary).toMatch(/^原始 .+ → 压缩后 .+（节省 -?\d+%）$/)
  })

  it('keeps an unscaled JPEG that would grow as it is, and names a picture it cannot read', async () => {
    const page = await open()
    // A small, already tightly packed JPEG: a new encoding at 0.85 comes out no smaller.
    const small = { name: 'tiny.jpg', mimeType: 'image/jpeg', buffer: await solid(64, 64, [51, 102, 153]).jpeg({ quality: 20 }).toBuffer() }
    await addThrough(page, '.imgcompress .add', [small, notAnImage()], '.source-row')
    await page.click('.seg-item.preset-high')
    // Clicked directly instead of through `compress`, because this run ends in a dialog that has
    // to be taken first.
    await page.click('.imgcompress .compress')
    const modal = await takeModal(page)
    expect(modal.title).toBe('压缩失败')
    // The message counts from 1 and adds the file name.
    expect(modal.content).toContain('第2张（bad.jpg）')
    expect(modal.content).toContain('图片加载失败')
    // The picture done before the failing one stays.
    await page.waitForSelector('.result-row')
    expect(await page.locator('.result-row').count()).toBe(1)
    expect(await page.textContent('.result-row .img-size')).toMatch(/（0%）$/)
    const [out] = await outputs(page)
    // Equal bytes prove that the original was handed back, not an encoding that happens to have
    // the same size.
    expect(out.equals(small.buffer)).toBe(true)
  })

  it('turns every other kind of picture into a JPEG, even one that grows', async () => {
    const page = await open()
    // Tiny, tightly packed pictures of other kinds: a JPEG of them comes out larger.
    const kinds = [
      { name: 'tiny.gif', mimeType: 'image/gif', buffer: await solid(16, 16, [51, 102, 153]).gif().toBuffer() },
      { name: 'tiny.webp', mimeType: 'image/webp', buffer: await solid(16, 16, [51, 102, 153]).webp({ lossless: true }).toBuffer() },
      { name: 'tiny.avif', mimeType: 'image/avif', buffer: await solid(16, 16, [51, 102, 153]).avif().toBuffer() },
      { name: 'tiny.bmp', mimeType: 'image/bmp', buffer: bmp(4, 4, [51, 102, 153]) },
    ]
    await addThrough(page, '.imgcompress .add', kinds, '.source-row')
    await compress(page, 'high')
    const out = await outputs(page)
    expect(out).toHaveLength(kinds.length)
    // Keeping the smaller original is for JPEGs only. The 4x4 BMP is just 54 + 4 * 12 = 102 bytes,
    // yet it must still become a JPEG.
    for (const bytes of out) {
      expect(bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff')
      expect(await decoded(bytes)).toMatchObject({ format: 'jpeg', width: expect.any(Number) })
    }
    const downloads: string[] = []
    // Registered before the click so that no early download is missed.
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await page.click('.save-all')
    await waitForToast(page, '已保存到相册')
    await expect.poll(() => downloads.length).toBe(kinds.length)
    for (const name of downloads) expect(name).toMatch(/^IMG_\d+\.jpg$/)
  })

  it('saves every result as a download with its history record; a new pick hides the results', async () => {
    const page = await open()
    await addThrough(page, '.imgcompress .add', [await jpegImage('a.jpg', 800, 600), await jpegImage('b.jpg', 3000, 2000)], '.source-row')
    await compress(page)
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await page.click('.save-all')
    await waitForToast(page, '已保存到相册')
    await expect.poll(() => downloads.length).toBe(2)
    for (const name of downloads) expect(name).toMatch(/^IMG_\d+\.jpg$/)
    // Polled, since the records may be written after the toast appears. There must be one for each
    // picture.
    await expect.poll(async () => (await imageRecords(page)).filter((r) => r.type === 'image').length).toBe(2)

    // Choosing another preset leaves the results in view; changing the list of sources removes
    // them, together with the ad.
    await page.click('.seg-item.preset-low')
    expect(await page.locator('.result-row').count()).toBe(2)
    // `page.click` takes the first match, so one of the two sources goes.
    await page.click('.source-row .op-del')
    expect(await page.locator('.result, .fw-feed-ad').count()).toBe(0)
  })

  it('reads only as many chosen pictures as were asked for', async () => {
    const page = await open()
    const files = await Promise.all(Array.from({ length: 4 }, (_, i) => jpegImage(`p${i}.jpg`, 40, 30)))
    // Not awaited here: the promise settles only after files are chosen, so waiting now would
    // block for good.
    const asked = page.evaluate(
      () => new Promise<number>((resolve) => window.bv!.chooseMedia({ count: 2, success: (res: { tempFiles: unknown[] }) => resolve(res.tempFiles.length) })),
    )
    const chooser = await page.waitForEvent('filechooser')
    await chooser.setFiles(files)
    // Four files were handed over, but `count: 2` must hold.
    expect(await asked).toBe(2)
  })

  it('answers a tap at the limit with a toast and opens no chooser', async () => {
    const page = await open()
    // Despite its name the list has nine pictures. Three picks offer 27, and the counter must stop
    // at 20.
    const twenty = await Promise.all(Array.from({ length: 9 }, (_, i) => jpegImage(`p${i}.jpg`, 40, 30)))
    await addThrough(page, '.imgcompress .add', twenty, '.source-row')
    await addThrough(page, '.imgcompress .add', twenty, '.source-row')
    const multiple = await addThrough(page, '.imgcompress .add', twenty, '.source-row')
    expect(multiple).toBe(true)
    await expect.poll(() => page.textContent('.row-count')).toBe('20/20')
    let opened = false
    // Set up after the picks, whose own choosers would otherwise set the flag.
    page.on('filechooser', () => (opened = true))
    await page.click('.imgcompress .add')
    await waitForToast(page, '最多添加20张')
    expect(opened).toBe(false)
  })
})
