/*
 * Drives the more page in a browser and checks its two tool groups, the resume card, the drawer
 * and the about and feedback dialogs. Each test opens its own app through `openMore`, acts by
 * clicks or by changing storage and the hash, and closes the app in a `finally` block so a failed
 * assertion leaves no session behind. Two tests depend on what the app finds as it starts: an init
 * script that can plant a saved resume, and a fake native shell with prepared answers. Page
 * content is looked up under the active page, while the drawer, the about dialog and the resume
 * prompt are looked up under `body`.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, type OpenOptions } from './harness'
import { waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

const MORE = '.fw-page-active .more'

/**
 * Caller options are spread last, so a test can add an init script, permissions or native answers,
 * and could even replace the default wait.
 */
function openMore(options: OpenOptions = {}) {
  return openApp('#/pages/more/more', { waitFor: MORE, ...options })
}

/**
 * Gives one array of titles per group, in document order, so a comparison checks grouping and
 * order together. `MORE` is passed as an argument because the callback runs in the browser and
 * can't see this module's constants.
 */
const groupTitles = (page: Page) =>
  page.evaluate((more) => [...document.querySelectorAll(`${more} .more-group`)].map((g) => [...g.querySelectorAll('.more-card-title')].map((t) => t.textContent)), MORE)

/**
 * Shared by both expectations below: changing the pins must leave this group as it was, even when
 * "cad", listed here, becomes the pinned tool.
 */
const SECOND_GROUP = ['制作简历', '历史记录', 'CAD看图', '格式转换', '二维码', '证件照', '表情包制作']

describe('more page', () => {
  it('lists two groups, and pins changed on home show on return', async () => {
    const app = await openMore()
    const { page } = app
    try {
      expect(await groupTitles(page)).toEqual([['图片转PDF', 'PDF转图片', 'PDF拆分', 'PDF合并', 'PDF压缩', '图片压缩', 'PDF页面重排', '图片改尺寸', '拼图'], SECOND_GROUP])
      // The second group fills its strip column by column, two cards high.
      const tops = await page.locator(`${MORE} .more-strip .more-card`).evaluateAll((cards) => cards.slice(0, 3).map((c) => Math.round(c.getBoundingClientRect().top)))
      // Cards one and two are stacked in the first column, and card three starts the next column,
      // level with card one.
      expect(tops[0]).toBeLessThan(tops[1])
      expect(tops[2]).toBe(tops[0])

      // Storage is changed behind the running page's back, without a reload, so the new list can
      // appear only if the page reads its pins again when it is shown.
      await page.evaluate(() => localStorage.setItem('HOME_TOOLS_V1', JSON.stringify(['cad'])))
      await page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'))
      await page.goBack()
      await page.waitForSelector(MORE)
      // With "cad" as the single pin, 'PDF合并/拆分' and '编辑' join the first group, which grows from
      // nine titles to eleven. Polling allows for a list that updates after the page itself is
      // back.
      await expect.poll(() => groupTitles(page)).toEqual([
        ['图片转PDF', 'PDF转图片', 'PDF拆分', 'PDF合并', 'PDF压缩', '图片压缩', 'PDF合并/拆分', 'PDF页面重排', '图片改尺寸', '编辑', '拼图'],
        SECOND_GROUP,
      ])
    } finally {
      await app.close()
    }
  })

  // The init script plants a resume only if the session flag is set. On the first load the flag is
  // missing, so the card goes straight to the maker; after the flag is set and the page reloaded,
  // the same script supplies a history entry and the same card has to ask.
  it('opens the resume maker at once without a saved resume, else asks first', async () => {
    const app = await openMore({
      initScript: `if (sessionStorage.getItem('__withResume')) localStorage.setItem('brisvane_history_v1', JSON.stringify([{ id: 'r1', type: 'resume', name: 'r', time: 1, thumb: '', path: '', payload: {} }]))`,
    })
    const { page } = app
    const hash = () => page.evaluate(() => location.hash)
    try {
      await page.click(`${MORE} .more-card[data-id="resume"]`)
      await expect.poll(hash).toBe('#/pages/resume/resume')
      await page.evaluate(() => sessionStorage.setItem('__withResume', '1'))
      // Returns to the more page before reloading, because the reload opens whichever route the
      // hash names.
      await page.evaluate(() => (location.hash = '#/pages/more/more'))
      await page.reload()
      await page.waitForSelector(MORE)
      await page.click(`${MORE} .more-card[data-id="resume"]`)
      await page.waitForSelector('body .resume-mask')
      expect(await page.locator('body .more-resume').innerText()).toContain('选择继续编辑旧简历，或新建一份')
      await page.click('body .more-resume-old')
      await expect.poll(hash).toBe('#/pages/history/history')
    } finally {
      await app.close()
    }
  })

  // The clipboard permissions let the test read back what the copy button wrote.
  it('opens the drawer, the about dialog and the feedback dialog, where the browser fallbacks answer', async () => {
    const app = await openMore({ permissions: ['clipboard-read', 'clipboard-write'] })
    const { page } = app
    try {
      await page.click(`${MORE} .more-menu`)
      await page.waitForSelector('body .more-drawer.shown')
      expect(await page.locator('body .more-drawer-version').textContent()).toBe('Brisvane 1.0')
      // Two taps on the mask close it 240 ms after the second.
      await page.click('body .drawer-mask', { position: { x: 10, y: 300 } })
      await page.click('body .drawer-mask', { position: { x: 10, y: 300 } })
      await page.waitForSelector('body .more-drawer', { state: 'detached' })

      await page.click(`${MORE} .more-menu`)
      await page.click('body .more-item-about')
      // Counted without waiting: the drawer must already be gone when the click on its about item
      // has returned.
      expect(await page.locator('body .more-drawer').count()).toBe(0)
      expect(await page.locator('body .more-about .more-about-version').textContent()).toBe('版本 1.0')
      await page.click('body .about-mask', { position: { x: 5, y: 5 } })
      await page.waitForSelector('body .about-mask', { state: 'detached' })

      await page.click(`${MORE} .more-feedback-link`)
      await page.waitForSelector(`${MORE} .feedback-mask`)
      // `naturalWidth` stays 0 until the image has loaded, so this proves the picture arrived and
      // not merely that its element exists.
      await expect.poll(() => page.locator(`${MORE} .more-feedback-img`).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      await page.click(`${MORE} .more-copy-wx`)
      await waitForToast(page, '微信号已复制')
      const contact = await page.locator(`${MORE} .more-feedback-id`).textContent()
      // The dialog shows a label followed by the id, but the copy must hold the id alone; adding
      // the label back makes the two comparable.
      expect('微信号：' + (await page.evaluate(() => navigator.clipboard.readText()))).toBe(contact)
      await page.click(`${MORE} .more-save-qr`)
      // Matches just the start of the toast, leaving the reason after the colon open.
      await page.waitForFunction(() => [...document.querySelectorAll('.fw-toast')].some((t) => t.textContent?.startsWith('保存失败:')))
      expect(await page.locator(`${MORE} .feedback-mask`).count()).toBe(1)
      // The tab bar stays above the feedback dialog.
      const onTop = await page.evaluate(() => {
        const tab = document.querySelector('#brisvane-tabbar .tb-tab')!.getBoundingClientRect()
        return document.elementFromPoint(tab.x + tab.width / 2, tab.y + tab.height / 2)?.closest('#brisvane-tabbar') !== null
      })
      expect(onTop).toBe(true)
    } finally {
      await app.close()
    }
  })

  // The fake shell answers with version 2.3.0, which the drawer must show in place of the
  // browser's 1.0, and with an album path that the save must pass on.
  it('lets the back key close the drawer and dialogs, but not the feedback dialog', async () => {
    const app = await openMore({
      native: { native: true, answers: { 'AppEvents.getInfo': { value: { version: '2.3.0', build: '23' } }, 'PhotoAlbum.getAlbumsPath': { value: { path: '/albums' } } } },
    })
    const { page } = app
    const back = () => page.evaluate(() => window.__nativeFake!.emit('AppEvents', 'backButton', {}))
    try {
      await page.click(`${MORE} .more-menu`)
      await page.waitForSelector('body .more-drawer.shown')
      expect(await page.locator('body .more-drawer-version').textContent()).toBe('Brisvane 2.3.0')
      // The back key closes what the user can see: wait until the mask has begun to fade in.
      await page.waitForFunction(() => Number(getComputedStyle(document.querySelector('body .drawer-mask')!).opacity) > 0)
      await back()
      await page.waitForSelector('body .more-drawer', { state: 'detached' })

      await page.click(`${MORE} .more-menu`)
      await page.click('body .more-item-about')
      await back()
      await page.waitForSelector('body .about-mask', { state: 'detached' })

      await page.click(`${MORE} .more-feedback-link`)
      await page.click(`${MORE} .more-save-qr`)
      await waitForToast(page, '二维码已保存到相册')
      // Reads the arguments of the first recorded save: the album must be the path answered above,
      // and the picture must travel as a JPEG data URL.
      const saved = await page.evaluate(() => window.__nativeFake!.callsOf('PhotoAlbum.savePhoto')[0].args as { path: string; albumIdentifier: string })
      expect(saved.albumIdentifier).toBe('/albums')
      expect(saved.path).toMatch(/^data:image\/jpeg;base64,/)
      await back()
      // The same back event that closed the drawer and the about dialog must leave this one open.
      expect(await page.locator(`${MORE} .feedback-mask`).count()).toBe(1)
    } finally {
      await app.close()
    }
  })
})
