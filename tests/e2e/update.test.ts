/*
 * Checks how the app reads `/version.json` and what its update dialog does with the answer, both
 * in a plain browser and with a faked native shell. `withManifest` serves the manifest from a
 * state object and logs the requested URLs, which lets a test tell a check that was sent from one
 * that was not. The tests then work the dialog's buttons or keys and read back toasts, the stored
 * `ignored_version_code` or the calls recorded by the native fake. Each app opened is closed in a
 * finally block.
 */
import type { Page, Route } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, type OpenOptions } from './harness'
import { DARK_MODE, luminance, textLooks, unreadable, type Look } from './looks'
import { waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

/**
 * `abort` wins over everything else, and `raw` wins over `body`, which allows answers that are not
 * JSON. The status is 200 unless given.
 */
type Answer = { status?: number; body?: unknown; raw?: string; abort?: boolean }

/**
 * The app with its update host on the test server, whose "/version.json" answers from `answer`
 * (changeable during the test). Resolves once the page is up.
 */
async function withManifest(hash: string, first: Answer, options: OpenOptions = {}) {
  // The handler reads `state.answer` at each request, so replacing it changes the next answer.
  // `urls` grows in order of arrival, and its length serves as a request counter.
  const state = { answer: first, urls: [] as string[] }
  // The first load need not be waited for, since the page is reloaded below. Options given by the
  // caller can override `waitFor`, but their `initScript` is appended to the settings line instead
  // of replacing it.
  const app = await openApp(hash, {
    waitFor: false,
    ...options,
    initScript: `window.__brisvaneSettings = { updateHost: location.origin }; ${options.initScript ?? ''}`,
  })
  const serve = (route: Route) => {
    state.urls.push(route.request().url())
    const { status = 200, body, raw, abort } = state.answer
    if (abort) return route.abort()
    return route.fulfill({ status, contentType: 'application/json', body: raw ?? JSON.stringify(body) })
  }
  // The route can be set only once the context exists, which is after the first load; the reload
  // makes the page's opening check run against it. The trailing star covers the `?_t=` query.
  await app.context.route('**/version.json*', serve)
  await app.page.reload()
  return { app, state }
}

/**
 * `extra` is spread last, so it can replace any default. There is no default `versionCode`; each
 * caller that wants an offer supplies one.
 */
const offer = (extra: object) => ({ versionName: '1.2.0', updateContent: '修复\n优化', downloadUrl: 'https://dl.brisvane.example/app.apk', ...extra })
/**
 * The dialog is a direct child of body, outside the page elements, so it is found the same way
 * whichever page is active.
 */
const dialogText = (page: Page) => page.locator('body > .upd-mask').innerText()

describe('update offers in a plain browser', () => {
  it('offers a newer build once per run, postpones it with "以后再说", and a manual check shows it again', async () => {
    // Code 9 is one above the browser's own build, since the table of manual checks below treats 8
    // as the same build. The clipboard permissions are needed for the readText call further down.
    const { app, state } = await withManifest('#/', { body: offer({ versionCode: 9, downloadPassword: 'x1y2' }) }, { permissions: ['clipboard-read', 'clipboard-write'] })
    const { page } = app
    try {
      await page.waitForSelector('body > .upd-mask')
      const text = await dialogText(page)
      expect(text).toContain('发现新版本')
      expect(text).toContain('v1.2.0')
      expect(text).toContain('提取密码：x1y2（点击复制）')
      expect(text).not.toContain('必须更新')
      expect(await page.locator('.upd-content').innerText()).toBe('修复\n优化')
      // The query must carry 13 digits, the length of a current timestamp in milliseconds.
      expect(state.urls[0]).toMatch(/\/version\.json\?_t=\d{13}$/)

      // Switching tabs checks again on the more page: the offer stays shown once.
      await page.click('body > .upd-mask .upd-btn-ghost')
      // The quotes belong to the stored text: the code is kept as the JSON string "9", not as a
      // number.
      expect(await page.evaluate(() => localStorage.getItem('ignored_version_code'))).toBe('"9"')
      await page.evaluate(() => (location.hash = '#/pages/more/more'))
      await page.waitForSelector('.fw-page-active .more')
      // An absent dialog proves something only if a check really took place. So the test first
      // waits for a further request, then gives its answer 200 ms to open a dialog, and only then
      // counts.
      const requestsBefore = state.urls.length
      await expect.poll(() => state.urls.length).toBeGreaterThan(requestsBefore)
      await page.waitForTimeout(200)
      expect(await page.locator('body > .upd-mask').count()).toBe(0)

      await page.click('.fw-page-active .more-menu')
      await page.click('body .more-item-update')
      await page.waitForSelector('body > .upd-mask')
      // A manual check while it shows sends nothing.
      const seen = state.urls.length
      await page.evaluate(() => {
        // Calls the popup component directly through the ref of the topmost page, with `true`
        // marking the check as manual. The promise is left alone because the toast is what the
        // test waits for.
        const vm = (window.bv!.getCurrentPages().at(-1) as unknown as { $refs: { updatePopup: { check(m: boolean): Promise<void> } } })
        void vm.$refs.updatePopup.check(true)
      })
      await waitForToast(page, '更新窗口已打开')
      expect(state.urls.length).toBe(seen)

      // Set on the context, not on the page, so that it also covers the new tab, which then loads
      // without the network.
      await app.context.route('https://dl.brisvane.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' }))
      const [popup] = await Promise.all([app.context.waitForEvent('page'), page.click('body > .upd-mask .upd-btn-primary')])
      // A new tab can still report about:blank at first, hence the poll.
      await expect.poll(() => popup.url()).toBe('https://dl.brisvane.example/app.apk')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('x1y2')
      await page.waitForSelector('body > .upd-mask', { state: 'detached' })

      // After a restart the postponed build stays quiet.
      await page.evaluate(() => (location.hash = '#/'))
      await page.reload()
      await page.waitForSelector('.fw-page-active .home')
      const afterRestart = state.urls.length
      await expect.poll(() => state.urls.length).toBeGreaterThan(afterRestart)
      await page.waitForTimeout(200)
      expect(await page.locator('body > .upd-mask').count()).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('never traps a browser behind a dialog it cannot leave, and uses only https addresses', async () => {
    // '12abc' still leads to an offer, while 'a9' in the table below counts as unreadable: leading
    // digits are enough. `isForce` is set, yet in a browser the dialog must not call the update
    // mandatory.
    const { app } = await withManifest('#/', { body: offer({ versionCode: '12abc', isForce: true, downloadUrl: 'javascript:alert(1)', updateContent: '' }) })
    const { page } = app
    try {
      await page.waitForSelector('body > .upd-mask')
      expect(await dialogText(page)).not.toContain('必须更新')
      expect(await page.locator('.upd-content').innerText()).toBe('更新内容')
      await page.click('body > .upd-mask .upd-btn-primary')
      await waitForToast(page, '下载地址无效')
      // The refused address leaves the dialog open, and it can still be postponed.
      await page.click('body > .upd-mask .upd-btn-ghost')
      await page.waitForSelector('body > .upd-mask', { state: 'detached' })
    } finally {
      await app.close()
    }
  })

  it('keeps every text of the dialog readable in both modes', async () => {
    const looks: Record<string, Look>[] = []
    for (const dark of [false, true]) {
      // Each mode needs its own app, because dark mode is switched on by a script that runs before
      // the page's own.
      const { app } = await withManifest('#/', { body: offer({ versionCode: 9, downloadPassword: 'x1y2' }) }, { viewport: { width: 390, height: 844 }, hasTouch: true, initScript: dark ? DARK_MODE : '' })
      try {
        await app.page.waitForSelector('body > .upd-mask .upd-btn-primary')
        looks.push(await textLooks(app.page, 'body > .upd-mask .upd-dialog'))
      } finally {
        await app.close()
      }
    }
    const [light, dark] = looks
    // Both modes must show the same texts in the same order; otherwise a text missing from one of
    // them would escape the readability check.
    expect(Object.keys(dark)).toEqual(Object.keys(light))
    expect(unreadable(light), 'light').toEqual([])
    expect(unreadable(dark), 'dark').toEqual([])
    // Guards against a dark run that was drawn light: without it, two light dialogs would pass all
    // the checks above.
    expect(luminance(dark['upd-title: 发现新版本'].background)).toBeLessThan(0.1)
  })

  it('lets Escape postpone an offer as "以后再说" does', async () => {
    const { app } = await withManifest('#/', { body: offer({ versionCode: 9 }) }, { viewport: { width: 1280, height: 800 } })
    const { page } = app
    try {
      await page.waitForSelector('body > .upd-mask .upd-btn-ghost')
      await page.keyboard.press('Escape')
      await page.waitForSelector('body > .upd-mask', { state: 'detached' })
      // The stored code shows that Escape postponed the build and did not merely hide the dialog.
      expect(await page.evaluate(() => localStorage.getItem('ignored_version_code'))).toBe('"9"')
    } finally {
      await app.close()
    }
  })

  it('inserts the release notes as text', async () => {
    const { app } = await withManifest('#/', { body: offer({ versionCode: 9, updateContent: '<img src=x onerror="window.__hacked=1">', versionName: '<b>2</b>' }) })
    try {
      await app.page.waitForSelector('body > .upd-mask')
      // Parsed as HTML, the img would leave no text here, and its failed load would run onerror
      // and set the flag that is checked below.
      expect(await app.page.locator('.upd-content').innerText()).toBe('<img src=x onerror="window.__hacked=1">')
      expect(await app.page.locator('.upd-version').innerText()).toBe('v<b>2</b>')
      expect(await app.page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    } finally {
      await app.close()
    }
  })

  // Each row gives the case for the title, the server's answer and the toast. The JSON text 'null'
  // parses well but holds no manifest, so it differs from 'oops', which fails to parse and gets
  // the same toast as a dropped connection.
  it.each<[string, Answer, string]>([
    ['the same build', { body: { versionCode: 8 } }, '已是最新版本'],
    ['an unreadable code', { body: { versionCode: 'a9' } }, '版本信息异常'],
    ['an empty body', { raw: 'null' }, '未获取到版本信息'],
    ['a server error', { status: 500, body: {} }, '检查失败，请稍后再试'],
    ['a body that is no JSON', { raw: 'oops' }, '检查失败，请检查网络'],
    ['no answer', { abort: true }, '检查失败，请检查网络'],
  ])('a manual check of %s says so', async (_case, answer, text) => {
    const { app } = await withManifest('#/pages/more/more', answer)
    try {
      await app.page.waitForSelector('.fw-page-active .more')
      await app.page.click('.fw-page-active .more-menu')
      await app.page.click('body .more-item-update')
      await waitForToast(app.page, text)
    } finally {
      await app.close()
    }
  })
})

describe('the update dialog with long texts', () => {
  const long = (unit: string, n: number) => unit.repeat(n)
  // Half a pixel of slack absorbs fractional layout: against a bottom edge of 844, a box ending at
  // 844.4 passes and one at 844.6 fails.
  const inside = (inner: DOMRect, outer: DOMRect) => inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5

  // Unbroken text and text with spaces wrap by different rules, so both are covered. The lengths
  // are far beyond one screen: '1.2 beta ' repeated 3000 times is 27,000 characters.
  it.each([
    ['a long unbroken version name', { versionName: long('9', 6000) }],
    ['a long version name of words', { versionName: long('1.2 beta ', 3000) }],
    ['a long password', { downloadPassword: long('p', 8000) }],
    ['long release notes and everything long', { versionName: long('版', 2000), downloadPassword: long('密码 ', 2000), updateContent: long('修复问题\n', 3000) }],
  ])('keeps every text in its box and both buttons on screen for %s', async (_case, extra) => {
    // The phone on its side is the tightest case, with 390 pixels of height for the title, the
    // texts and both buttons.
    for (const viewport of [{ width: 390, height: 844 }, { width: 844, height: 390 }, { width: 1280, height: 800 }]) {
      const { app } = await withManifest('#/', { body: offer({ versionCode: 9, ...extra }) }, { viewport })
      const { page } = app
      try {
        await page.waitForSelector('body > .upd-mask .upd-btn-primary')
        const boxes = await page.evaluate(() => {
          // `toJSON` turns the DOMRect into a plain object that can be passed out of the browser.
          // A selector with no match gives undefined, and that part is skipped below, as may
          // happen to the password when an offer has none.
          const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().toJSON() as DOMRect | undefined
          const parts = ['.upd-title', '.upd-version', '.upd-content', '.upd-password', '.upd-btn-ghost', '.upd-btn-primary']
          return { dialog: box('.upd-dialog')!, parts: parts.map((p) => [p, box(p)] as const) }
        })
        const screen = { top: 0, left: 0, bottom: viewport.height, right: viewport.width } as DOMRect
        expect(inside(boxes.dialog, screen)).toBe(true)
        for (const [part, rect] of boxes.parts) if (rect) expect(inside(rect, boxes.dialog), part).toBe(true)
        // Each long text scrolls inside its own box, which never sticks out sideways.
        const overflowing = await page.$$eval('.upd-dialog *', (els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.className))
        // Listing class names instead of a count makes a failure say which elements are too wide.
        // One pixel is allowed for rounding.
        expect(overflowing).toEqual([])
        // Playwright clicks only where the button itself would receive the event, so this also
        // proves that nothing covers it.
        await page.click('body > .upd-mask .upd-btn-ghost')
        await page.waitForSelector('body > .upd-mask', { state: 'detached' })
      } finally {
        await app.close()
      }
    }
  })
})

describe('update offers inside the app', () => {
  // Options for an app in the native shell that reports build 10, the number offers are measured
  // against: 11 is one ahead and stays optional, 12 is two ahead and is forced. Entries in
  // `answers` are spread last and can replace the build info.
  const phone = (answers: Record<string, unknown>) => ({ native: { native: true, answers: { 'AppEvents.getInfo': { value: { version: '2.0.1', build: '10' } }, ...answers } } })

  it('forces an offer two builds ahead, which the back key cannot close, and installs through the shell', async () => {
    // An array answers successive calls in turn: the first asks for the install permission, the
    // second fails.
    const { app } = await withManifest('#/', { body: offer({ versionCode: 12 }) }, phone({ 'AppUpdate.downloadAndInstall': [{ value: { needInstallPermission: true } }, { error: 'disk full' }] }) as OpenOptions)
    const { page } = app
    try {
      await page.waitForSelector('body > .upd-mask')
      expect(await dialogText(page)).toContain('必须更新')
      expect(await page.locator('body > .upd-mask .upd-btn-ghost').count()).toBe(0)
      // The back key still reaches the app, which replies with its exit hint, while the dialog
      // stays.
      await page.evaluate(() => window.__nativeFake!.emit('AppEvents', 'backButton', {}))
      await waitForToast(page, '再按一次退出应用')
      expect(await page.locator('body > .upd-mask').count()).toBe(1)

      await page.click('body > .upd-mask .upd-btn-primary')
      await waitForToast(page, '请先允许安装应用，返回后再次点击下载')
      await page.click('body > .upd-mask .upd-btn-primary')
      await waitForToast(page, '应用内下载失败，改用浏览器打开')
      const calls = await page.evaluate(() => ({
        install: window.__nativeFake!.callsOf('AppUpdate.downloadAndInstall').map((c) => c.args),
        open: window.__nativeFake!.callsOf('AppShare.openUrl').map((c) => c.args),
      }))
      expect(calls.install).toEqual([
        { url: 'https://dl.brisvane.example/app.apk', fileName: 'brisvane-update.apk' },
        { url: 'https://dl.brisvane.example/app.apk', fileName: 'brisvane-update.apk' },
      ])
      // Only the failed download opens the browser; the press that lacked the permission does not.
      expect(calls.open).toEqual([{ url: 'https://dl.brisvane.example/app.apk' }])
      // A forced offer stays up even after the browser has been opened, unlike the optional one in
      // the plain browser, which closes.
      expect(await page.locator('body > .upd-mask').count()).toBe(1)
    } finally {
      await app.close()
    }
  })

  it('lets the back key postpone an optional offer one build ahead', async () => {
    const { app } = await withManifest('#/', { body: offer({ versionCode: 11 }) }, phone({}) as OpenOptions)
    try {
      await app.page.waitForSelector('body > .upd-mask')
      await app.page.evaluate(() => window.__nativeFake!.emit('AppEvents', 'backButton', {}))
      await app.page.waitForSelector('body > .upd-mask', { state: 'detached' })
      expect(await app.page.evaluate(() => localStorage.getItem('ignored_version_code'))).toBe('"11"')
    } finally {
      await app.close()
    }
  })
})
