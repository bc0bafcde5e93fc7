/*
 * Drives the sticker page in a browser and judges the saved picture by its pixels. A test picks a
 * generated picture, fills in captions and saves; `saveSticker` decodes the download to RGB, and
 * `countIn` scans bands of its rows with a colour test. `pick` has to come first, because it waits
 * for the caption field that later steps fill.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { chooseImages, expectNear, notAnImage, pageOpener, pixelAt, pngWithHole, solid, type ChosenImage } from './imageSteps'
import { waitForToast } from './pdfPageSteps'

const ROUTE = '#/pages/emoji/emoji'
const TOP = 'input[data-native-form="topText"]'
const BOTTOM = 'input[data-native-form="bottomText"]'
const open = pageOpener(ROUTE, '.emoji .pick-card')

const grey = async (width: number, height: number): Promise<ChosenImage> => ({
  name: 'grey.jpg',
  mimeType: 'image/jpeg',
  buffer: await solid(width, height, [128, 128, 128]).jpeg({ quality: 95 }).toBuffer(),
})

async function pick(page: Page, file: ChosenImage): Promise<void> {
  await chooseImages(page, '.pick-card', [file])
  await page.waitForSelector(TOP)
}

async function saveSticker(page: Page) {
  // The download wait starts before the click; begun afterwards, it could miss a quick download.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('.emoji .save')])
  await page.waitForSelector('.fw-loading-mask', { state: 'detached' })
  const bytes = readFileSync((await download.path())!)
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { name: download.suggestedFilename(), bytes, data, width: info.width, height: info.height }
}

type Sticker = Awaited<ReturnType<typeof saveSticker>>

/** Counts pixels of rows y0..y1 that `test` accepts. */
function countIn(s: Sticker, y0: number, y1: number, test: (r: number, g: number, b: number) => boolean): number {
  let n = 0
  for (let y = y0; y <= y1; y++) {
    for (let x = 0; x < s.width; x++) {
      // Rows lie one after another, three bytes a pixel: in a 600 px wide sticker, pixel (5, 62)
      // starts at (62 × 600 + 5) × 3 = 111615.
      const i = (y * s.width + x) * 3
      if (test(s.data[i], s.data[i + 1], s.data[i + 2])) n++
    }
  }
  return n
}

const nearWhite = (r: number, g: number, b: number) => r > 230 && g > 230 && b > 230
const nearBlack = (r: number, g: number, b: number) => r < 40 && g < 40 && b < 40
const reddish = (r: number, g: number, b: number) => r > 200 && g < 110 && b < 100

describe('sticker maker', () => {
  it('draws white captions with a black outline in their bands, and nothing between', async () => {
    const page = await open()
    await pick(page, await grey(600, 800))
    await page.fill(TOP, 'TOP')
    await page.fill(BOTTOM, 'BOTTOM')
    const s = await saveSticker(page)
    expect(s.name).toMatch(/^IMG_\d+\.jpg$/)
    expect([s.width, s.height]).toEqual([600, 800])
    // 96 px captions centred on y = 80 and y = 720.
    for (const [y0, y1] of [[62, 98], [702, 738]]) {
      // Each band holds 37 rows of 600 pixels, 22200 in all, so the limits ask for one percent or
      // less and do not hang on exact letter shapes.
      expect(countIn(s, y0, y1, nearWhite)).toBeGreaterThan(200)
      expect(countIn(s, y0, y1, nearBlack)).toBeGreaterThan(100)
    }
    expect(countIn(s, 300, 500, (r, g, b) => Math.abs(r - 128) > 12 || Math.abs(g - 128) > 12 || Math.abs(b - 128) > 12)).toBe(0)
  })

  it('outlines red captions in white, turns the picture and paints transparency white', async () => {
    const page = await open()
    await pick(page, await pngWithHole('hole.png', 600, 800, 40))
    await page.click('.swatch[data-color="#ff3b30"]')
    await page.fill(TOP, 'TOP')
    const red = await saveSticker(page)
    expect(countIn(red, 62, 98, reddish)).toBeGreaterThan(200)
    expect(countIn(red, 62, 98, nearWhite)).toBeGreaterThan(50)
    // Zero shows that the white outline replaces the black one instead of being added to it.
    expect(countIn(red, 62, 98, nearBlack)).toBe(0)
    expectNear(await pixelAt(red.bytes, 5, 5), [255, 255, 255], 3)

    await page.fill(TOP, '')
    await page.click('.turn')
    const turned = await saveSticker(page)
    // A quarter turn clockwise swaps the sides and sends (x, y) to (799 − y, x), so the corner
    // pixel (5, 5) lands at (794, 5), beside the one read below.
    expect([turned.width, turned.height]).toEqual([800, 600])
    // The transparent corner, turned a quarter clockwise, sits top right; still white.
    expectNear(await pixelAt(turned.bytes, 795, 5), [255, 255, 255], 3)
  })

  it('scales a 6000 × 8000 photo down to what the web view can hold, keeping its aspect', async () => {
    const page = await open()
    await pick(page, await grey(6000, 8000))
    await page.fill(BOTTOM, 'BIG')
    const s = await saveSticker(page)
    expect(s.width * s.height).toBeLessThanOrEqual(4096 * 4096)
    // The lower bound catches needless shrinking. Filling 4096 × 4096 pixels from 48 million means
    // a scale of about 0.591, so roughly 3547 × 4729.
    expect(s.width * s.height).toBeGreaterThan(4000 * 4000)
    expect(s.width / s.height).toBeCloseTo(0.75, 2)
    // The band is a share of the height because the exact size is not fixed; at 4729 rows it runs
    // from 4162 to 4351.
    expect(countIn(s, Math.round(s.height * 0.88), Math.round(s.height * 0.92), nearWhite)).toBeGreaterThan(1000)
  })

  it('says so when the chosen file is no picture', async () => {
    const page = await open()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.pick-card')])
    await chooser.setFiles(notAnImage())
    await waitForToast(page, '图片无法读取，请换一张图片')
    expect(await page.locator('.pick-card').count()).toBe(1)
  })

  it('keeps captions to 100 characters and a wide caption inside a low picture', async () => {
    const page = await open()
    await pick(page, await grey(1500, 250))
    // Focus has to be in the field first, since `insertText` goes to whatever element holds it.
    await page.click(TOP)
    await page.keyboard.insertText('好'.repeat(300))
    expect((await page.inputValue(TOP)).length).toBe(100)
    await page.fill(TOP, 'HI')
    const s = await saveSticker(page)
    // A 240 px font centred on y = 25 would lose the top half of its letters; moved down just
    // enough, the letters reach from the top edge to about y = 180.
    const rowOf = (y: number) => countIn(s, y, y, nearWhite)
    // Rows 4 and 160 together show that neither end of the letters is cut off; the empty row 215
    // shows they were not pushed down too far.
    expect(rowOf(4)).toBeGreaterThan(80)
    expect(rowOf(160)).toBeGreaterThan(80)
    expect(rowOf(215)).toBe(0)
  })
})
