/*
 * Follows the resize page from a picked picture to the saved file, judging the result by decoded
 * sizes and single pixels. Drawing is asynchronous, so previewOf polls until the preview has the
 * expected size before its bytes are used. Where a step leaves the frame size as it was, the test
 * polls a pixel instead. The red and blue halves make position, rotation and cropping readable
 * from one colour.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { readAppFile, waitForToast } from './pdfPageSteps'
import { chooseImages, decoded, expectNear, jpegImage, notAnImage, pageOpener, pixelAt, solid, type ChosenImage } from './imageSteps'

const ROUTE = '#/pages/resize/resize'
const open = pageOpener(ROUTE, '.resize .pick-panel')

async function pick(page: Page, selector: string, file: ChosenImage): Promise<void> {
  expect(await chooseImages(page, selector, [file])).toBe(false)
}

/** Left half red, right half blue. */
async function halves(width: number, height: number): Promise<ChosenImage> {
  // `width` must be even, as half of it is used as a pixel size and offset: 3000 gives a blue part
  // of 1500 placed at x = 1500.
  const blue = await solid(width / 2, height, [0, 0, 255]).png().toBuffer()
  // JPEG changes the colours slightly, which is one reason the pixel checks allow a tolerance.
  const buffer = await solid(width, height, [255, 0, 0]).composite([{ input: blue, left: width / 2, top: 0 }]).jpeg({ quality: 95 }).toBuffer()
  return { name: 'halves.jpg', mimeType: 'image/jpeg', buffer }
}

/** Waits for a preview of `width` × `height` and gives its bytes. */
async function previewOf(page: Page, width: number, height: number): Promise<Buffer> {
  await expect
    .poll(async () => {
      // A preview that is missing counts as an empty size and not as an error, so the poll goes on
      // until it appears.
      const src = await page.getAttribute('.preview', 'src').catch(() => null)
      if (!src) return ''
      const d = await decoded(await readAppFile(page, src))
      return `${d.width}x${d.height}`
    })
    .toBe(`${width}x${height}`)
  return readAppFile(page, (await page.getAttribute('.preview', 'src'))!)
}

async function type(page: Page, selector: string, text: string): Promise<void> {
  // Empties the field and then types key by key, so the page handles the values in between as
  // well: "100" passes through 1 and 10.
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
    // Fitted into 900 × 383, the 3:2 picture is about 574 wide and leaves margins of about 163 on
    // both sides. So x = 60 and x = 840 lie in the margins, while x = 300 lies in the red half of
    // the sharp picture.
    const framed = await previewOf(page, 900, 383)
    // The margins show the covering copy, not the white ground.
    expectNear(await pixelAt(framed, 60, 191), [255, 0, 0], 40)
    expectNear(await pixelAt(framed, 840, 191), [0, 0, 255], 40)
    expectNear(await pixelAt(framed, 300, 191), [255, 0, 0], 40)

    await page.click('.keep-ratio')
    await expect.poll(async () => (await pixelAt(await previewOf(page, 900, 383), 200, 191))[2]).toBeLessThan(40)
    const stretched = await previewOf(page, 900, 383)
    // Stretched over the full width, the halves meet at x = 450, with 200 on the red side and 700
    // on the blue.
    expectNear(await pixelAt(stretched, 200, 191), [255, 0, 0], 40)
    expectNear(await pixelAt(stretched, 700, 191), [0, 0, 255], 40)

    // A quarter turn puts the red half on top.
    await page.click('.rotate')
    // The frame stays 900 × 383, so its size cannot tell when the turned picture is drawn. The
    // halves now meet near y = 191, which makes y = 40 red and y = 340 blue.
    await expect.poll(async () => (await pixelAt(await previewOf(page, 900, 383), 450, 40))[0]).toBeGreaterThan(200)
    expectNear(await pixelAt(await previewOf(page, 900, 383), 450, 340), [0, 0, 255], 40)

    // Centre crop: no blur, the picture covers the frame.
    await page.click('.keep-ratio')
    await page.selectOption('.fill-mode select', '1')
    // The turned picture is 2000 × 3000. Covering a width of 900 makes it 1350 high, and the
    // middle 383 rows start near row 483, so y = 5 is still in the red upper half.
    await expect.poll(async () => (await pixelAt(await previewOf(page, 900, 383), 450, 5))[0]).toBeGreaterThan(200)
  })

  it('follows the ratio while typing, refuses a frame beyond the canvas limits and saves exactly the preview', async () => {
    const page = await open()
    await pick(page, '.pick-panel', await jpegImage('p.jpg', 3000, 2000))
    await previewOf(page, 3000, 2000)
    await type(page, '.field-w', '100')
    // 100 × 2000 / 3000 = 66.7, rounded to 67.
    expect(await page.inputValue('.field-h')).toBe('67')
    // Saving before the typed size is drawn would store the old frame.
    await page.click('.save')
    await waitForToast(page, '正在预览中，请稍等')
    await previewOf(page, 100, 67)
    await type(page, '.field-h', '100')
    // The ratio comes from the picture and not from the rounded fields: 100 × 3000 / 2000 = 150,
    // whereas 100 / 67 would lead to 149.
    expect(await page.inputValue('.field-w')).toBe('150')
    await previewOf(page, 150, 100)
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.save')])
    await waitForToast(page, '保存成功')
    expect(download.suggestedFilename()).toMatch(/^IMG_\d+\.jpg$/)
    expect(await decoded(readFileSync((await download.path())!))).toMatchObject({ width: 150, height: 100 })

    await type(page, '.field-w', '20000')
    await waitForToast(page, '尺寸过大')
    await page.waitForSelector('.fw-toast', { state: 'detached' })
    // No frame is drawn for the refused size, so saving is held back as if a preview were pending,
    // and the older 150 × 100 picture is not stored under the new numbers.
    await page.click('.save')
    await waitForToast(page, '正在预览中，请稍等')
  })

  it('clears the preview on a new pick and says so when the file is no picture', async () => {
    const page = await open()
    await pick(page, '.pick-panel', await jpegImage('p.jpg', 300, 200))
    await previewOf(page, 300, 200)
    await pick(page, '.repick', notAnImage())
    await waitForToast(page, '图片无法读取，请换一张图片')
    // Nothing of the earlier 300 × 200 picture may remain, neither its preview nor its size.
    expect(await page.locator('.preview').count()).toBe(0)
    expect([await page.inputValue('.field-w'), await page.inputValue('.field-h')]).toEqual(['0', '0'])
  })

  it('redraws a 6000 × 8000 photo at its own size', async () => {
    const page = await open()
    await pick(page, '.pick-panel', await jpegImage('big.jpg', 6000, 8000))
    await previewOf(page, 6000, 8000)
    // This frame has the photo's own 3:4 ratio, 1080 / 1440 = 6000 / 8000, so the picture fills it
    // without margins.
    await page.click('.chip-1')
    expect(await sharp(await previewOf(page, 1080, 1440)).metadata()).toMatchObject({ format: 'jpeg' })
  })
})
