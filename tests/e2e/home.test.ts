/*
 * Drives the home page and its neighbours in a real browser and checks the rendered cards,
 * localStorage, toasts and the calls that reach a faked native side. A test opens its own app
 * session, acts on it through selectors, and closes it in a finally block, so a failed expectation
 * leaves no session behind; the browser is closed after the last test. Pinned tools live under the
 * HOME_TOOLS_V1 key, and the tests read both ends of that path: the stored ids through storedPins
 * and the cards through zones.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, type AppSession, type OpenOptions } from './harness'
import { waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

const HOME = '.fw-page-active .home'
/**
 * Both default lists together hold eight tools, which is also the maximum. The stored order is the
 * core zone first, then the other zone, so the first four ids fill the large slots.
 */
const DEFAULT_CORE = ['格式转换', '压缩', '编辑', '拼图']
const DEFAULT_OTHER = ['PDF合并/拆分', 'PDF页面重排', '二维码', 'CAD看图']

/** Runs on the first load of a context only, not again on reloads. */
function onceScript(code: string): string {
  // An init script runs again on every navigation, so the flag in sessionStorage, which survives a
  // reload of the same tab, skips the seed the second time. The code is pasted in front of the
  // closing brace on one line, so a line comment inside it would swallow that brace.
  return `if (!sessionStorage.getItem('__seeded')) { sessionStorage.setItem('__seeded', '1'); ${code} }`
}

function openHome(options: OpenOptions = {}): Promise<AppSession> {
  // The options are spread last, so a caller can replace the default waitFor.
  return openApp('#/', { waitFor: HOME, ...options })
}

async function zones(page: Page): Promise<{ core: (string | null)[]; other: string[] }> {
  // The callback runs inside the page and cannot see this module's constants, which is why HOME is
  // passed in as an argument.
  return page.evaluate((home) => {
    const root = document.querySelector(home)!
    // Core slots are read by number, not by document order, so a blank slot keeps its position as
    // null. Two cards give [title, title, null, null], while the other zone simply gets shorter.
    const core = [1, 2, 3, 4].map((i) => root.querySelector(`.home-core > .home-core-${i} .home-card-title`)?.textContent ?? null)
    const other = [...root.querySelectorAll('.home-other .home-card-title')].map((el) => el.textContent ?? '')
    return { core, other }
  }, HOME)
}

/**
 * An absent key is parsed from the text 'null' and so comes back as null, distinct from a stored
 * empty list.
 */
const storedPins = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('HOME_TOOLS_V1') ?? 'null') as unknown)

async function openSheet(page: Page): Promise<void> {
  await page.click(`${HOME} .home-gear`)
  // The sheet hangs directly under body, outside the page root, so HOME does not prefix its
  // selectors. The shown class can be set while the sheet is still moving; row positions read
  // before the second wait would be out of date by the time a touch lands on them.
  await page.waitForSelector(`body > .home-sheet.shown`)
  // Rows are measured once the sheet has slid in.
  await page.waitForFunction(() => document.querySelector("body > .home-sheet")!.getBoundingClientRect().bottom <= innerHeight + 0.5)
}

describe('home tools', () => {
  it('shows the default tools, and the pins the user changes survive a reload', async () => {
    const app = await openHome()
    const { page } = app
    try {
      expect(await zones(page)).toEqual({ core: DEFAULT_CORE, other: DEFAULT_OTHER })
      // Slot 1 spans two rows on the left; slot 4 the whole third row.
      const boxes = await page.evaluate((home) => [1, 2, 4].map((i) => document.querySelector(`${home} .home-core-${i}`)!.getBoundingClientRect().toJSON() as DOMRect), HOME)
      // The array holds slots 1, 2 and 4, so boxes[2] is slot 4. The factor 1.8 leaves slack below
      // an exact double: with slot 2 at 100 px high, slot 1 must exceed 180 px.
      expect(boxes[0].height).toBeGreaterThan(boxes[1].height * 1.8)
      expect(boxes[2].width).toBeGreaterThan(boxes[1].width * 1.8)

      await openSheet(page)
      expect(await page.locator(`body > .home-sheet .home-sheet-sub`).textContent()).toBe('勾选展示（自动排到前面），长按可拖动排序，最多 8 个')
      // Unpinning editor leaves seven ids in their old order and frees the place that img2pdf
      // takes at the end of the list. Without this step the next click would meet the limit of
      // eight.
      await page.click(`body > .home-sheet .home-row[data-id="editor"]`)
      expect(await storedPins(page)).toEqual(['convert', 'compress', 'collage', 'pdftools', 'pdfreorder', 'qrcode', 'cad'])
      await page.click(`body > .home-sheet .home-row[data-id="img2pdf"]`)
      expect(await storedPins(page)).toEqual(['convert', 'compress', 'collage', 'pdftools', 'pdfreorder', 'qrcode', 'cad', 'img2pdf'])
      // The sheet lists the pinned block first, in pinned order.
      const rowIds = await page.locator(`body > .home-sheet .home-row`).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id))
      // Nine rows are compared to cover the border: eight pinned ones, then editor as the first
      // row that is not pinned.
      expect(rowIds.slice(0, 9)).toEqual(['convert', 'compress', 'collage', 'pdftools', 'pdfreorder', 'qrcode', 'cad', 'img2pdf', 'editor'])
      await page.click(`body > .home-sheet .home-row[data-id="resume"]`)
      await waitForToast(page, '最多展示 8 个工具')
      expect(await storedPins(page)).toHaveLength(8)
      await page.click(`body > .home-sheet .home-sheet-close`)
      await page.waitForSelector(`body > .home-sheet`, { state: 'detached' })

      // The reload drops the page's memory, so the zones can only be rebuilt from storage. With
      // editor gone, collage moves up to slot 3 and pdftools enters the core zone as the fourth
      // id.
      await page.reload()
      await page.waitForSelector(HOME)
      expect(await zones(page)).toEqual({ core: ['格式转换', '压缩', '拼图', 'PDF合并/拆分'], other: ['PDF页面重排', '二维码', 'CAD看图', '图片转PDF'] })
    } finally {
      await app.close()
    }
  })

  it('keeps blank slots for a short stored list and falls back to the defaults for unusable ones', async () => {
    const app = await openHome({ initScript: onceScript(`localStorage.setItem('HOME_TOOLS_V1', JSON.stringify(['cad', 'qrcode', 'docscan']))`) })
    try {
      // Three ids are stored but docscan gets no card, so two cards fill slots 1 and 2. The gaps
      // are not filled up from the defaults.
      expect(await zones(app.page)).toEqual({ core: ['CAD看图', '二维码', null, null], other: [] })
      expect(await app.page.locator(`${HOME} .home-blank`).count()).toBe(2)
      expect(await app.page.locator(`${HOME} .home-zone-title`).allTextContents()).toEqual(['核心工具', '其他工具'])
      // This is valid JSON but a string instead of a list, so parsing succeeds and the shape has
      // to be rejected. The seed's flag is already set, so the reload does not put the earlier
      // list back.
      await app.page.evaluate(() => localStorage.setItem('HOME_TOOLS_V1', JSON.stringify('cad')))
      await app.page.reload()
      await app.page.waitForSelector(HOME)
      expect(await zones(app.page)).toEqual({ core: DEFAULT_CORE, other: DEFAULT_OTHER })
    } finally {
      await app.close()
    }
  })

  it('reorders a pinned tool by a long press and drag, without toggling it', async () => {
    const app = await openHome({ hasTouch: true })
    const { page } = app
    try {
      await openSheet(page)
      // Playwright's own touchscreen offers a tap but no hold and drag, so raw touch events go
      // through a DevTools session, which ties this test to Chromium.
      const cdp = await app.context.newCDPSession(page)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
      const gripOf = async (id: string) => {
        const box = (await page.locator(`body > .home-sheet .home-row[data-id="${id}"]`).boundingBox())!
        // The touch point lies 30 px inside the row's left edge at half its height. It is measured
        // anew on each call because rows move after a drop.
        return [box.x + 30, box.y + box.height / 2] as [number, number]
      }
      const [x, y] = await gripOf('qrcode')
      await touch('touchStart', [[x, y]])
      // The finger rests until the row carries the dragging class. Moving earlier would start the
      // gesture before the long press has been recognised.
      await page.waitForSelector(`body > .home-sheet .home-row.dragging[data-id="qrcode"]`)
      const [, topY] = await gripOf('convert')
      // Steps of 20 px can stop short of the target, so one more move lands on it exactly. From
      // 500 to 110 the loop ends at 120, and the extra move covers the last 10 px.
      for (let at = y; at >= topY; at -= 20) await touch('touchMove', [[x, at]])
      await touch('touchMove', [[x, topY]])
      await touch('touchEnd', [])
      // Polling allows for a list that is stored a little after the finger lifts. That qrcode is
      // still in it shows that the press did not count as a tap, which would have unpinned it.
      await expect.poll(() => storedPins(page)).toEqual(['qrcode', 'convert', 'compress', 'editor', 'collage', 'pdftools', 'pdfreorder', 'cad'])

      // Far below the pinned block it stays the last pinned tool.
      const [cx, cy] = await gripOf('compress')
      await touch('touchStart', [[cx, cy]])
      await page.waitForSelector(`body > .home-sheet .home-row.dragging[data-id="compress"]`)
      for (let at = cy; at <= 700; at += 40) await touch('touchMove', [[cx, at]])
      await touch('touchMove', [[cx, 735]])
      await touch('touchEnd', [])
      await expect.poll(() => storedPins(page)).toEqual(['qrcode', 'convert', 'editor', 'collage', 'pdftools', 'pdfreorder', 'cad', 'compress'])
      // Eight pinned rows remain, so dropping a tool among the unpinned rows changed its place and
      // not its state.
      expect(await page.locator(`body > .home-sheet .home-row.pinned`).count()).toBe(8)
    } finally {
      await app.close()
    }
  })
})

describe('home search', () => {
  it('finds tools by title, description and search words, and opening one clears the search', async () => {
    const app = await openHome()
    const { page } = app
    const input = page.locator(`${HOME} .home-search-input`)
    const results = () => page.locator(`${HOME} .home-result`).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id))
    try {
      // The expected ids are compared in order. The pair with a space shows that words narrow the
      // search: 压缩 alone finds three tools, with 图片 added only imagecompress is left. Dwg checks
      // that letter case does not matter.
      for (const [keyword, ids] of [
        ['压缩', ['compress', 'pdfcompress', 'imagecompress']],
        ['图纸', ['cad']],
        ['Dwg', ['cad']],
        ['图片 压缩', ['imagecompress']],
        ['求职', ['resume']],
      ] as const) {
        await input.fill(keyword)
        await expect.poll(results, { timeout: 2000 }).toEqual(ids)
      }
      // The message repeats the input as typed, including the trailing space, whereas an input of
      // spaces alone counts as no search and brings the core zone back.
      await input.fill('zz ')
      expect(await page.locator(`${HOME} .home-empty-text`).textContent()).toBe('未找到“zz ”相关功能')
      await input.fill('   ')
      expect(await page.locator(`${HOME} .home-core`).count()).toBe(1)

      await input.fill('九宫格')
      await page.click(`${HOME} .home-result[data-id="collage"]`)
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/collage/collage')
      await page.goBack()
      await page.waitForSelector(`${HOME} .home-core`)
      expect(await input.inputValue()).toBe('')
    } finally {
      await app.close()
    }
  })
})

describe('home buttons in a plain browser', () => {
  it('switches dark mode, copies the introduction, opens the website in a new tab and asks for the app for the ad-free day', async () => {
    // Reading the clipboard is needed by the test itself, to check what was copied. Pointing
    // updateHost at the page's own origin makes the website button open a local address, which the
    // popup check relies on.
    const app = await openHome({ permissions: ['clipboard-read', 'clipboard-write'], initScript: `window.__brisvaneSettings = { updateHost: location.origin }` })
    const { page } = app
    try {
      await page.route('**/version.json*', (route) => route.fulfill({ status: 404, body: '' }))
      // The icon shows the mode a tap leads to: a moon while the page is light, a sun once it is
      // dark.
      expect(await page.locator(`${HOME} .home-theme .icon-box`).getAttribute('data-icon')).toBe('moon')
      await page.click(`${HOME} .home-theme`)
      expect(await page.evaluate(() => [document.documentElement.classList.contains('app-dark'), localStorage.getItem('APP_DARK_MODE')])).toEqual([true, 'true'])
      expect(await page.locator(`${HOME} .home-theme .icon-box`).getAttribute('data-icon')).toBe('sun')

      await page.click(`${HOME} .home-share`)
      await waitForToast(page, '介绍已复制')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Brisvane：免费图片/PDF转换工具，全程本机处理，不上传数据。')

      const origin = await page.evaluate(() => location.origin)
      // The wait for the new tab starts together with the click; started afterwards, it could miss
      // the event. The address is then polled because a new tab may first report a blank page.
      const [popup] = await Promise.all([app.context.waitForEvent('page'), page.click(`${HOME} .home-website`)])
      await expect.poll(() => popup.url()).toBe(origin + '/')
      await popup.close()

      expect(await page.locator(`${HOME} .home-adfree`).textContent()).toBe('▶看一个视频，今日免广告')
      await page.click(`${HOME} .home-adfree`)
      await waitForToast(page, '请在 App 内观看')
    } finally {
      await app.close()
    }
  })

  it('shares through the web share operation where the browser has one', async () => {
    const app = await openHome({
      initScript: `window.__shared = []; navigator.share = (data) => { window.__shared.push(data); return Promise.reject(new Error('cancel')) }`,
    })
    try {
      await app.page.click(`${HOME} .home-share`)
      await expect.poll(() => app.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
        { title: 'Brisvane - PDF/图片/CAD全能转换工具', text: 'Brisvane是一款PDF、图片、CAD处理工具。', url: 'https://brisvane.example/' },
      ])
      // A missing toast cannot be waited for, so a fixed pause gives a wrong one time to appear
      // before the count.
      await app.page.waitForTimeout(300)
      expect(await app.page.locator('.fw-toast').count()).toBe(0)
    } finally {
      await app.close()
    }
  })
})

describe('home inside the app', () => {
  const grantedText = '今日已免广告 · 感谢观看，今天的广告已全部关闭'
  const adFreeUntil = (page: Page) => page.evaluate(() => localStorage.getItem('brisvane_ad_free_until_ms'))

  it('stores the rewarded period, and a reward without an end still lasts the day', async () => {
    // One hour ahead in milliseconds. It differs from the end of the day, so the check shows that
    // the period given by the reward is stored unchanged, as text.
    const until = Date.now() + 3_600_000
    const app = await openHome({
      native: {
        native: true,
        answers: {
          'FeedAd.showRewarded': [{ value: { adFree: true, expiresAt: until } }],
          'AppShare.shareWebsite': { error: 'closed' },
        },
      },
    })
    const { page } = app
    try {
      await page.click(`${HOME} .home-adfree`)
      await waitForToast(page, '今日已免广告')
      expect(await adFreeUntil(page)).toBe(String(until))
      expect(await page.locator(`${HOME} .home-adfree`).textContent()).toBe(grantedText)
      // A second tap during the running period must not start another video, so the call count
      // stays at 1.
      await page.click(`${HOME} .home-adfree`)
      expect(await page.evaluate(() => window.__nativeFake!.callsOf('FeedAd.showRewarded').length)).toBe(1)

      await page.click(`${HOME} .home-share`)
      await waitForToast(page, '分享失败，请重试')
      expect(await page.evaluate(() => window.__nativeFake!.callsOf('AppShare.shareWebsite')[0].args)).toEqual({
        title: 'Brisvane - PDF/图片/CAD全能转换工具',
        text: 'Brisvane是一款PDF、图片、CAD处理工具。',
        url: 'https://brisvane.example/',
      })

      // A grant announced by the shell without an end lasts until the end of the day.
      await page.evaluate(() => localStorage.removeItem('brisvane_ad_free_until_ms'))
      // The key was removed just before, so the value read next can only come from this event.
      await page.evaluate(() => window.__nativeFake!.emit('FeedAd', 'adFreeGranted', { adFree: true }))
      await waitForToast(page, '已获得今日免广告')
      const stored = Number(await adFreeUntil(page))
      // setHours returns the timestamp in milliseconds. It is computed inside the page so that the
      // browser's time zone decides where the day ends.
      const endOfDay = await page.evaluate(() => new Date().setHours(23, 59, 59, 999))
      expect(stored).toBe(endOfDay)
    } finally {
      await app.close()
    }
  })

  it('stops listening for grants once the home page is closed', async () => {
    const app = await openHome({ native: { native: true } })
    const { page } = app
    try {
      // Registration has to be seen first; otherwise the 0 returned by emit further down would
      // also result from a listener that was never added.
      await expect.poll(() => page.evaluate(() => window.__nativeFake!.callsOf('FeedAd.addListener:adFreeGranted').length)).toBe(1)
      await page.evaluate(() => new Promise((resolve) => window.bv!.reLaunch({ url: '/pages/more/more', success: resolve })))
      await page.waitForSelector('.fw-page-active .more')
      expect(await page.evaluate(() => window.__nativeFake!.emit('FeedAd', 'adFreeGranted', { adFree: true }))).toBe(0)
      expect(await adFreeUntil(page)).toBeNull()
    } finally {
      await app.close()
    }
  })

  it('says when no video could be shown', async () => {
    const app = await openHome({ native: { native: true, answers: { 'FeedAd.showRewarded': { error: 'no fill' } } } })
    try {
      await app.page.click(`${HOME} .home-adfree`)
      await waitForToast(app.page, '暂无可观看视频，稍后再试')
      expect(await adFreeUntil(app.page)).toBeNull()
      expect(await app.page.locator(`${HOME} .home-adfree`).textContent()).toBe('▶看一个视频，今日免广告')
    } finally {
      await app.close()
    }
  })
})

describe('home under the phone status bar', () => {
  // The shell reports 132 device pixels at density 3: a 44 px status bar.
  const statusBar44 = { native: true, answers: { 'DeviceInsets.getInfo': { value: { top: 132, density: 3 } } } }

  it.each([
    ['#/', '.fw-page-active .home', ['.home-name', '.home-gear']],
    ['#/pages/more/more', '.fw-page-active .more', ['.more-head-title', '.more-menu']],
  ])('%s keeps its top bar below the status bar', async (hash, root, parts) => {
    const app = await openApp(hash, { waitFor: root, native: statusBar44, hasTouch: true, viewport: { width: 390, height: 844 } })
    try {
      const { page } = app
      // The height arrives through an asynchronous native answer, so positions are measured only
      // after the CSS variable holds it. The value is trimmed because a custom property can keep
      // leading spaces.
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-status-bar-height').trim()))
        .toBe('44px')
      await page.waitForTimeout(100)
      for (const part of parts) {
        const top = await page.$eval(`${root} ${part}`, (el) => el.getBoundingClientRect().top)
        // The accepted range is 44 up to, but not including, 124 px: clear of the status bar, yet
        // still near the top of the screen.
        expect(top, part).toBeGreaterThanOrEqual(44)
        expect(top, part).toBeLessThan(44 + 80)
      }
    } finally {
      await app.close()
    }
  })
})

describe('the page icon', () => {
  it('is the app\'s own logo, so nothing asks for a missing /favicon.ico', async () => {
    const app = await openHome()
    try {
      const { page } = app
      const icon = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
        if (!link) return null
        const response = await fetch(link.href)
        return { path: new URL(link.href).pathname, status: response.status, type: response.headers.get('content-type') }
      })
      expect(icon).toEqual({ path: '/static/logo.png', status: 200, type: 'image/png' })
      // Browsers ask for /favicon.ico on their own when a page names no icon, so the pause gives
      // such a request time to be recorded.
      await page.waitForTimeout(300)
      expect(app.requests.map((r) => new URL(r.url()).pathname)).not.toContain('/favicon.ico')
    } finally {
      await app.close()
    }
  })
})
