/*
 * Drives the merge page in a browser, from picking files to the saved and previewed result, and
 * covers the list limit, repeated merges and files that cannot be merged. Each test opens its own
 * app, adds files through the real file chooser and closes the app at the end. Generated one-page
 * PDFs differ in name and width, while two real fixtures show the page order of a merge by their
 * differing widths. Results are checked through what the page shows, through a download, or
 * through the app's folder.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, fixturesDir, openApp } from './harness'
import { listAppFolder, takeModal, waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

const MERGE_ROUTE = '#/pages/pdfmerge/pdfmerge'
const fixture = (name: string) => ({ name, mimeType: 'application/pdf', buffer: readFileSync(join(fixturesDir, 'pdf', name)) })

/** A small PDF whose single page has this width, so its place in a merge can be read back. */
async function pagePdf(name: string, width: number) {
  const doc = await PDFDocument.create()
  doc.addPage([width, 300])
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) }
}

type ChosenFile = Awaited<ReturnType<typeof pagePdf>>

const openMerge = () => openApp(MERGE_ROUTE, { waitFor: '.pdfmerge' })

/** Taps "选择 PDF 文件" for real and answers the chooser. */
async function addFiles(page: Page, files: ChosenFile[]): Promise<void> {
  // The wait starts together with the click; awaiting the click first could miss the chooser
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.pdfmerge .pick')])
  await chooser.setFiles(files)
}

function rowNames(page: Page): Promise<string[]> {
  return page.locator('.file-row .img-name').allTextContents()
}

async function widthsOf(bytes: Uint8Array): Promise<number[]> {
  // Without this option pdf-lib writes fresh metadata into the document on loading. Rounding the
  // widths below lets fractional page sizes be compared with whole numbers.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false })
  return doc.getPages().map((p) => Math.round(p.getSize().width))
}

describe('merging PDFs', () => {
  it('merges two picked PDFs in list order, then renames, saves and previews the result', async () => {
    const app = await openMerge()
    const { page } = app
    await addFiles(page, [fixture('manual-36p-pdftex.pdf'), fixture('mimeinfo-17p-pdftex.pdf')])
    // nth counts from 0, so this waits for the second row, after which both names can be read.
    await page.waitForSelector('.file-row >> nth=1')
    expect(await rowNames(page)).toEqual(['manual-36p-pdftex.pdf', 'mimeinfo-17p-pdftex.pdf'])
    // The user puts the shorter file first.
    await page.click('.file-row >> nth=1 >> .op-up')
    expect(await rowNames(page)).toEqual(['mimeinfo-17p-pdftex.pdf', 'manual-36p-pdftex.pdf'])

    await page.click('.pdfmerge .merge')
    await waitForToast(page, '合并完成')
    const cardLine = await page.locator('.result .result-name').textContent()
    expect(cardLine).toMatch(/^merge_\d{8}_\d{6}\.pdf（\d+(\.\d+)? (KB|MB)）$/)

    await page.click('.result-rename')
    const input = page.locator('.bv-modal-input')
    // The dialog offers the name without ".pdf", and the extension is put back after confirming.
    // The value is polled because it may be filled in a moment after the dialog appears.
    await expect.poll(() => input.inputValue()).toMatch(/^merge_\d{8}_\d{6}$/)
    expect(await input.getAttribute('placeholder')).toBe('请输入新文件名')
    await input.fill('合同合集')
    await page.click('.bv-modal-confirm')
    await waitForToast(page, '重命名成功')
    await expect.poll(() => page.locator('.result .result-name').textContent()).toMatch(/^合同合集\.pdf（/)

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.result-save')])
    await waitForToast(page, '已保存到手机')
    expect(download.suggestedFilename()).toBe('合同合集.pdf')
    const saved = readFileSync((await download.path())!)
    // The fixtures' pages round to 610 and 612 points, so 17 pages of 610 followed by 36 of 612
    // prove that the merge follows the list after the move, not the order of picking.
    expect(await widthsOf(saved)).toEqual([...Array(17).fill(610), ...Array(36).fill(612)])
    const doc = await PDFDocument.load(saved, { updateMetadata: false })
    expect(doc.getTitle()).toBe('Brisvane')

    await page.click('.result-preview')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/pdfview/pdfview?'))
    const query = await page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1])))
    // Either spelling of the user folder is accepted. URLSearchParams has already decoded the
    // percent-encoded file name.
    expect(query.path).toMatch(/^(userdata:\/\/|\/userdata\/)quillmoor\/合同合集\.pdf$/)
    // The viewer reads the renamed result back: both inputs' pages.
    await expect.poll(() => page.locator('.fw-page-active .pv-count').textContent(), { timeout: 15000 }).toBe('共 53 页')
    await app.close()
  })

  it('keeps to 20 files: a pick adds only the places left, a full list opens no picker', async () => {
    const app = await openMerge()
    const { page } = app
    // Gives p1.pdf to p23.pdf, three more than the list can hold.
    const files = await Promise.all(Array.from({ length: 23 }, (_, i) => pagePdf(`p${i + 1}.pdf`, 200 + i)))
    await addFiles(page, files.slice(0, 18))
    await page.waitForSelector('.file-row >> nth=17')
    // With 18 rows present, five more files are offered and two places are left: p19 and p20 go
    // in, p21 to p23 are dropped.
    await addFiles(page, files.slice(18))
    await expect.poll(() => page.locator('.file-row').count()).toBe(20)
    expect((await rowNames(page)).slice(-2)).toEqual(['p19.pdf', 'p20.pdf'])
    expect(await page.locator('.row-count').textContent()).toBe('20/20')

    // The counter starts after the two real picks, so a single chooser opened by the next click
    // would show. Waiting for the toast first lets the click take its full effect before the count
    // is read.
    let choosers = 0
    page.on('filechooser', () => choosers++)
    await page.click('.pdfmerge .pick')
    await waitForToast(page, '最多选择20个PDF')
    expect(choosers).toBe(0)
    await app.close()
  })

  it('asks for a second file, and shows the arrows only where a row can move', async () => {
    const app = await openMerge()
    const { page } = app
    await expect(page.locator('.empty-tip').textContent()).resolves.toBe('还没有 PDF，点击下方按钮选择文件')
    await addFiles(page, [await pagePdf('only.pdf', 300)])
    await page.waitForSelector('.file-row')
    expect(await page.locator('.file-row .op-up, .file-row .op-down').count()).toBe(0)
    expect(await page.locator('.pdfmerge .merge').getAttribute('class')).toContain('disabled')
    await page.click('.pdfmerge .merge')
    await waitForToast(page, '请至少选择2个PDF')
    // The refusal comes as a toast alone, with no loading mask left on the page.
    expect(await page.locator('.fw-loading-mask').count()).toBe(0)

    await addFiles(page, [await pagePdf('two.pdf', 310), await pagePdf('three.pdf', 320)])
    await expect.poll(() => page.locator('.file-row').count()).toBe(3)
    // Gives one pair per row: whether it has an up arrow, then whether it has a down arrow. The
    // first row lacks up, the last lacks down, and the middle one has both.
    const arrows = await page.locator('.file-row').evaluateAll((rows) =>
      rows.map((row) => [!!row.querySelector('.op-up'), !!row.querySelector('.op-down')]),
    )
    expect(arrows).toEqual([[false, true], [true, true], [true, false]])
    await app.close()
  })

  it('keeps every result of merges made in quick succession, and drops the card when the list is cleared', async () => {
    const app = await openMerge()
    const { page } = app
    await addFiles(page, [await pagePdf('a.pdf', 300), await pagePdf('b.pdf', 310)])
    for (let run = 0; run < 2; run++) {
      await page.click('.pdfmerge .merge')
      await page.waitForSelector('.result')
      await page.waitForSelector('.fw-loading-mask', { state: 'detached' })
    }
    // Both merges usually fall in the same second; the second one then gets "_1".
    const results = (await listAppFolder(page, '/userdata/quillmoor')).filter((name) => name.startsWith('merge_'))
    // Two names mean that the second merge did not overwrite the first. Matching on the prefix
    // alone keeps the check independent of whether both merges fell in the same second.
    expect(results).toHaveLength(2)
    await page.click('.clear-link')
    await expect.poll(() => page.locator('.result').count()).toBe(0)
    expect(await page.locator('.file-row').count()).toBe(0)
    await app.close()
  })

  // The columns are the test label, the kind of broken file, its name and the start of the
  // expected dialog text. A kind other than "encrypted" produces the damaged file.
  it.each([
    ['an encrypted file', 'encrypted', 'broken.pdf', '存在加密/受保护的 PDF，无法合并'],
    ['a damaged file', 'text', 'broken.pdf', '“broken.pdf”可能已损坏或不完整'],
    // The failure is not about encryption, whatever the file is called.
    ['a damaged file named like an encrypted one', 'text', 'encrypted-copy.pdf', '“encrypted-copy.pdf”可能已损坏或不完整'],
  ])('refuses %s with the merge failure dialog and keeps the list', async (_label, kind, name, text) => {
    const app = await openMerge()
    const { page } = app
    let broken: ChosenFile
    if (kind === 'encrypted') {
      const doc = await PDFDocument.load((await pagePdf('x', 300)).buffer)
      doc.encrypt({ userPassword: '', ownerPassword: 'owner' })
      broken = { name, mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) }
    } else {
      // Only the header looks like a PDF; no objects or pages follow, so there is nothing to load.
      broken = { name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 not really') }
    }
    // A good file goes first so that the list reaches the minimum of two and the merge really
    // starts; the failure then comes from the second file.
    await addFiles(page, [await pagePdf('good.pdf', 300), broken])
    await page.click('.pdfmerge .merge')
    const modal = await takeModal(page)
    expect(modal.title).toBe('合并失败')
    expect(modal.content.startsWith(text)).toBe(true)
    expect(await page.locator('.result').count()).toBe(0)
    expect(await page.locator('.file-row').count()).toBe(2)
    // The button must show its starting label again, so the user can change the list and retry.
    expect(await page.locator('.pdfmerge .merge').textContent()).toContain('开始合并')
    await app.close()
  })
})
