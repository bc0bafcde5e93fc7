/*
 * Walks the routes that lead to the tools: home pins, home search, the more page and the hubs. The
 * feature catalogue and the route table drive the first two tests, so a new catalogue entry is
 * covered without an edit here. Each step opens a tool, checks the hash, goes back, and waits for
 * the starting page before the next click, since the following selector exists only there.
 * `expectOpened` holds the shared check for catalogue tools, and the hub test compares against its
 * own list. A last set of cases covers the hubs' dark headings and share cards.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { ALL_FEATURES, type FeatureEntry } from '../../src/catalogue/features'
import { ROUTE_TABLE } from '../../src/app/routes'
import { closeBrowser, openApp } from './harness'

afterAll(closeBrowser)

/** Routes whose pages are built; the others show the framework's "page not found" for now. */
const BUILT = new Set(ROUTE_TABLE.filter((r) => r.page).map((r) => r.path))

/**
 * Checks the hash first, then the page. A built page must carry its route as `data-page`, with the
 * leading slash dropped and the others turned into dashes: '/pages/imgedit/imgedit' becomes
 * 'pages-imgedit-imgedit'. An unbuilt route must show the error text instead. The feature id
 * serves as the message because this runs in loops, where a bare failure wouldn't tell which tool
 * broke.
 */
async function expectOpened(page: Page, feature: FeatureEntry): Promise<void> {
  await expect.poll(() => page.evaluate(() => location.hash), { message: feature.id }).toBe('#' + feature.url)
  const shown = page.locator('.fw-page-active')
  if (BUILT.has(feature.url)) {
    await expect.poll(() => shown.getAttribute('data-page'), { message: feature.id }).toBe(feature.url.slice(1).replace(/\//g, '-'))
    // A page can have the right name and still show an error, so that is ruled out separately.
    expect(await page.locator('.fw-page-active .fw-page-error').count(), feature.id).toBe(0)
  } else {
    await expect.poll(() => page.locator('.fw-page-active .fw-page-error').textContent(), { message: feature.id }).toBe('页面不存在')
  }
}

describe('every tool is reachable', () => {
  it('from home, by its pinned card or by search, each on its own route', async () => {
    const app = await openApp('#/', { waitFor: '.fw-page-active .home' })
    const { page } = app
    try {
      // The default pins, tapped where they show.
      for (const feature of ALL_FEATURES.slice(0, 8)) {
        // Relies on the first eight catalogue entries being the default pins; reordering the
        // catalogue or changing the defaults breaks this loop.
        await page.click(`.fw-page-active .home .home-card[data-id="${feature.id}"]`)
        await expectOpened(page, feature)
        await page.goBack()
        await page.waitForSelector('.fw-page-active .home .home-core')
      }
      for (const feature of ALL_FEATURES) {
        // `fill` replaces the text of the previous round. The result is then chosen by id, so
        // other tools matching the same title do no harm.
        await page.fill('.fw-page-active .home-search-input', feature.title)
        await page.click(`.fw-page-active .home-result[data-id="${feature.id}"]`)
        await expectOpened(page, feature)
        await page.goBack()
        await page.waitForSelector('.fw-page-active .home .home-core')
      }
    } finally {
      await app.close()
    }
  })

  it('from the more page, through the tab bar', async () => {
    // With "editor" and "pdftools" off home, the more page lists them too.
    const app = await openApp('#/', { waitFor: '.fw-page-active .home', initScript: `localStorage.setItem('HOME_TOOLS_V1', '["cad"]')` })
    const { page } = app
    try {
      await page.click('#brisvane-tabbar .tb-tab[data-hash="#/pages/more/more"]')
      await page.waitForSelector('.fw-page-active .more')
      // The ids are collected once, up front, because the loop below keeps leaving this page and
      // coming back.
      const listed = await page.locator('.fw-page-active .more-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.id!))
      // "compress" alone is left to home: its hub is reached here through "图片压缩".
      expect(ALL_FEATURES.filter((f) => !listed.includes(f.id)).map((f) => f.id)).toEqual(['compress'])
      for (const id of listed) {
        const feature = ALL_FEATURES.find((f) => f.id === id)!
        await page.click(`.fw-page-active .more-card[data-id="${id}"]`)
        await expectOpened(page, feature)
        await page.goBack()
        await page.waitForSelector('.fw-page-active .more')
      }
    } finally {
      await app.close()
    }
  })

  it('through the hubs, on to the tools they gather', async () => {
    const app = await openApp('#/', { waitFor: '.fw-page-active .home' })
    const { page } = app
    // Each hub maps to its tools in the order of their cards; the comparison below is sensitive to
    // that order.
    const hubs: Record<string, string[]> = {
      '/pages/compress/compress': ['/pages/imgcompress/imgcompress', '/pages/pdfcompress/pdfcompress'],
      '/pages/convert/convert': ['/pages/img2pdf/img2pdf', '/packagePdf/pages/pdf2img/pdf2img', '/pages/imgconvert/imgconvert'],
      '/pages/editor/editor': ['/pages/imgedit/imgedit', '/packagePdf/pages/pdfedit/pdfedit'],
      '/pages/pdftools/pdftools': ['/pages/pdfmerge/pdfmerge', '/pages/pdfsplit/pdfsplit'],
    }
    try {
      for (const [hub, tools] of Object.entries(hubs)) {
        // Sets the hash directly, so a hub opens without depending on a card elsewhere that leads
        // to it.
        await page.evaluate((url) => (location.hash = '#' + url), hub)
        await page.waitForSelector('.fw-page-active [data-url]')
        expect(await page.locator('.fw-page-active [data-url]').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.url))).toEqual(tools)
        for (const url of tools) {
          await page.click(`.fw-page-active [data-url="${url}"]`)
          await expect.poll(() => page.evaluate(() => location.hash)).toBe('#' + url)
          await page.goBack()
          await page.waitForSelector('.fw-page-active [data-url]')
          // Going back from a tool must land on the hub it was opened from, not on home.
          expect(await page.evaluate(() => location.hash)).toBe('#' + hub)
        }
      }
      // The loop ends on the last hub of the map, so the top bar must show the title of
      // '/pages/pdftools/pdftools'. Reordering `hubs` would change the expected title.
      expect(await page.locator('#brisvane-topbar .tb-title').textContent()).toBe('PDF合并/拆分')
    } finally {
      await app.close()
    }
  })
})

describe('hubs', () => {
  // Each row gives the hub's route, the selector of its heading and the heading's text. The PDF
  // tools hub has a different heading class from the other three, hence the selector column.
  it.each([
    ['/pages/compress/compress', '.hub-title', '压缩'],
    ['/pages/convert/convert', '.hub-title', '格式转换'],
    ['/pages/editor/editor', '.hub-title', '图片 / PDF 编辑'],
    ['/pages/pdftools/pdftools', '.hero-title', 'PDF 合并/拆分'],
  ])('%s shares the home page and draws its heading light on the dark page', async (hub, headingSelector, heading) => {
    // The dark mode flag is stored by the init script, so it is meant to be in place when the app
    // starts.
    const app = await openApp('#' + hub, { waitFor: '.fw-page-active [data-url]', initScript: `localStorage.setItem('APP_DARK_MODE', 'true')` })
    try {
      const { page } = app
      expect(await page.locator(`.fw-page-active ${headingSelector}`).textContent()).toBe(heading)
      const colours = await page.evaluate((sel) => ({
        heading: getComputedStyle(document.querySelector(`.fw-page-active ${sel}`)!).color,
        page: getComputedStyle(document.querySelector('.fw-page-active .page')!).backgroundColor,
      }), headingSelector)
      expect(colours.page).toBe('rgb(22, 26, 35)')
      // Takes the three channels out of the computed `rgb(...)` text. Their sum can reach 765, so
      // more than 600 means an average above 200, which is light against the dark background
      // without fixing an exact shade.
      const [r, g, b] = colours.heading.match(/\d+/g)!.map(Number)
      expect(r + g + b).toBeGreaterThan(600)
      // Calls the share hook on the topmost page object directly, as there is no share button to
      // click. The card must point to home rather than to the hub itself.
      const card = await page.evaluate(() => (window.bv!.getCurrentPages().at(-1) as unknown as { onShareAppMessage(): unknown }).onShareAppMessage())
      expect(card).toEqual({ title: 'Brisvane：免费PDF/图片工具，全程本地处理不上传，离线也能用', path: '/pages/index/index', imageUrl: '' })
    } finally {
      await app.close()
    }
  })
})
