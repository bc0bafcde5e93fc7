/*
 * Drives the PDF split page in a browser and checks the parts it stores. Each test opens its own
 * session, picks a generated PDF, chooses a mode (page count, typed ranges or hand-picked pages),
 * splits, and reads the parts back from the app folder. Source pages differ in width, which lets a
 * part be read back as a list of page numbers. The page count shown for the file marks the end of
 * parsing, so tests wait for it before they split.
 */
import { PDFDocument, degrees } from '@cantoo/pdf-lib'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp } from './harness'
import { makeFuzzedPdf, makeStrayStartxrefPdf } from '../support/oddPdfs'
import { makeLinkedPdf } from '../support/pageFixtures'
import { readPdf } from '../support/readPdf'
import { checkPageTree } from '../support/pageTree'
import { listAppFolder, pickThrough, readAppFile, waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

const SPLIT_ROUTE = '#/pages/pdfsplit/pdfsplit'

/** Page n is 100 + n points wide, so every page can be told apart after a split. */
async function numberedPdf(pageCount: number, rotateSecond = false): Promise<Buffer> {
  const doc = await PDFDocument.create()
  for (let n = 1; n <= pageCount; n++) doc.addPage([100 + n, 300])
  // Page indexes start at 0, so this turns page 2; the document needs at least two pages for it.
  if (rotateSecond) doc.getPage(1).setRotation(degrees(90))
  return Buffer.from(await doc.save())
}

async function encryptedPdf(): Promise<Buffer> {
  const doc = await PDFDocument.load(await numberedPdf(3))
  // Has to come before the save, which writes the encrypted bytes. With a user password set, the
  // file cannot be read without one.
  doc.encrypt({ userPassword: 'secret', ownerPassword: 'owner' })
  return Buffer.from(await doc.save())
}

/** The loading titles the page shows, in order, recorded in the page. */
const RECORD_LOADING = `
  window.__loadingTitles = [];
  new MutationObserver(() => {
    const title = document.querySelector('.fw-loading-title')?.textContent;
    const list = window.__loadingTitles;
    if (title && list[list.length - 1] !== title) list.push(title);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`

/**
 * The recorder goes in as an init script because a loading title may be gone before a test could
 * poll for it. The caller closes the session.
 */
async function openSplit() {
  return openApp(SPLIT_ROUTE, { waitFor: '.pdfsplit', initScript: RECORD_LOADING })
}

/**
 * The default button belongs to the empty state. Once a file is loaded, even one that failed to
 * parse, tests pass the `.change` button instead.
 */
async function pickPdf(page: Page, name: string, buffer: Buffer, selector = '.pdfsplit .empty-card .pick'): Promise<void> {
  await pickThrough(page, selector, { name, buffer })
}

async function partWidths(page: Page, name: string): Promise<number[]> {
  const doc = await PDFDocument.load(await readAppFile(page, `/userdata/quillmoor/${name}`), { updateMetadata: false })
  // Turns width back into the source page number: 103 points means page 3. The width does not
  // depend on the rotation entry, so a turned page gives its number too.
  return doc.getPages().map((p) => p.getWidth() - 100)
}

/**
 * Reads the rows as they are, without waiting, so call it after the success toast.
 */
const rowNames = (page: Page) => page.locator('.result-row .img-name').allTextContents()

describe('splitting a PDF', () => {
  it('writes parts that carry no page of another part, even where a link points there', async () => {
    const app = await openSplit()
    const { page } = app
    // At the default of two pages per file the parts are 1–2 and 3–4, so all three links cross the
    // split, one of them through an action.
    const linked = await makeLinkedPdf(4, [
      { from: 1, to: 4 },
      { from: 2, to: 3, action: true },
      { from: 3, to: 1 },
    ])
    await pickPdf(page, '目录.pdf', Buffer.from(linked))
    await expect.poll(() => page.locator('.file-meta').textContent()).toMatch(/ · 4页$/)
    await page.click('.pdfsplit .split')
    await waitForToast(page, '拆分完成')
    for (const name of ['目录_第1部分.pdf', '目录_第2部分.pdf']) {
      const bytes = new Uint8Array(await readAppFile(page, `/userdata/quillmoor/${name}`))
      // A link that kept its target could carry the other part's page object along, outside the
      // page tree. Each part must hold two pages in the tree and no hidden ones; the name labels a
      // failure.
      expect(await checkPageTree(bytes), name).toEqual({ treePages: 2, hiddenPages: [] })
    }
    await app.close()
  })

  it('splits by page count into parts named after the source, and again over the same files', async () => {
    const app = await openSplit()
    const { page } = app
    await pickPdf(page, '合同.pdf', await numberedPdf(4, true))
    await expect.poll(() => page.locator('.file-meta').textContent()).toMatch(/ · 4页$/)
    // The count input is there right after the pick, holding the default.
    const countInput = page.locator('.host-pages input')
    expect(await countInput.getAttribute('placeholder')).toBe('请输入每个文件页数')
    expect(await countInput.inputValue()).toBe('2')

    await page.click('.pdfsplit .split')
    await waitForToast(page, '拆分完成')
    expect(await page.locator('.split-results .result-title').textContent()).toBe('拆分结果（共2个文件）')
    expect(await rowNames(page)).toEqual(['合同_第1部分.pdf', '合同_第2部分.pdf'])
    expect(await page.locator('.result-row .img-size').first().textContent()).toMatch(/^2页 · \d+(\.\d)? (B|KB)$/)
    // Checks that these titles were among those shown; neither their order nor further titles
    // matter here.
    expect(await page.evaluate(() => (window as unknown as { __loadingTitles: string[] }).__loadingTitles)).toEqual(
      expect.arrayContaining(['解析PDF…', '拆分中…', '拆分第1/2个…', '拆分第2/2个…']),
    )
    expect(await partWidths(page, '合同_第1部分.pdf')).toEqual([1, 2])
    expect(await partWidths(page, '合同_第2部分.pdf')).toEqual([3, 4])
    const first = await PDFDocument.load(await readAppFile(page, '/userdata/quillmoor/合同_第1部分.pdf'), { updateMetadata: false })
    // Source page 2 was turned, and the turn must survive the copy into the part.
    expect(first.getPage(1).getRotation().angle).toBe(90)

    await countInput.fill('3')
    await page.click('.pdfsplit .split')
    // Polls the content rather than the toast, since the toast of the first split has the same
    // text and may still be showing. Three pages in part 1 can come only from the second run.
    await expect.poll(() => partWidths(page, '合同_第1部分.pdf')).toEqual([1, 2, 3])
    // With three pages per file the parts are 1–3 and 4, so both old names are used again and no
    // extra file appears.
    expect((await listAppFolder(page, '/userdata/quillmoor')).sort()).toEqual(['合同_第1部分.pdf', '合同_第2部分.pdf'])
    await app.close()
  })

  it('splits by typed ranges, keeps the typed text across re-renders, and says what is wrong', async () => {
    const app = await openSplit()
    const { page } = app
    // A name the file system cannot take as it is: shown as stored.
    await pickPdf(page, 'scan:2.PDF', await numberedPdf(10))
    await expect.poll(() => page.locator('.file-meta').textContent()).toMatch(/10页$/)
    await page.click('.mode-range')
    const rangeInput = page.locator('.host-range input')
    expect(await rangeInput.getAttribute('placeholder')).toBe('例如：1-3,5,7-9')

    await page.click('.pdfsplit .split')
    await waitForToast(page, '请输入页码范围，如：1-3,5,7-9')
    // Empty items, a reversed range and a word: none of them yields a page, so nothing is split
    // and the message differs from the one for empty input.
    await rangeInput.fill(',,3-1,abc')
    await page.click('.pdfsplit .split')
    await waitForToast(page, '没有可拆分的页面')

    // On 10 pages, 8-20 is cut to 8–10, the spaces around 2 are ignored and 0-2 starts at page 1.
    // Each item makes its own part in typed order, and page 2 may appear in two of them.
    await rangeInput.fill('8-20, 2 ,0-2')
    // Switching modes re-renders the page; the typed text must come back with the input.
    await page.click('.mode-manual')
    await page.click('.mode-range')
    await expect.poll(() => page.locator('.host-range input').inputValue()).toBe('8-20, 2 ,0-2')
    await page.click('.pdfsplit .split')
    await waitForToast(page, '拆分完成')
    expect(await rowNames(page)).toEqual(['scan_2_第1部分.pdf', 'scan_2_第2部分.pdf', 'scan_2_第3部分.pdf'])
    expect(await partWidths(page, 'scan_2_第1部分.pdf')).toEqual([8, 9, 10])
    expect(await partWidths(page, 'scan_2_第2部分.pdf')).toEqual([2])
    expect(await partWidths(page, 'scan_2_第3部分.pdf')).toEqual([1, 2])
    await app.close()
  })

  it('puts hand-picked pages into one file in page order', async () => {
    const app = await openSplit()
    const { page } = app
    await pickPdf(page, 'book.pdf', await numberedPdf(9))
    await expect.poll(() => page.locator('.file-meta').textContent()).toMatch(/9页$/)
    await page.click('.mode-manual')
    await page.click('.pdfsplit .split')
    await waitForToast(page, '请至少选择一页')
    // Clicked out of order on purpose: the part must come out as 2, 5, 9. The quoted text matches
    // a whole cell label, not a piece of it.
    for (const n of [5, 2, 9]) await page.click(`.page-cell >> text="${n}"`)
    expect(await page.locator('.mode-body .row-title').textContent()).toBe('选择页面（已选3页）')
    await page.click('.pdfsplit .split')
    await waitForToast(page, '拆分完成')
    expect(await partWidths(page, 'book_第1部分.pdf')).toEqual([2, 5, 9])

    await page.click('.select-all')
    expect(await page.locator('.page-cell.selected').count()).toBe(9)
    await page.click('.clear-select')
    expect(await page.locator('.page-cell.selected').count()).toBe(0)

    await page.click('.reset')
    await page.waitForSelector('.pdfsplit .empty-card')
    await app.close()
  })

  it('refuses an encrypted PDF at parsing and at splitting, and a new pick replaces it', async () => {
    const app = await openSplit()
    const { page } = app
    await pickPdf(page, 'locked.pdf', await encryptedPdf())
    await waitForToast(page, '解析PDF失败')
    // The file stays listed with 0 pages after the failed parse, and the split button can still be
    // clicked. Splitting must then fail as well and leave the folder empty.
    expect(await page.locator('.file-meta').textContent()).toMatch(/ · 0页$/)
    await page.click('.pdfsplit .split')
    await waitForToast(page, '拆分失败')
    expect(await listAppFolder(page, '/userdata/quillmoor')).toEqual([])

    await pickPdf(page, 'open.pdf', await numberedPdf(3), '.pdfsplit .change')
    await expect.poll(() => page.locator('.file-meta').textContent()).toMatch(/ · 3页$/)
    await page.click('.pdfsplit .split')
    await waitForToast(page, '拆分完成')
    // Three pages at two per file give a full part and a last part with one page.
    expect(await rowNames(page)).toEqual(['open_第1部分.pdf', 'open_第2部分.pdf'])
    await app.close()
  })

  it('splits a sound file with a stray "startxref(" token, and refuses what a fuzzer leaves of a PDF', async () => {
    const app = await openSplit()
    const { page } = app
    await pickPdf(page, 'stray.pdf', Buffer.from(makeStrayStartxrefPdf()))
    await expect.poll(() => page.locator('.file-meta').textContent()).toMatch(/ · 1页$/)
    // One page is fewer than the two per file, so the split gives a single part holding that page.
    await page.click('.pdfsplit .split')
    await waitForToast(page, '拆分完成')
    const part = await readAppFile(page, '/userdata/quillmoor/stray_第1部分.pdf')
    expect(await readPdf(new Uint8Array(part))).toMatchObject([{ widthPt: 300, heightPt: 400 }])

    // Replaces a good file with an unreadable one; the count must drop from 1 to 0 rather than
    // keep the old value.
    await pickPdf(page, 'fuzzed.pdf', Buffer.from(makeFuzzedPdf()), '.pdfsplit .change')
    await waitForToast(page, '解析PDF失败')
    expect(await page.locator('.file-meta').textContent()).toMatch(/ · 0页$/)
    await app.close()
  })
})

