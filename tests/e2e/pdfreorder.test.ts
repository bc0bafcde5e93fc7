/*
 * Drives the PDF reorder page in a browser: picks files, moves, turns, deletes and exports pages,
 * then reads the stored PDF back and compares its text, size and rotation with the source. The
 * first suite shares one app session, so its tests must run in order: later ones build on the
 * document, edits or result that earlier ones left. The other suites open a session per test and
 * close it in a finally block. Helpers pick, wait for thumbnails and export, so that checks do not
 * run against a state the page is about to leave.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeFuzzedPdf, makeLoopingTreePdf, makeNoMediaBoxPdf, makeStrayStartxrefPdf } from '../support/oddPdfs'
import { makeDamagedPdf, makeEncryptedPdf, makePdf } from '../support/pageFixtures'
import { readPdf } from '../support/readPdf'
import { closeBrowser, fixturesDir, openApp, type AppSession } from './harness'
import { appFileSize, listAppFolder, pickThrough, pickedFiles, readAppFile, takeModal, waitForToast, type PickFile } from './pdfPageSteps'

afterAll(closeBrowser)

const ROUTE = '#/packagePdf/pages/pdfreorder/pdfreorder'
const mimeinfoBytes = readFileSync(resolve(fixturesDir, 'pdf/mimeinfo-17p-pdftex.pdf'))
const mimeinfo: PickFile = { name: 'mimeinfo.pdf', buffer: mimeinfoBytes }

/**
 * The button depends on the state of the page: `.repick` is used when it is there, otherwise the
 * button of the pick card. The same call therefore works for a first file and for a replacement.
 */
async function pick(page: Page, file: PickFile): Promise<void> {
  const button = (await page.$('.repick')) ? '.repick' : '.pick-card .btn-primary'
  await pickThrough(page, button, file)
}

/**
 * "Detached" also holds before the band has appeared. Tests that replace a loaded document
 * therefore wait for the new name or card count first, or the old document's enabled export button
 * would end this wait too early.
 */
async function waitForThumbnails(page: Page): Promise<void> {
  await page.waitForSelector('.progress-band', { state: 'detached', timeout: 45_000 })
  await page.waitForSelector('.bottom-bar .export:not([disabled])')
}

/**
 * Positions count from 1 and mean the current order, not the source page. After a delete or a move
 * the same position names another page.
 */
const cardButton = (position: number, op: string) => `.page-card:nth-child(${position}) .${op}`

async function exportPdf(page: Page): Promise<Buffer> {
  // The toast of an earlier export must not pass for this one.
  await page.waitForSelector('.fw-toast', { state: 'detached' })
  await page.click('.bottom-bar .export')
  await waitForToast(page, '导出成功')
  // The row reads like "mimeinfo_重排.pdf · 12 KB", so the part before the separator is the stored
  // file name. Reading that file checks what was really written, not what the page claims.
  const name = (await page.textContent('.result .result-name'))!.split(' · ')[0]
  return readAppFile(page, '/userdata/quillmoor/' + name)
}

/** Drags the card at `from` onto the card at `to` (positions from 1) with the mouse. */
async function dragCard(page: Page, from: number, to: number): Promise<void> {
  // Both boxes are measured before the button goes down, so the path rests on the layout as it was
  // before the drag.
  const source = (await page.locator(`.page-card:nth-child(${from}) .thumb-frame`).boundingBox())!
  const target = (await page.locator(`.page-card:nth-child(${to}) .thumb-frame`).boundingBox())!
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2)
  await page.mouse.down()
  // The pointer travels in 12 equal parts, so the page sees a run of move events rather than one
  // jump. At i = 12 the offset is the full distance between the two frames, which is the centre of
  // the target when both frames have the same size.
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    const x = source.x + source.width / 2 + ((target.x - source.x) * i) / steps
    const y = source.y + source.height / 2 + ((target.y - source.y) * i) / steps
    await page.mouse.move(x, y)
  }
  // Gives the page time to react to the last move before the release ends the drag.
  await page.waitForTimeout(200)
  await page.mouse.up()
}

/**
 * Starts once when the module loads and is awaited by the export test. Index 0 holds the text of
 * source page 1.
 */
const sourceTexts = readPdf(new Uint8Array(mimeinfoBytes)).then((pages) => pages.map((p) => p.text))

describe('PDF page reorder', () => {
  // Shared by the tests of this suite. Running one of them alone can fail, because the document or
  // result it expects comes from an earlier test.
  let app: AppSession
  beforeAll(async () => {
    app = await openApp(ROUTE, { waitFor: '.pdfreorder' })
  })
  afterAll(() => app.close())

  it('shows a card per page with small thumbnails of a real PDF', async () => {
    const { page } = app
    await pick(page, mimeinfo)
    await page.waitForFunction(() => document.querySelectorAll('.page-card').length === 17)
    expect(await page.textContent('.file-meta')).toContain('17 页')
    // Reset and export stay off until every thumbnail has been tried.
    expect(await page.isDisabled('.bottom-bar .reset')).toBe(true)
    await waitForThumbnails(page)
    expect(await page.textContent('.bottom-bar .export')).toContain('导出（17页）')
    const sides = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.thumb-img'), (img) => Math.max(img.naturalWidth, img.naturalHeight)),
    )
    expect(sides).toHaveLength(17)
    // The longer side is meant to be 50 px; 49 is accepted because scaling to whole pixels can
    // lose one.
    expect(sides.every((side) => side >= 49 && side <= 50)).toBe(true)
    const [picked] = await pickedFiles(page)
    expect(await appFileSize(page, picked)).toBe(mimeinfoBytes.length)
  })

  it('exports the edited order: moved, turned and deleted pages, named after the source', async () => {
    const { page } = app
    // Trace from 1 2 3 4 5…: moving position 4 up gives 1 2 4 3 5…, deleting position 1 gives 2 4
    // 3 5…, and position 2, now source page 4, is turned. Dragging position 3 to position 1 then
    // gives 3 2 4 5….
    await page.click(cardButton(4, 'op-up'))
    await page.click(cardButton(1, 'op-delete'))
    await page.click(cardButton(2, 'op-rotate'))
    expect(await page.getAttribute('.page-card:nth-child(2) .thumb-box', 'style')).toContain('rotate(90deg)')
    await dragCard(page, 3, 1)
    await page.waitForFunction(() => document.querySelectorAll('.page-card').length === 16)

    const exported = await readPdf(new Uint8Array(await exportPdf(page)))
    const texts = await sourceTexts
    // Source pages (from 1): 3 dragged to the front, then 2, 4 (moved up, turned), 5…17.
    const expectedOrder = [3, 2, 4, ...Array.from({ length: 13 }, (_, i) => i + 5)]
    // Looks each exported text up among the source texts to get its page number. This needs the
    // text of each page to be unique; a text that is not found shows up as 0.
    expect(exported.map((p) => texts.indexOf(p.text) + 1)).toEqual(expectedOrder)
    // Index 2 is source page 4, the one turned above; the other pages must stay at 0.
    expect(exported.map((p) => p.rotate)).toEqual(expectedOrder.map((_, i) => (i === 2 ? 90 : 0)))
    expect(await page.textContent('.result .result-name')).toMatch(/^mimeinfo_重排\.pdf · [\d.]+ KB$/)
    // The picked copy must still have its full size after the export, so the edits did not go into
    // the source.
    const [picked] = await pickedFiles(page)
    expect(await appFileSize(page, picked)).toBe(mimeinfoBytes.length)
  })

  it('renames the result and sends it as a download under the new name', async () => {
    const { page } = app
    await page.click('.result-rename')
    await page.waitForSelector('.bv-modal-root.bv-show')
    // The dialog offers the name without its extension. The text typed below has none either, yet
    // the result ends in `.pdf`.
    expect(await page.inputValue('.bv-modal-input')).toBe('mimeinfo_重排')
    await page.fill('.bv-modal-input', '合同')
    await page.click('.bv-modal-confirm')
    await waitForToast(page, '重命名成功')
    expect(await page.textContent('.result .result-name')).toMatch(/^合同\.pdf · /)
    expect((await readPdf(new Uint8Array(await readAppFile(page, '/userdata/quillmoor/合同.pdf')))).length).toBe(16)

    // The wait for the download is set up together with the click. Awaiting the click first could
    // miss an event that fires at once.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.result-send')])
    expect(download.suggestedFilename()).toBe('合同.pdf')

    await page.click('.result-preview')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/pdfview/pdfview?'))
    const query = await page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1])))
    expect(query.path).toMatch(/^(userdata:\/\/|\/userdata\/)quillmoor\/合同\.pdf$/)
    // The next test needs the reorder page again, with its cards still loaded, so this goes back
    // and waits until that page is the active one.
    await page.evaluate(() => window.bv!.navigateBack({}))
    await page.waitForSelector('.fw-page-active .pdfreorder')
  })

  it('brings every page back after deleting them all', async () => {
    const { page } = app
    // After each delete the next card takes position 1, so the loop asks for the cards again every
    // time and ends when none is left.
    while ((await page.$$('.page-card')).length) await page.click(cardButton(1, 'op-delete'))
    await page.waitForSelector('.empty-state')
    expect(await page.textContent('.empty-state')).toContain('所有页面已被删除')
    expect(await page.$('.bottom-bar')).toBeNull()
    await page.click('.empty-state .restore')
    expect((await takeModal(page)).content).toBe('恢复原始页面顺序和旋转角度？')
    await page.waitForFunction(() => document.querySelectorAll('.page-card').length === 17)
    // Restoring also drops the result row, since the earlier export no longer matches the order on
    // screen.
    expect(await page.$('.result')).toBeNull()
    // Deleted pages come back as placeholders numbered by position.
    expect(await page.textContent('.page-card:nth-child(5) .placeholder-number')).toBe('5')
    expect(await page.textContent('.page-card:nth-child(5) .placeholder-direction')).toBe('竖版')

    // A placeholder previews its page at 400 px on the longer side.
    await page.click('.page-card:nth-child(5) .placeholder')
    await page.waitForSelector('.fw-image-preview img')
    const side = await page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('.fw-image-preview img')!
      // The natural size reads 0 until the image has loaded, so it is decoded first.
      await img.decode()
      return Math.max(img.naturalWidth, img.naturalHeight)
    })
    expect(side).toBeGreaterThanOrEqual(399)
    expect(side).toBeLessThanOrEqual(400)
    await page.evaluate(() => (document.querySelector('.fw-image-preview') as HTMLElement).click())
    await page.waitForSelector('.fw-image-preview', { state: 'detached' })
  })

  it('refuses files it cannot use and keeps the loaded PDF editable', async () => {
    const { page } = app
    // One page over the limit of 50, the smallest count that must be refused.
    const tooMany = await makePdf(Array.from({ length: 51 }, () => ({ widthPt: 100, heightPt: 100 })))
    const attempts: Array<[PickFile, string, string]> = [
      [{ name: 'many.pdf', buffer: tooMany }, '页数过多', '最多支持 50 页，当前 51 页'],
      [{ name: 'locked.pdf', buffer: await makeEncryptedPdf([{ widthPt: 200, heightPt: 300 }]) }, '解析失败', '无法读取该 PDF（可能已加密、损坏或格式不支持）'],
      [{ name: 'broken.pdf', buffer: makeDamagedPdf() }, '解析失败', '无法读取该 PDF（可能已加密、损坏或格式不支持）'],
      [{ name: 'fuzzed.pdf', buffer: makeFuzzedPdf() }, '解析失败', '无法读取该 PDF（可能已加密、损坏或格式不支持）'],
      [{ name: 'loop.pdf', buffer: makeLoopingTreePdf() }, '解析失败', '无法读取该 PDF（可能已加密、损坏或格式不支持）'],
    ]
    // For each file the dialog must match, and the earlier document must still be there with its
    // name and 17 cards. A refused pick may not clear or half replace it.
    for (const [file, title, content] of attempts) {
      await pick(page, file)
      expect(await takeModal(page)).toEqual({ title, content })
      expect(await page.textContent('.file-name')).toBe('mimeinfo.pdf')
      expect(await page.$$('.page-card')).toHaveLength(17)
    }
    // Shows that the kept document still works after five refusals: 17 pages less one gives 16 in
    // the export.
    await page.click(cardButton(1, 'op-delete'))
    const exported = await readPdf(new Uint8Array(await exportPdf(page)))
    expect(exported).toHaveLength(16)
  })

  it('takes the odd files readers take: a page without a media box (as US Letter), a stray "startxref(" token', async () => {
    const { page } = app
    const odd: Array<[string, Uint8Array, [number, number]]> = [
      ['letter.pdf', makeNoMediaBoxPdf(), [612, 792]],
      ['stray.pdf', makeStrayStartxrefPdf(), [300, 400]],
    ]
    for (const [name, buffer, [width, height]] of odd) {
      await pick(page, { name, buffer })
      // The new name shows that the pick has taken effect. Without this wait, the next one could
      // pass on the previous document.
      await expect.poll(() => page.textContent('.file-name')).toBe(name)
      await waitForThumbnails(page)
      await page.click(cardButton(1, 'op-rotate'))
      // Width and height are those of the unturned page; the turn shows only in `rotate`. A letter
      // page thus stays 612 × 792 with 90 beside it.
      expect(await readPdf(new Uint8Array(await exportPdf(page)))).toMatchObject([{ widthPt: width, heightPt: height, rotate: 90 }])
    }
    // Leaves a document of 17 cards with finished thumbnails for the next test, which tells the
    // old grid from the new one by the card count.
    await pick(page, mimeinfo)
    await expect.poll(() => page.textContent('.file-name')).toBe('mimeinfo.pdf')
    await waitForThumbnails(page)
  })

  it('shows the first three thumbnails one by one, then refreshes after every fifth card and the last', async () => {
    const { page } = app
    // The observer must be in place before the pick, because polling from the test could miss
    // counts that last a moment.
    await page.evaluate(() => {
      const thumbCounts: number[] = []
      ;(window as unknown as { thumbCounts: number[] }).thumbCounts = thumbCounts
      // Only changes are kept, and a count of 0 at the start is skipped. Images added in one go
      // reach the callback together, so a refresh from 3 to 5 gives one entry.
      new MutationObserver(() => {
        const count = document.querySelectorAll('.pdfreorder .thumb-img').length
        // Counts start once the new document's grid has replaced the old one.
        if (document.querySelectorAll('.pdfreorder .page-card').length === 12 && count !== (thumbCounts.at(-1) ?? 0)) thumbCounts.push(count)
      }).observe(document.querySelector('.pdfreorder')!, { childList: true, subtree: true })
    })
    const pages = Array.from({ length: 12 }, (_, i) => ({ widthPt: 200 + i, heightPt: 300 }))
    await pick(page, { name: 'twelve.pdf', buffer: await makePdf(pages) })
    await page.waitForFunction(() => document.querySelectorAll('.page-card').length === 12)
    await waitForThumbnails(page)
    // With 12 pages the first three appear singly, then refreshes follow at 5 and 10, and the last
    // card brings 12.
    expect(await page.evaluate(() => (window as unknown as { thumbCounts: number[] }).thumbCounts)).toEqual([1, 2, 3, 5, 10, 12])
  })
})

describe('PDF page reorder of a file whose name the store cleans', () => {
  it('shows and proposes the name the result is stored under', async () => {
    const app = await openApp(ROUTE, { waitFor: '.pdfreorder' })
    try {
      const { page } = app
      // The colon is the character that changes: "会议 10:30" becomes "会议 10_30", both in the result
      // row and in the rename dialog.
      await pick(page, { name: '会议 10:30.pdf', buffer: Buffer.from(await makePdf([{ widthPt: 200, heightPt: 300 }, { widthPt: 210, heightPt: 300 }])) })
      await waitForThumbnails(page)
      expect((await readPdf(new Uint8Array(await exportPdf(page)))).length).toBe(2)
      expect(await page.textContent('.result .result-name')).toMatch(/^会议 10_30_重排\.pdf · /)
      await page.click('.result-rename')
      await page.waitForSelector('.bv-modal-root.bv-show')
      expect(await page.inputValue('.bv-modal-input')).toBe('会议 10_30_重排')
    } finally {
      await app.close()
    }
  })
})

describe('PDF page reorder of pages with their own rotation', () => {
  it('adds a turn to the rotation the page already has, and keeps edits made during loading', async () => {
    const app = await openApp(ROUTE, { waitFor: '.pdfreorder' })
    try {
      const { page } = app
      const pageCount = 40
      // Page n is 199 + n points wide and carries the label pn, so both order and size can be
      // checked. Index 1, page 2, is stored with a turn of 90.
      const report = await makePdf(
        Array.from({ length: pageCount }, (_, i) => ({ widthPt: 200 + i, heightPt: 300, label: `p${i + 1}`, rotate: i === 1 ? 90 : undefined })),
      )
      await pick(page, { name: 'report.PDF', buffer: report })
      await page.waitForFunction((n) => document.querySelectorAll('.page-card').length === n, pageCount)
      // Page 2 is stored turned: its placeholder says landscape.
      expect(await page.textContent('.page-card:nth-child(2) .placeholder-direction')).toBe('横版')
      // Trace from 1 2 3 4 5…: position 4 up gives 1 2 4 3 5…, position 1 down gives 2 1 4 3 5….
      // Positions from 5 on are untouched, so deleting position 10 removes page 10.
      await page.click(cardButton(4, 'op-up'))
      await page.click(cardButton(1, 'op-down'))
      await page.click(cardButton(10, 'op-delete'))
      // The band must still be showing, or the edits above would not have been made during loading
      // and the test would prove nothing.
      expect(await page.$('.progress-band')).not.toBeNull()
      await waitForThumbnails(page)
      expect(await page.textContent('.bottom-bar .export')).toContain(`导出（${pageCount - 1}页）`)
      expect(await page.$$('.thumb-img')).toHaveLength(pageCount - 1)

      // Position 1 is page 2, so its stored 90 becomes 180. Position 2 is page 1, where four turns
      // make 360 and must come out as 0.
      await page.click(cardButton(1, 'op-rotate'))
      for (let turn = 0; turn < 4; turn++) await page.click(cardButton(2, 'op-rotate'))
      const exported = await readPdf(new Uint8Array(await exportPdf(page)))
      // Nine leading pages and 30 more, 11 to 40, make the 39 that remain.
      const order = [2, 1, 4, 3, 5, 6, 7, 8, 9, ...Array.from({ length: pageCount - 10 }, (_, i) => i + 11)]
      expect(exported.map((p) => p.text)).toEqual(order.map((n) => `p${n}`))
      expect(exported.map((p) => p.widthPt)).toEqual(order.map((n) => 199 + n))
      expect(exported.map((p) => p.rotate)).toEqual(order.map((_, i) => (i === 0 ? 180 : 0)))
      expect(await page.textContent('.result .result-name')).toMatch(/^report_重排\.pdf · /)

      // A second export of the same source replaces the first file.
      await page.click(cardButton(1, 'op-delete'))
      // Page 2 led the order, so deleting position 1 leaves p1 and p4 in front.
      expect((await readPdf(new Uint8Array(await exportPdf(page)))).map((p) => p.text).slice(0, 2)).toEqual(['p1', 'p4'])
      expect((await listAppFolder(page, '/userdata/quillmoor')).filter((name) => name.startsWith('report_'))).toEqual(['report_重排.pdf'])
    } finally {
      await app.close()
    }
  })

  it('ends the thumbnail loading of a document that a new pick replaced', async () => {
    const app = await openApp(ROUTE, { waitFor: '.pdfreorder' })
    try {
      const { page } = app
      const big = await makePdf(Array.from({ length: 50 }, (_, i) => ({ widthPt: 300 + i, heightPt: 300, label: `big${i + 1}` })))
      await pick(page, { name: 'big.pdf', buffer: big })
      // Waits for the cards but not the thumbnails, so that the next pick can arrive while the 50
      // pages are still loading.
      await page.waitForFunction(() => document.querySelectorAll('.page-card').length === 50)
      const small = await makePdf([
        { widthPt: 200, heightPt: 300, label: 'a' },
        { widthPt: 210, heightPt: 300, label: 'b' },
      ])
      await pick(page, { name: 'small.pdf', buffer: small })
      await page.waitForFunction(() => document.querySelectorAll('.page-card').length === 2)
      await waitForThumbnails(page)
      // Leaves time for any late thumbnail of the replaced document to show up. The counts below
      // would then differ from 2, or the band would be back.
      await page.waitForTimeout(500)
      expect(await page.$$('.page-card')).toHaveLength(2)
      expect(await page.$$('.thumb-img')).toHaveLength(2)
      expect(await page.$('.progress-band')).toBeNull()
      expect((await readPdf(new Uint8Array(await exportPdf(page)))).map((p) => p.text)).toEqual(['a', 'b'])
    } finally {
      await app.close()
    }
  })
})
