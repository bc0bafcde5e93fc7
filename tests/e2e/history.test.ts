/*
 * Checks the history page against records put into localStorage before the app starts: listing,
 * reopening, previewing, selecting and deleting them. openHistory seeds the list and opens the
 * page, item() finds a row by its record id, and storedIds reads back what is really saved, so a
 * deletion is judged by the storage as well as by the screen. Deletions pass through confirmModal,
 * which answers the dialog and returns its texts. Each test closes its session in a finally block,
 * even when an assertion fails.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp } from './harness'
import { waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

/**
 * Tied to the active page, so a history page lying under another one does not match.
 */
const HISTORY = '.fw-page-active .history'
/** A 2 × 2 white JPEG. */
const THUMB =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAACAAIBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q=='

/**
 * Each record stands for a case: an image with and without a thumbnail, a drawing with and without
 * a path, an id with a space that has to survive a query string, a name made of markup, and a type
 * without a badge of its own. The order matters, since several tests compare whole lists with it.
 */
const RECORDS = [
  { id: 'img1', type: 'image', name: '导出图片 1', time: 1_790_000_000_000, thumb: THUMB, path: 'blob:x', payload: null },
  { id: 'img2', type: 'image', name: '导出图片 2', time: 1_790_000_000_000, thumb: '', path: '', payload: null },
  { id: 'pdf1', type: 'pdf', name: 'a.pdf', time: 1_790_000_000_000, thumb: '', path: 'userdata://quillmoor/a.pdf', payload: null },
  { id: 'cad1', type: 'cad', name: 'plan.dxf', time: 1_790_000_000_000, thumb: '', path: 'userdata://imported/plan.dxf', payload: { nativePath: 'imported/plan.dxf' } },
  { id: 'cad2', type: 'cad', name: 'b.dxf', time: 1_790_000_000_000, thumb: '', path: '', payload: { nativePath: '' } },
  { id: 'res 1', type: 'resume', name: '<img src=x onerror="window.__hacked=1">', time: 1_790_000_000_000, thumb: '', path: '', payload: {} },
  { id: 'zip1', type: 'zip', name: 'x.zip', time: 1_790_000_000_000, thumb: '', path: '', payload: null },
]

function openHistory(records: unknown[] = RECORDS) {
  // The init script runs for every document the tab loads, so the sessionStorage flag keeps a
  // reload from bringing deleted records back. The inner stringify makes the JSON text to store,
  // and the outer one turns that text into a string literal for the script.
  return openApp('#/pages/history/history', {
    waitFor: HISTORY,
    initScript: `if (!sessionStorage.getItem('__seeded')) { sessionStorage.setItem('__seeded', '1'); localStorage.setItem('brisvane_history_v1', ${JSON.stringify(JSON.stringify(records))}) }`,
  })
}

/**
 * Ids come in stored order, and a missing key counts as an empty list.
 */
const storedIds = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('brisvane_history_v1') ?? '[]') as { id: string }[]).map((r) => r.id))
/**
 * The quotes in the selector let an id such as "res 1" contain a space.
 */
const item = (id: string) => `${HISTORY} .history-item[data-id="${id}"]`

/**
 * Answers the open dialog and returns what it said, so that callers can check the wording.
 */
async function confirmModal(page: Page, confirm: boolean): Promise<{ title: string; content: string; confirmText: string }> {
  await page.waitForSelector('.fw-modal')
  // The texts are read before the click, because the click takes the dialog away.
  const texts = await page.evaluate(() => ({
    title: document.querySelector('.fw-modal-title')?.textContent ?? '',
    content: document.querySelector('.fw-modal-content')?.textContent ?? '',
    confirmText: document.querySelector('.fw-modal-confirm')?.textContent ?? '',
  }))
  await page.click(confirm ? '.fw-modal-confirm' : '.fw-modal-cancel')
  // Waiting until the dialog is gone keeps it from covering the next click or being taken for a
  // later dialog.
  await page.waitForSelector('.fw-modal', { state: 'detached' })
  return texts
}

describe('history page', () => {
  it('shows the empty state, and "管理" still switches without a bottom bar', async () => {
    const app = await openHistory([])
    try {
      expect(await app.page.locator(`${HISTORY} .history-count`).textContent()).toBe('共 0 条 · 本机保存')
      expect(await app.page.locator(`${HISTORY} .history-empty`).innerText()).toBe('🗂️\n暂无历史记录\n导出图片 / PDF / 简历后会自动记录在这里')
      // With no records, the button still changes its label, but there is nothing to select and so
      // no bar appears.
      await app.page.click(`${HISTORY} .history-manage`)
      expect(await app.page.locator(`${HISTORY} .history-manage`).textContent()).toBe('完成')
      expect(await app.page.locator(`${HISTORY} .history-bar`).count()).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('lists every record with its badge and time, names as text', async () => {
    const app = await openHistory()
    const { page } = app
    try {
      expect(await page.locator(`${HISTORY} .history-count`).textContent()).toBe('共 7 条 · 本机保存')
      // Badges follow the order of RECORDS, and the zip record falls back to the general file
      // badge.
      expect(await page.locator(`${HISTORY} .history-badge`).allTextContents()).toEqual(['图片', '图片', 'PDF', 'CAD', 'CAD', '简历', '文件'])
      // Seven records give six icons, because img1 shows its thumbnail in place of one.
      expect(await page.locator(`${HISTORY} .history-thumb-icon`).allTextContents()).toEqual(['🖼️', '📕', '📐', '📐', '📄', '📦'])
      // Only the format is checked, since the hour shown can depend on the machine's time zone.
      for (const time of await page.locator(`${HISTORY} .history-time`).allTextContents()) expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      // Reading the tag back as text shows it was not parsed as HTML; had it been, the broken
      // image's handler would have set the flag checked next.
      expect(await page.locator(item('res 1') + ' .history-name').textContent()).toBe('<img src=x onerror="window.__hacked=1">')
      expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    } finally {
      await app.close()
    }
  })

  it('shows only thumbnails the app made, never requesting others, and no time for a record without one', async () => {
    // Three records with one odd value or more: a remote thumbnail address, an SVG data URL with a
    // word for its time, and a time of 1e20, which is a number but lies beyond the 8.64e15 ms a
    // Date can hold.
    const app = await openHistory([
      { id: 'web', type: 'image', name: 'web', time: 1_790_000_000_000, thumb: 'https://example.com/t.jpg', path: '', payload: null },
      { id: 'svg', type: 'resume', name: 'svg', time: 'soon', thumb: 'data:image/svg+xml;base64,PHN2Zy8+', path: '', payload: {} },
      { id: 'own', type: 'image', name: 'own', time: 1e20, thumb: THUMB, path: '', payload: null },
    ])
    const { page, requests } = app
    try {
      // Only the JPEG data URL is drawn; the other two records fall back to the icon of their
      // type.
      expect(await page.locator(`${HISTORY} .history-thumb-img`).count()).toBe(1)
      expect(await page.locator(item('own') + ' .history-thumb-img').getAttribute('src')).toBe(THUMB)
      expect(await page.locator(`${HISTORY} .history-thumb-icon`).allTextContents()).toEqual(['🖼️', '📄'])
      expect(await page.locator(`${HISTORY} .history-time`).allTextContents()).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), '未知时间', '未知时间'])
      // A thumbnail that is not shown must not open in the preview either, so the click ends in
      // the archive message.
      await page.click(item('web'))
      await waitForToast(page, '该记录仅作存档')
      expect(await page.locator('.fw-image-preview').count()).toBe(0)
      // Requests are recorded from before the page loads, so this covers the first rendering as
      // well as the click.
      expect(requests.some((r) => r.url().includes('example.com'))).toBe(false)
    } finally {
      await app.close()
    }
  })

  it('reopens drawings and resumes by route, previews image thumbnails and keeps the rest as an archive', async () => {
    const app = await openHistory()
    const { page } = app
    try {
      // The route and its query as the framework keeps them (it may leave ":" and "/" unescaped).
      const route = () =>
        page.evaluate(() => {
          // The leading "#" is cut off and the rest split at "?":
          // "#/pages/resume/resume?restore=res%201" gives the resume path and { restore: 'res 1'
          // }. Comparing decoded values makes the escaping irrelevant.
          const [path, query = ''] = location.hash.slice(1).split('?')
          return { path, query: Object.fromEntries(new URLSearchParams(query)) }
        })
      // cad2 has an empty nativePath, and its expected query has no such key at all, while the
      // empty path is still passed on.
      for (const [id, expected] of [
        ['cad1', { path: '/pages/cadview/cadview', query: { path: 'userdata://imported/plan.dxf', nativePath: 'imported/plan.dxf' } }],
        ['cad2', { path: '/pages/cadview/cadview', query: { path: '' } }],
        ['res 1', { path: '/pages/resume/resume', query: { restore: 'res 1' } }],
      ] as const) {
        await page.click(item(id))
        // The hash changes some time after the click, so the route is polled until it matches.
        await expect.poll(route).toEqual(expected)
        await page.goBack()
        // The history page must be active again before the next row can be clicked.
        await page.waitForSelector(HISTORY)
      }
      await page.click(item('img1'))
      await page.waitForSelector('.fw-image-preview')
      expect(await page.locator('.fw-image-preview-img').getAttribute('src')).toBe(THUMB)
      // A click on the preview itself dismisses it, which frees the rows underneath for the next
      // clicks.
      await page.click('.fw-image-preview')
      // None of these can be reopened: img2 is an image without a thumbnail, and a stored path
      // does not help pdf1.
      for (const id of ['img2', 'pdf1', 'zip1']) {
        await page.click(item(id))
        await waitForToast(page, '该记录仅作存档')
      }
    } finally {
      await app.close()
    }
  })

  it('deletes one record, the selected ones, or all, each after asking', async () => {
    const app = await openHistory()
    const { page } = app
    try {
      // The first attempt is cancelled, and all seven records must still be stored afterwards.
      await page.click(`${item('pdf1')} .history-delete`)
      expect(await confirmModal(page, false)).toEqual({ title: '删除记录', content: '确定删除「a.pdf」吗？', confirmText: '删除' })
      expect(await storedIds(page)).toHaveLength(7)
      await page.click(`${item('pdf1')} .history-delete`)
      await confirmModal(page, true)
      await waitForToast(page, '已删除')
      expect(await storedIds(page)).not.toContain('pdf1')

      await page.click(`${HISTORY} .history-manage`)
      // Nothing is selected yet, so the remove button must not even ask.
      await page.click(`${HISTORY} .history-remove`)
      expect(await page.locator('.fw-modal').count()).toBe(0)
      // In selection mode a click on the row selects it and does not open the preview; the tick of
      // another row does the same job.
      await page.click(item('img1'))
      await page.click(`${item('zip1')} .history-tick`)
      expect(await page.locator(`${HISTORY} .history-bar-count`).textContent()).toBe('已选 2 项')
      await page.click(`${HISTORY} .history-remove`)
      expect((await confirmModal(page, true)).content).toBe('确定删除选中的 2 条记录吗？')
      await waitForToast(page, '已删除')
      // Seven records less pdf1, img1 and zip1 leave four, still in their old order.
      expect(await storedIds(page)).toEqual(['img2', 'cad1', 'cad2', 'res 1'])
      // The bar is still there, so selection mode outlasts the deletion while the count starts
      // again from zero.
      expect(await page.locator(`${HISTORY} .history-bar-count`).textContent()).toBe('已选 0 项')

      await page.click(`${HISTORY} .history-clear`)
      expect(await confirmModal(page, true)).toEqual({ title: '清空全部', content: '将删除全部 4 条记录，此操作不可恢复。确定继续？', confirmText: '全部删除' })
      await waitForToast(page, '已清空')
      // Clearing stores an empty list and does not remove the key.
      expect(await page.evaluate(() => localStorage.getItem('brisvane_history_v1'))).toBe('[]')
    } finally {
      await app.close()
    }
  })

  it('reopens a drawing opened earlier: the CAD viewer draws the same file again', async () => {
    const app = await openHistory([])
    const { page } = app
    // A minimal DXF text of alternating group codes and values: one LINE on layer 0 from (0, 0) to
    // (100, 0). The empty last entry gives the text its closing line break.
    const dxf = ['0', 'SECTION', '2', 'ENTITIES', '0', 'LINE', '8', '0', '10', '0', '20', '0', '11', '100', '21', '0', '0', 'ENDSEC', '0', 'EOF', ''].join('\n')
    const drawn = async () => {
      // The pattern needs a count that starts with 1 to 9, so a "0 图元" does not end the wait. The
      // undefined fills the argument slot, so that the timeout is read as an option.
      await page.waitForFunction(() => /^[1-9]\d* 图元$/.test(document.querySelector('.fw-page-active .cad-count')?.textContent ?? ''), undefined, { timeout: 30_000 })
      return page.locator('.fw-page-active .cad-count').textContent()
    }
    try {
      await page.evaluate((text) => {
        const fs = window.bv!.getFileSystemManager()
        fs.mkdirSync('/userdata/imported', true)
        fs.writeFileSync('/userdata/imported/line.dxf', new TextEncoder().encode(text))
        location.hash = '#/pages/cadview/cadview?path=' + encodeURIComponent('userdata://imported/line.dxf')
      }, dxf)
      const first = await drawn()
      await page.goBack()
      await page.waitForSelector(`${HISTORY} .history-item`)
      // The list began empty, so this row was added by opening the drawing. Its id comes from the
      // app and has to be read from the page.
      const [record] = await page.locator(`${HISTORY} .history-item`).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id))
      expect(await page.locator(`${HISTORY} .history-name`).allTextContents()).toEqual(['line.dxf'])
      await page.click(item(record!))
      // One LINE in the file gives one element. The second drawing is compared with the first, so
      // reopening must lead to the same content and not just to some drawing.
      expect(first).toBe('1 图元')
      expect(await drawn()).toBe(first)
      expect(await page.evaluate(() => location.hash)).toContain('/pages/cadview/cadview?path=')
    } finally {
      await app.close()
    }
  })

  it('says the deletion failed when the storage refuses it', async () => {
    const app = await openHistory()
    const { page } = app
    try {
      // The override goes in after the page has loaded, so seeding is not affected. It throws the
      // error a full storage gives, for the history key only, and hands other keys to the original
      // method, which is kept beforehand to avoid endless recursion.
      await page.evaluate(() => {
        const setItem = Storage.prototype.setItem
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key === 'brisvane_history_v1') throw new DOMException('full', 'QuotaExceededError')
          setItem.call(this, key, value)
        }
      })
      await page.click(`${item('pdf1')} .history-delete`)
      await confirmModal(page, true)
      await waitForToast(page, '操作失败')
      // The row has to stay on screen, because the record was not removed from the storage.
      expect(await page.locator(item('pdf1')).count()).toBe(1)
    } finally {
      await app.close()
    }
  })

  it('keeps selection mode on return from a reopened record, with the selection cleared', async () => {
    const app = await openHistory()
    const { page } = app
    try {
      await page.click(`${HISTORY} .history-manage`)
      await page.click(item('img1'))
      // In selection mode a click on a row only selects it, so the page is left by changing the
      // hash. The unknown route is enough to take the history page away.
      await page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'))
      await page.goBack()
      await page.waitForSelector(HISTORY)
      expect(await page.locator(`${HISTORY} .history-manage`).textContent()).toBe('完成')
      // img1 was selected before leaving, so zero here shows that the mode is kept but the
      // selection is not.
      expect(await page.locator(`${HISTORY} .history-bar-count`).textContent()).toBe('已选 0 项')
    } finally {
      await app.close()
    }
  })
})
