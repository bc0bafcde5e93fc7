/*
 * Takes a drawn portrait through the ID photo page and on to the print sheet, checking the results
 * by decoding their pixels. The image is picked through the real file chooser, generated, then
 * read back from the src of the shown picture. The remaining tests make the person model fail or
 * stall by intercepting requests under /static/mp/, or open the print page with unusable
 * parameters. Interception has to be in place before the page asks for the model, which shapes the
 * order of steps in those tests.
 */
import type { Page, Route } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp } from './harness'
import { decoded, near, nextSrc, urlBytes } from './makerSteps'
import { waitForToast } from './pdfPageSteps'

afterAll(() => closeBrowser())

const ROUTE = '#/pages/idphoto/idphoto'
const GREEN = [40, 200, 60]
const RED = [0xd9, 0x33, 0x28]

/** A flat drawn figure (head and shoulders) on a green wall, at the 一寸 aspect. */
async function portrait(): Promise<Buffer> {
  // The drawing is exactly twice the 295 × 413 result, so result coordinates are half of these.
  // The face centre at 295,300 becomes about 147,150, and the body at 295,760 becomes 147,380, the
  // two points sampled later.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="590" height="826">
    <rect width="590" height="826" fill="rgb(40,200,60)"/>
    <ellipse cx="295" cy="300" rx="110" ry="140" fill="rgb(240,200,170)"/>
    <rect x="270" y="420" width="50" height="70" fill="rgb(230,190,160)"/>
    <path d="M95 826 Q95 520 295 480 Q495 520 495 826 Z" fill="rgb(40,40,70)"/>
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

async function pickPortrait(page: Page) {
  await page.click('.pick-btn')
  // The first click only opens the action sheet; the entry tapped here opens the chooser, so
  // waiting for it starts along with this click.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.fw-action-sheet-item >> text=从相册选择')])
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await portrait() })
  await page.waitForSelector('.photo')
}

describe('ID photo', () => {
  it('replaces the background by the chosen colour and keeps the person, then lays it out at 300 dpi', async () => {
    const app = await openApp(ROUTE, { waitFor: '.idphoto' })
    try {
      const { page } = app
      await pickPortrait(page)
      await page.click('.colour-item[data-colour="#D93328"]')
      await page.click('.create-btn')
      await waitForToast(page, '生成成功')
      expect(await page.textContent('.result-line')).toBe('一寸 · 红色底')
      const image = await decoded(await urlBytes(page, await nextSrc(page, '.result-photo')))
      // 25 × 35 mm at 300 pixels per 25.4 mm gives 295.3 × 413.4, rounded to whole pixels.
      expect([image.width, image.height]).toEqual([295, 413])
      for (const [x, y] of [[8, 8], [286, 8], [20, 200], [275, 200]]) expect(near(image.at(x, y), RED, 40), `background at ${x},${y}`).toBe(true)
      // Face and body keep their own colours.
      expect(near(image.at(147, 150), [240, 200, 170], 40)).toBe(true)
      expect(near(image.at(147, 380), [40, 40, 70], 40)).toBe(true)

      await page.click('.print-btn')
      await page.waitForSelector('.idphoto-print .sheet')
      expect(await page.textContent('.summary')).toBe('一寸 · 25×35mm · 每版 10 张（5列 × 2行）')
      const sheetBytes = await urlBytes(page, (await page.getAttribute('.sheet', 'src'))!)
      expect((await sharp(sheetBytes).metadata()).density).toBe(300)
      const sheet = await decoded(sheetBytes)
      expect([sheet.width, sheet.height]).toEqual([1795, 1205])
      // Copies at the origin 59 px, steps of 319 × 437 px; white in the gaps and past the grid.
      for (const [x, y] of [[59 + 5, 59 + 5], [59 + 4 * 319 + 5, 59 + 437 + 5]]) expect(near(sheet.at(x, y), RED, 40)).toBe(true)
      // A step of 319 minus a photo width of 295 leaves a 24 px gap, as does 437 minus 413, so 10
      // px past a photo is white. Five columns end at 59 + 4 × 319 + 295 = 1630, which puts x =
      // 1700 past the grid, and 40,40 lies in the margin before 59.
      for (const [x, y] of [[59 + 295 + 10, 100], [100, 59 + 413 + 10], [1700, 600], [40, 40]]) expect(near(sheet.at(x, y), [255, 255, 255], 12), `white at ${x},${y}`).toBe(true)

      await page.click('.paper-a4')
      await page.waitForSelector('.idphoto-print .sheet')
      expect(await page.textContent('.summary')).toContain('每版 49 张（7列 × 7行）')
      const a4 = await sharp(await urlBytes(page, (await page.getAttribute('.sheet', 'src'))!)).metadata()
      // 210 × 297 mm at 300 dpi gives 2480.3 × 3507.9, rounded to whole pixels.
      expect([a4.width, a4.height, a4.density]).toEqual([2480, 3508, 300])
    } finally {
      await app.close()
    }
  })

  it('opens the print sheet safely without a usable photo or size', async () => {
    // The photo address is encoded so that its own punctuation cannot break up the query. A zero
    // width and a height that is no number both fall back to the 25 × 35 mm size shown in the
    // summary.
    const app = await openApp('#/pages/idphoto-print/idphoto-print?photoPath=' + encodeURIComponent('https://example.com/a.jpg') + '&mmW=0&mmH=abc', { waitFor: '.idphoto-print' })
    try {
      const { page, requests } = app
      expect(await page.textContent('.summary')).toBe('证件照 · 25×35mm · 每版 1 张（1列 × 1行）')
      expect(await page.$('.sheet')).toBeNull()
      // The refused address is told as a photo that did not load.
      await waitForToast(page, '图片加载失败')
      expect(requests.some((r) => r.url().includes('example.com'))).toBe(false)
    } finally {
      await app.close()
    }
  })

  it('ends a generation quietly when the page is closed while the person model loads', async () => {
    const app = await openApp('#/', { waitFor: '.fw-page-active .home' })
    try {
      const { page } = app
      const held: Route[] = []
      // The handler stores the route without answering it, so the model keeps loading until the
      // test decides otherwise.
      await page.route('**/static/mp/**', (route) => void held.push(route))
      await page.evaluate(() => window.bv!.navigateTo({ url: '/pages/idphoto/idphoto' }))
      await page.waitForSelector('.fw-page-active .idphoto')
      await pickPortrait(page)
      await page.click('.create-btn')
      await page.waitForSelector('.fw-loading-mask')
      await page.evaluate(() => window.bv!.navigateBack({}))
      await page.waitForSelector('.fw-page-active .home')
      await expect.poll(() => held.length).toBeGreaterThan(0)
      // The failure is delivered only now, with the home page back on show, so it reaches a
      // generation whose page is already closed.
      for (const route of held) await route.fulfill({ status: 404, body: '' })
      // This console line proves that the fallback ran. Checking for toasts before it could pass
      // merely because nothing had happened yet.
      await expect.poll(() => app.consoleLines.some((line) => line.includes('segmentation fallback'))).toBe(true)
      await page.waitForSelector('.fw-loading-mask', { state: 'detached' })
      expect(await page.locator('.fw-toast').count()).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('says truthfully when the person model is unavailable and keeps the original background', async () => {
    // Interception needs an existing page, so the app is opened without waiting for content and
    // reloaded once the route is set. Model requests after the reload then get the 404.
    const app = await openApp(ROUTE, { waitFor: false })
    try {
      const { page } = app
      await page.route('**/static/mp/**', (route) => route.fulfill({ status: 404, body: '' }))
      await page.reload()
      await page.waitForSelector('.idphoto')
      await pickPortrait(page)
      await page.click('.create-btn')
      await waitForToast(page, '人像模型不可用，未换色')
      await page.waitForSelector('.result-photo')
      expect(await page.textContent('.result-line')).toBe('一寸 · 原背景')
      expect(await page.locator('.fw-toast', { hasText: '生成成功' }).count()).toBe(0)
      const image = await decoded(await urlBytes(page, (await page.getAttribute('.result-photo', 'src'))!))
      // The corner still shows the wall's green, so the picture itself agrees with the message
      // that no colour was changed.
      expect(near(image.at(8, 8), GREEN, 30)).toBe(true)
    } finally {
      await app.close()
    }
  })
})
