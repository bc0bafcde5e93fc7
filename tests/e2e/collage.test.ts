/*
 * Drives the collage page in a real browser and judges it by the pictures it produces: the shown
 * result is decoded, its size compared and single pixels sampled at places that tell one layout
 * from another. Each test opens its own app at the same route and closes it in a finally block, so
 * a failed expectation leaves no app open, while the browser is shared until the last test ends.
 * Where a test changes the collage step by step, the src of the previous result goes into the next
 * wait, so steps depend on their order. The nine-square test compares whole pixel buffers instead
 * of samples.
 */
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp } from './harness'
import { chooseImages } from './imageSteps'
import { decoded, near, nextSrc, solidPng, urlBytes } from './makerSteps'
import { waitForToast } from './pdfPageSteps'

afterAll(() => closeBrowser())

const ROUTE = '#/pages/collage/collage'
/**
 * The two colours lie 190 apart in both red and blue, so a sample that is slightly off after
 * scaling and lossy encoding still can't pass for the other one.
 */
const RED: [number, number, number] = [220, 30, 30]
const BLUE: [number, number, number] = [30, 40, 220]

describe('collage', () => {
  it('fills the cells of the grid at the screen-sized frame and follows the ratio', async () => {
    const app = await openApp(ROUTE, { viewport: { width: 393, height: 800 }, deviceScaleFactor: 3, waitFor: '.collage' })
    try {
      const { page } = app
      await chooseImages(page, '.primary-btn', [await solidPng('red.png', 1000, 500, RED), await solidPng('blue.png', 500, 1000, BLUE)])
      let src = await nextSrc(page, '.result-image')
      let image = await decoded(await urlBytes(page, src))
      expect([image.width, image.height]).toEqual([469, 626])
      // Both samples share a column and differ in height. The halves of a 626 px result meet at
      // 313, so y 150 falls in the upper cell and y 470 in the lower; the first picked picture
      // must be on top.
      expect(near(image.at(234, 150), RED)).toBe(true)
      expect(near(image.at(234, 470), BLUE)).toBe(true)
      expect(await page.textContent('.picture-list .row-title')).toBe('图片列表（2张）')

      await page.click('.layout-tile[data-layout="2v"]')
      src = await nextSrc(page, '.result-image', src)
      image = await decoded(await urlBytes(page, src))
      // Now the samples share a row instead: the halves meet near x 234, so x 100 is in the left
      // cell and x 370 in the right.
      expect(near(image.at(100, 313), RED)).toBe(true)
      expect(near(image.at(370, 313), BLUE)).toBe(true)

      // The width stays put and the height follows the ratio: 469 × 9 / 16 is 263.8, expected as
      // 264.
      await page.click('.ratio-chip[data-ratio="16:9"]')
      src = await nextSrc(page, '.result-image', src)
      image = await decoded(await urlBytes(page, src))
      expect([image.width, image.height]).toEqual([469, 264])

      // Ratio and layout changed in turn: the result follows both.
      await page.click('.ratio-chip[data-ratio="1:1"]')
      await page.click('.layout-tile[data-layout="2h"]')
      await page.waitForFunction(() => !document.querySelector('.fw-loading'))
      src = await nextSrc(page, '.result-image', src)
      // Two clicks in a row can yield an intermediate result, and the wait above may end on it.
      // Reading the attribute again takes the picture shown now, which the size and colour checks
      // need.
      src = (await page.getAttribute('.result-image', 'src'))!
      image = await decoded(await urlBytes(page, src))
      expect([image.width, image.height]).toEqual([469, 469])
      expect(near(image.at(234, 100), RED)).toBe(true)

      // The wait for the download is started before the click, otherwise a fast download could
      // fire with nobody listening.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('.save-btn')])
      expect(download.suggestedFilename()).toMatch(/\.jpg$/)
      await waitForToast(page, '已保存到相册')
    } finally {
      await app.close()
    }
  })

  it('joins the pictures end to end in long mode', async () => {
    const app = await openApp(ROUTE, { viewport: { width: 380, height: 800 }, deviceScaleFactor: 1, waitFor: '.collage' })
    try {
      const { page } = app
      await page.click('.mode-long')
      await chooseImages(page, '.primary-btn', [await solidPng('red.png', 1000, 500, RED), await solidPng('blue.png', 500, 1000, BLUE)])
      let src = await nextSrc(page, '.result-image')
      let image = await decoded(await urlBytes(page, src))
      // Both pictures are scaled to the common width of 300: 1000 × 500 becomes 150 high, 500 ×
      // 1000 becomes 600 high, together 750. The samples sit at the middle of each, 75 and 150 +
      // 300.
      expect([image.width, image.height]).toEqual([300, 750])
      expect(near(image.at(150, 75), RED)).toBe(true)
      expect(near(image.at(150, 450), BLUE)).toBe(true)

      await page.click('.dir-horizontal')
      src = await nextSrc(page, '.result-image', src)
      image = await decoded(await urlBytes(page, src))
      // Sideways the common side is the height, 180: the widths become 360 and 90, together 450.
      // The middles are at x 180 and 360 + 45.
      expect([image.width, image.height]).toEqual([450, 180])
      expect(near(image.at(180, 90), RED)).toBe(true)
      expect(near(image.at(405, 90), BLUE)).toBe(true)
    } finally {
      await app.close()
    }
  })

  // Each row is width, height and the expected corner of the centred square. 1000 × 600 leaves 400
  // spare columns, so left is 200. For 601 × 1006 the square's side is 601 and (1006 - 601) / 2 is
  // 202.5, cut to 202; tiles of 200 then cover 600 of the 601 pixels.
  it.each([
    [1000, 600, 200, 0],
    // Sides differing by an odd number: the square's corner is a whole pixel, nothing resampled.
    [601, 1006, 0, 202],
  ])('cuts a %i × %i picture into nine equal squares that put together give the source, and saves all nine', async (width, height, left, top) => {
    const app = await openApp(ROUTE, { viewport: { width: 390, height: 800 }, waitFor: '.collage' })
    try {
      const { page } = app
      // A busy pattern, so that any shifted or resampled pixel shows.
      const raw = Buffer.alloc(width * height * 3)
      // Red moves with both axes, green with the row, blue with x XOR y. Pixel (1, 2) gets 9, 10,
      // 3, and at width 1000 it starts at byte (2 × 1000 + 1) × 3 = 6003.
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) raw.set([(x * 7 + y) % 256, (y * 5) % 256, (x ^ y) % 256], (y * width + x) * 3)
      // PNG is lossless, so the decoded source keeps exactly these bytes and can be compared for
      // equality later.
      const source = await sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer()

      await page.click('.mode-nine')
      // The chooser is handled here directly because the test also checks that this mode asks for
      // a single file.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.primary-btn')])
      expect(chooser.isMultiple()).toBe(false)
      await chooser.setFiles({ name: 'pattern.png', mimeType: 'image/png', buffer: source })
      await waitForToast(page, '切图完成')
      const parts = await page.$$eval('.nine-cell img', (images) => images.map((i) => i.getAttribute('src')!))
      expect(parts).toHaveLength(9)

      // Dropping alpha leaves three bytes per pixel, the layout the raw composite inputs below
      // declare; a fourth channel would make their buffer sizes wrong.
      const tiles = await Promise.all(parts.map(async (url) => sharp(await urlBytes(page, url)).removeAlpha().raw().toBuffer({ resolveWithObject: true })))
      expect(tiles.every((t) => t.info.width === 200 && t.info.height === 200)).toBe(true)
      // Tiles come in document order, taken as row by row: tile 5 goes to column 2, row 1, so left
      // 400 and top 200. A page that listed them in another order would fail the comparison.
      const joined = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#000' } })
        .composite(tiles.map((t, k) => ({ input: t.data, raw: { width: 200, height: 200, channels: 3 }, left: (k % 3) * 200, top: Math.floor(k / 3) * 200 })))
        .removeAlpha()
        .raw()
        .toBuffer()
      const square = await sharp(source).extract({ left, top, width: 600, height: 600 }).removeAlpha().raw().toBuffer()
      expect(joined.equals(square)).toBe(true)
      // The cut leaves the picture list alone.
      expect(await page.$('.picture-list')).toBeNull()

      const downloads: string[] = []
      // The listener is attached before the click, since nine downloads follow from one tap and
      // the early ones would otherwise go uncounted.
      page.on('download', (d) => downloads.push(d.suggestedFilename()))
      await page.click('.save-btn')
      await waitForToast(page, '已保存到相册')
      // Download events reach the test a little after the page has moved on.
      await expect.poll(() => downloads.length).toBe(9)
      expect(downloads.every((name) => name.endsWith('.png'))).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('turns a picture in its cell and holds the list to nine', async () => {
    const app = await openApp(ROUTE, { viewport: { width: 380, height: 800 }, deviceScaleFactor: 1, waitFor: '.collage' })
    try {
      const { page } = app
      // A square frame matches the square picture below, so the marked corner reaches the corner
      // of the result.
      await page.click('.ratio-chip[data-ratio="1:1"]')
      // White with a black marker in the top-left corner.
      const marked = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#ffffff' } })
        .composite([{ input: { create: { width: 100, height: 100, channels: 3, background: '#000000' } }, left: 0, top: 0 }])
        .png()
        .toBuffer()
      await chooseImages(page, '.primary-btn', [{ name: 'marked.png', mimeType: 'image/png', buffer: marked }])
      let src = await nextSrc(page, '.result-image')
      expect(near((await decoded(await urlBytes(page, src))).at(20, 20), [0, 0, 0])).toBe(true)
      await page.click('.op-rotate')
      src = await nextSrc(page, '.result-image', src)
      const turned = await decoded(await urlBytes(page, src))
      // The marker spans a quarter of the side. In a 300 px result that is x 0 to 75 before the
      // turn and 225 to 300 after a clockwise quarter turn; turning the other way would put it at
      // the bottom left and fail here.
      expect(near(turned.at(280, 20), [0, 0, 0])).toBe(true)
      expect(near(turned.at(20, 20), [255, 255, 255])).toBe(true)

      // One picture is already listed, so ten more make eleven and the list must stop at nine.
      const more = await Promise.all(Array.from({ length: 10 }, (_, i) => solidPng(`p${i}.png`, 60, 40, [i * 20, 90, 90])))
      await chooseImages(page, '.add-tile', more)
      await page.waitForFunction(() => document.querySelector('.picture-list .row-title')?.textContent === '图片列表（9张）')
      expect(await page.locator('.layout-tile').count()).toBe(1)
      await page.click('.add-tile')
      await waitForToast(page, '最多9张')
    } finally {
      await app.close()
    }
  })

  it('tells a picture too small to cut', async () => {
    const app = await openApp(ROUTE, { waitFor: '.collage' })
    try {
      await app.page.click('.mode-nine')
      // A side of 2 split in three leaves no whole pixel per tile, so the page has to report a
      // failure.
      await chooseImages(app.page, '.primary-btn', [await solidPng('tiny.png', 2, 2, RED)])
      await waitForToast(app.page, '切图失败')
    } finally {
      await app.close()
    }
  })
})
