/*
 * Drives the resume page in a browser through its whole cycle: filling fields, waiting for the
 * preview image, saving, and reopening a saved record through the `restore` query. Each test opens
 * its own app and closes it in a finally block, and the browser is closed once after the last
 * test. Results are read back from the downloaded image, from the history list in localStorage and
 * from the toasts and dialogs. The preview follows typing with a delay, so a check that needs an
 * image first waits for a `src`.
 */
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp } from './harness'
import { chooseImages } from './imageSteps'
import { decoded, near, nextSrc, solidPng, urlBytes } from './makerSteps'
import { waitForToast } from './pdfPageSteps'

afterAll(() => closeBrowser())

/**
 * The route lives in the hash, so a `?restore=` query appended to it is part of `location.hash`,
 * not of `location.search`.
 */
const ROUTE = '#/pages/resume/resume'

/**
 * The part of a history entry that the tests read. JSON.parse results are merely declared to have
 * this shape, so a missing field shows up only in an expectation. `thumb` and `avatar` hold data
 * URLs.
 */
interface StoredRecord {
  id: string
  type: string
  name: string
  thumb: string
  payload: { form: Record<string, string>; sections: Record<string, unknown>[]; template: string; avatar: string }
}

/**
 * Decodes what follows the first comma: 'data:image/png;base64,AAAA' gives the three bytes of
 * 'AAAA'. Without a comma, indexOf is -1 and the entire string is decoded without an error.
 */
const dataUrlBytes = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')

describe('resume maker', () => {
  it('previews from the name alone, saves with a record, and restores exactly what was saved', async () => {
    const app = await openApp(ROUTE, { waitFor: '.resume' })
    try {
      const { page } = app
      expect(await page.textContent('.preview-placeholder')).toBe('填写姓名和求职意向后实时生成预览')
      await page.fill('.f-name', '张三')
      const first = await decoded(await urlBytes(page, await nextSrc(page, '.preview-image')))
      expect([first.width, first.height]).toEqual([800, 1132])

      await page.fill('.f-intent', '前端开发')
      await page.click('.tpl-modern')
      // The section is unfolded first because Playwright's fill waits until a field is visible.
      await page.click('.s-work .fold')
      await page.fill('.f-company', '某某科技')
      await page.fill('.f-jobDesc', '第一行\n第二行')
      await page.click('.avatar-row')
      // The picture is 400 × 300, not square, so the 300 × 300 avatar expected below proves that
      // the page reshaped it. One solid colour keeps the pixel checks independent of how it was
      // cropped.
      await chooseImages(page, '.fw-action-sheet-item >> text=从相册选择', [await solidPng('me.png', 400, 300, [220, 30, 30])])
      await page.waitForSelector('img.avatar')

      // Saved at once after the last change: the image is of the state at the tap.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('.save-btn')])
      await waitForToast(page, '已保存到相册并记录')
      // `path()` resolves once the download has finished, so the file is complete when it is read.
      const saved = await readFile((await download.path())!)
      expect(download.suggestedFilename()).toMatch(/\.png$/)
      const savedImage = await decoded(saved)
      // The avatar sits in the sidebar circle of the modern template.
      expect(near(savedImage.at(125, 96), [220, 30, 30], 30)).toBe(true)

      const records: StoredRecord[] = JSON.parse((await page.evaluate(() => localStorage.getItem('brisvane_history_v1')))!)
      expect(records.map((r) => r.type)).toEqual(['resume'])
      const [record] = records
      expect(record.name).toBe('张三 - 前端开发')
      expect(Object.keys(record.payload.form)).toHaveLength(13)
      expect(record.payload.form.jobDesc).toBe('第一行\n第二行')
      expect(record.payload.template).toBe('modern')
      // Sorting makes the check independent of key order. The exact key list also means that a
      // section's open or folded state is not stored with it.
      expect(record.payload.sections.map((s) => Object.keys(s).sort())).toEqual(Array(4).fill(['content', 'id', 'isCustom', 'title']))
      const thumb = await sharp(dataUrlBytes(record.thumb)).metadata()
      // At 240 wide, the 800 × 1132 page shrinks by 0.3, and 1132 × 0.3 = 339.6 rounds to 340.
      expect([thumb.width, thumb.height]).toEqual([240, 340])
      const avatar = await sharp(dataUrlBytes(record.payload.avatar)).metadata()
      expect([avatar.format, avatar.width, avatar.height]).toEqual(['jpeg', 300, 300])

      // Changing the hash navigates without a reload, so the earlier page can still be in the
      // document; the selectors below therefore start at `.fw-page-active`. The id is passed as an
      // argument because the callback runs in the browser and cannot see `record`.
      await page.evaluate((id) => {
        location.hash = '#/pages/resume/resume?restore=' + encodeURIComponent(id)
      }, record.id)
      await waitForToast(page, '已恢复历史简历')
      const restoredSrc = await nextSrc(page, '.fw-page-active .preview-image')
      expect(await page.inputValue('.fw-page-active .f-name')).toBe('张三')
      expect(await page.locator('.fw-page-active .section-card.open').count()).toBe(0)
      const restored = await urlBytes(page, restoredSrc)
      // The restored avatar went through JPEG, so compare everything but its frame.
      const again = await decoded(restored)
      let differing = 0
      for (let y = 0; y < 1132; y += 2)
        for (let x = 0; x < 800; x += 2) {
          // The avatar circle has its centre at (125, 96) and radius 66. On row 96, x = 190 is
          // inside (65² = 4225 ≤ 4356) and x = 192 is outside (67² = 4489). Outside it a tolerance
          // of 0 demands equal pixels.
          const inAvatar = (x - 125) ** 2 + (y - 96) ** 2 <= 66 ** 2
          if (!inAvatar && !near(again.at(x, y), savedImage.at(x, y), 0)) differing++
        }
      expect(differing).toBe(0)
      expect(near(again.at(125, 96), [220, 30, 30], 30)).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('renders once, 400 ms after the last of a burst of keystrokes', async () => {
    const app = await openApp(ROUTE, { waitFor: '.resume' })
    try {
      const { page } = app
      // Installed before typing, so that the timers started by the keystrokes belong to the clock
      // that runFor moves.
      await page.clock.install()
      await page.evaluate(() => {
        const seen = new Set<string>()
        // Counts distinct `src` values, whether the image is inserted or only its attribute
        // changes. The total goes on `window` because separate evaluate calls share nothing but
        // the page's globals; until the first mutation it is undefined, which `previews` reads as
        // 0.
        const count = () => {
          const src = document.querySelector('.preview-image')?.getAttribute('src')
          if (src) seen.add(src)
          ;(window as unknown as { previewCount: number }).previewCount = seen.size
        }
        new MutationObserver(count).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
      })
      const previews = () => page.evaluate(() => (window as unknown as { previewCount?: number }).previewCount ?? 0)
      for (const key of '张三李四王五赵六') {
        await page.type('.f-name', key)
        await page.clock.runFor(100)
      }
      // The loop already ran 100 ms after the last key, so this reaches 390 ms and the next step
      // 410 ms. Eight keys 100 ms apart outlast 400 ms, so a timer that was not restarted by each
      // key would have fired by now.
      await page.clock.runFor(290)
      expect(await previews()).toBe(0)
      await page.clock.runFor(20)
      await page.waitForSelector('.preview-image')
      // Leaves time for a second render to appear, which the count of 1 would then expose.
      await page.clock.runFor(2000)
      expect(await previews()).toBe(1)

      // Removing a section asks first, and the reset brings it back with its values.
      await page.click('.s-edu .fold')
      await page.fill('.f-school', '浙江大学')
      await page.click('.s-edu .op-del')
      await page.waitForSelector('.fw-modal')
      expect(await page.textContent('.fw-modal-content')).toBe('确定删除「教育背景」吗？')
      await page.click('.fw-modal-confirm')
      await page.waitForSelector('.s-edu', { state: 'detached' })
      await page.click('.reset-sections')
      await page.click('.s-edu .fold')
      expect(await page.inputValue('.f-school')).toBe('浙江大学')
    } finally {
      await app.close()
    }
  })

  it('records the resume when the album consent is refused, and says so', async () => {
    const app = await openApp(ROUTE, { waitFor: '.resume' })
    try {
      const { page } = app
      await page.evaluate(() => {
        type Callbacks = { success?: (r: unknown) => void; fail?: (e: unknown) => void }
        const shell = window.bv as unknown as Record<string, (o: Callbacks) => void>
        // Consent is reported as needed, and the request for it then fails. The stubs are set
        // after the page has opened, so they count only because the shell's functions are looked
        // up at the time of the call.
        shell.getPrivacySetting = (o) => o.success?.({ needAuthorization: true })
        shell.requirePrivacyAuthorize = (o) => o.fail?.({ errMsg: 'requirePrivacyAuthorize:fail deny' })
      })
      // Only the intent is filled: that is enough to save, and the record's name uses '未命名' for
      // the missing name.
      await page.fill('.f-intent', '设计师')
      await page.click('.save-btn')
      await page.waitForSelector('.fw-modal')
      expect(await page.textContent('.fw-modal-title')).toBe('需要同意隐私指引')
      await page.click('.fw-modal-confirm')
      await waitForToast(page, '相册保存失败，已记录')
      const records = JSON.parse((await page.evaluate(() => localStorage.getItem('brisvane_history_v1')))!)
      expect(records.map((r: { type: string; name: string }) => [r.type, r.name])).toEqual([['resume', '未命名 - 设计师']])
    } finally {
      await app.close()
    }
  })

  it('asks for a name or intent before saving, and opens empty for an unknown record', async () => {
    const app = await openApp(ROUTE + '?restore=nothing_here', { waitFor: '.resume' })
    try {
      const { page } = app
      await page.click('.save-btn')
      await waitForToast(page, '请先填写姓名和求职意向')
      expect(await page.inputValue('.f-name')).toBe('')
      // `count()` does not wait, so it is asked last, once another toast has already appeared.
      expect(await page.locator('.fw-toast', { hasText: '已恢复历史简历' }).count()).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('opens empty, with no error, for a restore query that is not valid percent-encoding', async () => {
    // One decoding turns this into '%E0%A4%A', whose last escape is cut short, so a second
    // decodeURIComponent would throw a URIError.
    const app = await openApp(ROUTE + '?restore=%25E0%25A4%25A', { waitFor: '.resume' })
    try {
      const { page } = app
      const errors: string[] = []
      page.on('pageerror', (err) => errors.push(err.message))
      expect(await page.inputValue('.f-name')).toBe('')
      await page.fill('.f-name', '王五')
      await nextSrc(page, '.preview-image')
      expect([...errors, ...app.consoleLines.filter((line) => line.startsWith('error'))]).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('saves the latest fields when a keystroke arrives with the tap', async () => {
    const app = await openApp(ROUTE, { waitFor: '.resume' })
    try {
      const { page } = app
      await page.fill('.f-name', '张三')
      await page.fill('.f-intent', '前端开发')
      const settled = await nextSrc(page, '.preview-image')
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(() => {
          ;(document.querySelector('.save-btn') as HTMLElement).click()
          // Click and input run in one script, so no timer or promise callback can come between
          // them. The save starts with '张三' in the field, and the name changes before any later
          // step of it.
          const name = document.querySelector('.f-name') as HTMLInputElement
          name.value = '李四'
          // Assigning `value` from a script fires no event, so the page learns of the change only
          // through this one.
          name.dispatchEvent(new Event('input', { bubbles: true }))
        }),
      ])
      await waitForToast(page, '已保存到相册并记录')
      const saved = await readFile((await download.path())!)
      const records: StoredRecord[] = JSON.parse((await page.evaluate(() => localStorage.getItem('brisvane_history_v1')))!)
      expect(records.map((r) => [r.name, r.payload.form.name])).toEqual([['李四 - 前端开发', '李四']])
      // The saved image is the preview of the latest fields, not the one shown before the tap.
      const shown = await page.getAttribute('.preview-image', 'src')
      expect(shown).not.toBe(settled)
      expect(saved.equals(await urlBytes(page, shown!))).toBe(true)
    } finally {
      await app.close()
    }
  })
})
