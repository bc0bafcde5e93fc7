/*
 * Drives the image resize page in a browser and checks its result by decoding the preview and the
 * saved file. Tests pick a picture, change size, ratio, turn or fill mode, and then go through
 * previewOf, which waits for a preview of the expected size and returns its bytes for pixel
 * checks. Size is the one thing it waits for, so a change that keeps the size has to be polled by
 * a pixel. Colours are compared with a tolerance because JPEG is lossy.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { readAppFile, waitForToast } from './pdfPageSteps'
import { withFrame } from '../support/imageBytes'
import { chooseImages, decoded, expectNear, jpegImage, notAnImage, pageOpener, pixelAt, solid, type ChosenImage } from './imageSteps'

const ROUTE = '#/pages/resize/resize'
const open = pageOpener(ROUTE, '.resize .pick-panel')

async function pick(page: Page, selector: string, file: ChosenImage): Promise<void> {
  expect(await chooseImages(page, selector, [file])).toBe(false)
}

/** Left half red, right half blue. */
async function halves(width: number, height: number): Promise<ChosenImage> {
  // The width must be even, since half of it is used both as the size and as the offset of the
  // blue part: 3000 gives 1500 for each.
  const blue = await solid(width / 2, height, [0, 0, 255]).png().toBuffer()
  const buffer = await solid(width, height, [255, 0, 0]).composite([{ input: blue, left: width / 2, top: 0 }]).jpeg({ quality: 95 }).toBuffer()
  return { name: 'halves.jpg', mimeType: 'image/jpeg', buffer }
}

/** Waits for a preview of `width` × `height` and gives its bytes. */
async function previewOf(page: Page, width: number, height: number): Promise<Buffer> {
  await expect
    .poll(async () => {
      // While there is no preview the poll sees an empty string, which matches no size, so it
      // simply tries again.
      const src = await page.getAttribute('.preview', 'src').catch(() => null)
      if (!src) return ''
      const d = await decoded(await readAppFile(page, src))
      return `${d.width}x${d.height}`
    })
    .toBe(`${width}x${height}`)
  return readAppFile(page, (await page.getAttribute('.preview', 'src'))!)
}

async function type(page: Page, selector: string, text: string): Promise<void> {
  // Empties the field, then types key by key, so the page sees the values in between: 1, 10 and
  // 100 for "100".
  await page.fill(selector, '')
  await page.type(selector, text)
}

describe('image resize', () => {
  it('draws the picked size first, then the quick size over a blurred copy, stretched with keep-ratio off', async () => {
    const page = await open()
    await pick(page, '.pick-panel', await halves(3000, 2000))
    await page.waitForSelector('.field-w')
    expect([await page.inputValue('.field-w'), await page.inputValue('.field-h')]).toEqual(['3000', '2000'])
    const first = await previewOf(page, 3000, 2000)
    expect((await decoded(first)).format).toBe('jpeg')

    await page.click('.chip-2')
    // Fitted into 900 × 383, the 3000 × 2000 picture is 574.5 px wide and leaves about 163 px on
    // each side. So x 60 and 840 lie in the margins and x 300 in the red half of the picture.
    const framed = await previewOf(page, 900, 383)
    // The margins show the covering copy, not the white ground.
    expectNear(await pixelAt(framed, 60, 191), [255, 0, 0], 40)
    expectNear(await pixelAt(framed, 840, 191), [0, 0, 255], 40)
    expectNear(await pixelAt(framed, 300, 191), [255, 0, 0], 40)

    await page.click('.keep-ratio')
    await expect.poll(async () => (await pixelAt(await previewOf(page, 900, 383), 200, 191))[2]).toBeLessThan(40)
    const stretched = await previewOf(page, 900, 383)
    // Stretched over the full width, the halves meet at x 450, so 200 is red and 700 is blue.
    expectNear(await pixelAt(stretched, 200, 191), [255, 0, 0], 40)
    expectNear(await pixelAt(stretched, 700, 191), [0, 0, 255], 40)

    // A quarter turn puts the red half on top.
    await page.click('.rotate')
    // The size stays 900 × 383, so previewOf may return the picture from before the turn; polling
    // the pixel waits for the new one.
    await expect.poll(async () => (await pixelAt(await previewOf(page, 900, 383), 450, 40))[0]).toBeGreaterThan(200)
    expectNear(await pixelAt(await previewOf(page, 900, 383), 450, 340), [0, 0, 255], 40)

    // Centre crop: no blur, the picture covers the frame.
    await page.click('.keep-ratio')
    // Scaled to a width of 900, the turned picture is 1350 high and the centre crop keeps rows 483
    // to 866. The colours meet at row 675, so the top of the frame is still red.
    await page.selectOption('.fill-mode select', '1')
    await expect.poll(async () => (await pixelAt(await previewOf(page, 900, 383), 450, 5))[0]).toBeGreaterThan(200)
  })

  it('follows the ratio while typing, refuses a frame beyond the canvas limits and saves exactly the preview', async () => {
    const page = await open()
    await pick(page, '.pick-panel', await jpegImage('p.jpg', 3000, 2000))
    await previewOf(page, 3000, 2000)
    await type(page, '.field-w', '100')
    // 100 × 2000 / 3000 is 66.7, rounded to 67. Typing 100 as the height later gives exactly 150.
    expect(await page.inputValue('.field-h')).toBe('67')
    // Saving before the typed size is drawn would store the old frame.
    await page.click('.save')
    await waitForToast(page, '正在预览中，请稍等')
    await previewOf(page, 100, 67)
    await type(page, '.field-h', '100')
    expect(await page.inputValue('.field-w')).toBe('150')
    await previewOf(page, 150, 100)
    // The wait for the download starts together with the click, so a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.save')])
    await waitForToast(page, '保存成功')
    expect(download.suggestedFilename()).toMatch(/^IMG_\d+\.jpg$/)
    expect(await decoded(readFileSync((await download.path())!))).toMatchObject({ width: 150, height: 100 })

    await type(page, '.field-w', '20000')
    await waitForToast(page, '尺寸过大')
    await page.waitForSelector('.fw-toast', { state: 'detached' })
    // The refused size was not drawn, so saving must be held back too; otherwise the older 150 ×
    // 100 frame would be stored under the typed size.
    await page.click('.save')
    await waitForToast(page, '正在预览中，请稍等')
  })

  it('clears the preview on a new pick and refuses at once a file the web view cannot decode', async () => {
    const page = await open()
    const photo = await jpegImage('p.jpg', 300, 200)
    // The new Uint8Array is a copy, so `photo` itself stays decodable for the pick after the loop.
    const twelveBit = Buffer.from(withFrame(new Uint8Array(photo.buffer), 0xc0, 12))
    const png = await solid(40, 30, [9, 9, 9]).png().toBuffer()
    const undecodable: ChosenImage[] = [
      notAnImage(),
      { name: 'scan.tif', mimeType: 'image/tiff', buffer: await solid(40, 30, [9, 9, 9]).tiff().toBuffer() },
      { name: 'deep.jpg', mimeType: 'image/jpeg', buffer: twelveBit },
      { name: 'cut.png', mimeType: 'image/png', buffer: png.subarray(0, 45) },
    ]
    // The cut PNG keeps 45 bytes: the signature and the IHDR chunk fill 33, so its size can be
    // read but its picture data is incomplete.
    for (const file of undecodable) {
      await pick(page, '.pick-panel', file)
      const started = Date.now()
      await waitForToast(page, '图片无法读取，请换一张图片')
      expect(Date.now() - started, file.name).toBeLessThan(3000)
      expect(await page.locator('.pick-panel').count()).toBe(1)
      // The next file brings the same text, so a toast left on screen would satisfy its wait at
      // once and spoil the timing.
      await page.waitForSelector('.fw-toast', { state: 'detached' })
    }
    await pick(page, '.pick-panel', photo)
    await previewOf(page, 300, 200)
    await pick(page, '.repick', await jpegImage('q.jpg', 120, 80))
    await previewOf(page, 120, 80)
    // A refused picture leaves the picture and preview that were there.
    await pick(page, '.repick', notAnImage())
    await waitForToast(page, '图片无法读取，请换一张图片')
    expect([await page.inputValue('.field-w'), await page.inputValue('.field-h')]).toEqual(['120', '80'])
    await previewOf(page, 120, 80)
  })

  it('says nothing when the chooser is dismissed', async () => {
    const page = await open()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.pick-panel')])
    await chooser.setFiles([])
    // A toast would need a moment to appear, so its absence is checked after a pause.
    await page.waitForTimeout(400)
    expect(await page.locator('.fw-toast').count()).toBe(0)
    expect(await page.locator('.pick-panel').count()).toBe(1)
  })

  it('shows white, not the blurred copy, through the transparent parts of the picture', async () => {
    const page = await open()
    // Dark stripes 10 px wide with transparent stripes between, as the letters of a logo.
    const raw = Buffer.alloc(200 * 200 * 4)
    // i % 200 is the column: 0 to 9 are opaque, 10 to 19 transparent, and so on. The colour is
    // written in both, so alpha alone makes the difference.
    for (let i = 0; i < 200 * 200; i++) {
      raw.set([20, 20, 20], i * 4)
      raw[i * 4 + 3] = Math.floor((i % 200) / 10) % 2 === 0 ? 255 : 0
    }
    const logo = await sharp(raw, { raw: { width: 200, height: 200, channels: 4 } }).png().toBuffer()
    await pick(page, '.pick-panel', { name: 'logo.png', mimeType: 'image/png', buffer: logo })
    await previewOf(page, 200, 200)
    await page.click('.chip-2')
    const framed = await previewOf(page, 900, 383)
    // The picture is 383 px square from x 258.5: its second stripe (transparent) is white, not a
    // grey haze of the blurred copy; its first stays dark.
    expectNear(await pixelAt(framed, 287, 191), [255, 255, 255], 4)
    // The scale is 383 / 200 = 1.915, so x 268 falls on column 4, which is opaque, and x 287 on
    // column 14, which is transparent.
    expectNear(await pixelAt(framed, 268, 191), [20, 20, 20], 12)
  })

  it('redraws a 6000 × 8000 photo at its own size', async () => {
    const page = await open()
    await pick(page, '.pick-panel', await jpegImage('big.jpg', 6000, 8000))
    await previewOf(page, 6000, 8000)
    // 1080 × 1440 has the same 3:4 shape as the photo, so it fills the frame without margins.
    await page.click('.chip-1')
    expect(await sharp(await previewOf(page, 1080, 1440)).metadata()).toMatchObject({ format: 'jpeg' })
  })
})
