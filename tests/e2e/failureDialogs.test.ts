/*
 * Checks what the merge and compress pages tell the user when a file can't be processed, and that
 * a long merge keeps the page alive. One set of bad files feeds both pages: each loop runs the
 * whole set through a single open app, so every round has to leave the page ready for the next.
 * Dialogs are checked for title, file name, expected wording and the absence of library text. The
 * last test records animation frames inside the page during a slowed merge and examines their
 * times and progress titles afterwards.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { makeFuzzedPdf, makeLoopingTreePdf } from '../support/oddPdfs'
import { closeBrowser, fixturesDir, openApp } from './harness'
import { pickThrough, takeModal, waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

/**
 * A file held in memory, in the shape the browser's file chooser accepts, so generated files never
 * have to be written to disk. The name is also what the dialogs are expected to quote.
 */
interface Chosen {
  name: string
  mimeType: string
  buffer: Buffer
}

const fixture = (name: string): Chosen => ({ name, mimeType: 'application/pdf', buffer: readFileSync(join(fixturesDir, 'pdf', name)) })

/**
 * Returns the document rather than its bytes, because encryption has to be set before saving.
 */
async function onePagePdf(): Promise<PDFDocument> {
  const doc = await PDFDocument.create()
  doc.addPage([300, 300]).drawText('hello')
  return doc
}

/**
 * The files a user meets most: a text file, a PDF with a password, a damaged PDF; and two odd
 * ones the writer library loads without complaint: what a fuzzer leaves of a PDF (no page left)
 * and a page tree that loops.
 */
async function badFiles(): Promise<[string, Chosen, string][]> {
  // Each entry is a label, the file and a word its dialog must contain. The user password is what
  // makes the locked file impossible to open without asking.
  const locked = await onePagePdf()
  locked.encrypt({ userPassword: 'u', ownerPassword: 'o' })
  return [
    ['a text file', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('meeting notes\nline two\n') }, '不是 PDF 文件'],
    ['an encrypted PDF', { name: 'locked.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await locked.save()) }, '密码'],
    ['a damaged PDF', { name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >>\n') }, '损坏'],
    ['a fuzzed PDF', { name: 'fuzzed.pdf', mimeType: 'application/pdf', buffer: Buffer.from(makeFuzzedPdf()) }, '损坏'],
    ['a PDF whose page tree loops', { name: 'loop.pdf', mimeType: 'application/pdf', buffer: Buffer.from(makeLoopingTreePdf()) }, '损坏'],
  ]
}

/** Library and platform texts are English words; a dialog may show "PDF" and the file's own name. */
function expectNoLibraryText(content: string, fileName: string): void {
  // The name goes first because names like notes.txt contain lowercase runs themselves. "PDF"
  // passes since the pattern needs two lowercase letters in a row, while "Invalid object" is
  // caught at "nvalid".
  expect(content.replaceAll(fileName, '')).not.toMatch(/[a-z]{2,}/)
}

async function choose(page: Page, selector: string, files: Chosen[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)])
  await chooser.setFiles(files)
}

describe('failure dialogs speak to the user', () => {
  it('merge names the file and words what is wrong with it', async () => {
    const app = await openApp('#/pages/pdfmerge/pdfmerge', { waitFor: '.pdfmerge' })
    const { page } = app
    try {
      for (const [, bad, expected] of await badFiles()) {
        // The good file comes first, so a dialog that simply named the first file in the list
        // would fail.
        await choose(page, '.pdfmerge .pick', [fixture('mimeinfo-17p-pdftex.pdf'), bad])
        await page.waitForSelector('.file-row >> nth=1')
        await page.click('.pdfmerge .merge')
        const { title, content } = await takeModal(page)
        expect(title).toBe('合并失败')
        // For the encrypted file the merge page shows one fixed sentence without a file name; the
        // other dialogs must quote the name.
        if (bad.name === 'locked.pdf') expect(content).toBe('存在加密/受保护的 PDF，无法合并')
        else expect(content).toContain(`“${bad.name}”`)
        // That fixed sentence says 加密 where the shared list expects 密码, so the word is swapped for
        // this page. The compress test uses the list's word as it is.
        expect(content).toContain(expected === '密码' ? '加密' : expected)
        expectNoLibraryText(content, bad.name)
        // Emptying the list removes this round's bad file. Left in place, it would be merged again
        // next time and its dialog could hide the new file's.
        await page.click('.clear-link')
      }
    } finally {
      await app.close()
    }
  })

  it('merge names a listed file that is gone from this session', async () => {
    const app = await openApp('#/pages/pdfmerge/pdfmerge', { waitFor: '.pdfmerge' })
    const { page } = app
    try {
      await choose(page, '.pdfmerge .pick', [fixture('mimeinfo-17p-pdftex.pdf'), { ...fixture('manual-36p-pdftex.pdf'), name: 'report.pdf' }])
      await page.waitForSelector('.file-row >> nth=1')
      // Deletes the stored copy while its row stays listed, so the merge meets a missing file. The
      // path ends in the name given above, so the two must change together, and the row has to
      // exist before the deletion.
      await page.evaluate(() => window.bv!.getFileSystemManager().unlinkSync('/userdata/picker/report.pdf'))
      await page.click('.pdfmerge .merge')
      const { content } = await takeModal(page)
      expect(content).toBe('“report.pdf”已失效，请重新选择')
    } finally {
      await app.close()
    }
  })

  it('compress names the file and words what is wrong with it', async () => {
    const app = await openApp('#/pages/pdfcompress/pdfcompress', { waitFor: '.pdfcompress' })
    const { page } = app
    try {
      for (const [, bad, expected] of await badFiles()) {
        await pickThrough(page, '.pdfcompress .pick', bad)
        // There is no clearing here: a new pick replaces the old one. Waiting for the name to
        // change keeps the click below from compressing the previous round's file.
        await expect.poll(() => page.locator('.source-name').textContent()).toBe(bad.name)
        await page.click('.pdfcompress .compress')
        const { title, content } = await takeModal(page)
        expect(title).toBe('压缩失败')
        expect(content).toContain(`“${bad.name}”`)
        expect(content).toContain(expected)
        expectNoLibraryText(content, bad.name)
      }
    } finally {
      await app.close()
    }
  })
})

describe('a long merge keeps painting', () => {
  it('paints frames with the progress text while six large PDFs merge on a slowed CPU', async () => {
    const app = await openApp('#/pages/pdfmerge/pdfmerge', { waitFor: '.pdfmerge' })
    const { page, context } = app
    try {
      const big = fixture('manual-36p-pdftex.pdf')
      // Six entries share one buffer and differ in name, part1.pdf to part6.pdf. The index in the
      // next wait counts from 0, so nth=5 is the sixth row.
      await choose(page, '.pdfmerge .pick', Array.from({ length: 6 }, (_, i) => ({ ...big, name: `part${i + 1}.pdf` })))
      await page.waitForSelector('.file-row >> nth=5')
      const cdp = await context.newCDPSession(page)
      // Rate 4 makes the CPU four times slower. It is set once the files are listed, so picking
      // them isn't slowed, and put back to 1 after the merge.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // Every frame notes its time and the indicator's text, from the tap to the end of the merge.
      await page.evaluate(() => {
        // The window property and this constant refer to the same array, so the frames pushed
        // later are there when the test reads it back.
        const frames: { t: number; title: string }[] = []
        ;(window as unknown as { frames_: typeof frames }).frames_ = frames
        // The frame is noted before the check for the result, so the one that first sees the
        // result is still recorded and then the loop ends. Without an indicator the title is
        // empty.
        const tick = (t: number) => {
          frames.push({ t, title: document.querySelector('.fw-loading-title')?.textContent ?? '' })
          if (!document.querySelector('.pdf-result')) requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      // Recording is already running at this point; started after the tap, it could miss a freeze
      // at the very beginning.
      await page.click('.pdfmerge .merge')
      await waitForToast(page, '合并完成')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const frames = await page.evaluate(() => (window as unknown as { frames_: { t: number; title: string }[] }).frames_)
      const merging = frames.filter((f) => f.title.startsWith('正在合并第'))
      // At least three different progress titles must have been painted, which shows that the text
      // advanced on screen during the merge.
      expect(new Set(merging.map((f) => f.title)).size).toBeGreaterThanOrEqual(3)
      // slice(1) shifts by one, so f is frame i + 1 and is compared with frame i: times 0, 16, 40
      // give gaps 16 and 24.
      const gaps = frames.slice(1).map((f, i) => f.t - frames[i].t)
      // A frozen page shows up as one gap of seconds; a painting one keeps every gap short.
      expect(Math.max(...gaps)).toBeLessThan(750)
      expect(await page.locator('.pdf-result .result-name').textContent()).toMatch(/^merge_/)
    } finally {
      await app.close()
    }
  })
})
