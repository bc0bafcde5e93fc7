import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { PDFArray, PDFDict, PDFDocument, PDFRef, PDFName, PDFNumber, StandardFonts, degrees } from '@cantoo/pdf-lib'
import { afterAll, describe, expect, it } from 'vitest'
import { makeLinkedPdf } from '../../tests/support/pageFixtures'
import { checkPageTree } from '../../tests/support/pageTree'
import { failureText } from '@/common/failureText'
import { makeFuzzedPdf, makeLoopingTreePdf, makeNoMediaBoxPdf, makeStrayStartxrefPdf } from '../../tests/support/oddPdfs'
import { readPdf } from '../../tests/support/readPdf'
import { MergeSourceError, mergePdfs, type MergeSource } from './merge'

const fixtures = resolve(import.meta.dirname, '../../tests/fixtures/pdf')
const fixture = (name: string): MergeSource => ({ name, bytes: new Uint8Array(readFileSync(join(fixtures, name))) })

/** A PDF whose pages have the given widths (height 300), so a page's origin shows in its width. */
async function pdfOfWidths(widths: number[], options: { title?: string; rotate?: number; objectStreams?: boolean } = {}) {
  const doc = await PDFDocument.create()
  // Drawing text gives each page a content stream and a font resource, so it is more than a blank
  // sheet.
  const font = await doc.embedFont(StandardFonts.Helvetica)
  if (options.title) doc.setTitle(options.title)
  for (const width of widths) {
    const page = doc.addPage([width, 300])
    page.drawText(`w${width}`, { x: 10, y: 10, size: 12, font })
    if (options.rotate) page.setRotation(degrees(options.rotate))
  }
  // Object streams are off unless asked for, so a test can pick whether the objects are saved
  // packed together or one by one.
  return doc.save({ useObjectStreams: options.objectStreams ?? false })
}

/**
 * Widths are rounded to whole points, which hides small fractions: a 17.5 pt page reads back as
 * 18.
 */
async function readBack(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false })
  return {
    doc,
    widths: doc.getPages().map((p) => Math.round(p.getSize().width)),
    rotations: doc.getPages().map((p) => p.getRotation().angle),
  }
}

/**
 * A missing program makes execFileSync throw, which is taken as "not installed".
 */
function hasQpdf(): boolean {
  try {
    execFileSync('qpdf', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'merge-test-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** An encrypted PDF: made by qpdf when present, else by the writer's own encryption. */
async function encryptedPdf(userPassword: string): Promise<Uint8Array> {
  const plain = await pdfOfWidths([250, 260])
  if (hasQpdf()) {
    const input = join(scratch, 'plain.pdf')
    const output = join(scratch, 'locked.pdf')
    writeFileSync(input, plain)
    // The order is fixed: user password, owner password, key length in bits, then -- to end the
    // encryption options before the file names.
    execFileSync('qpdf', ['--encrypt', userPassword, 'owner', '256', '--', input, output])
    return new Uint8Array(readFileSync(output))
  }
  const doc = await PDFDocument.load(plain)
  // Must come before save, which writes the encrypted streams.
  doc.encrypt({ userPassword, ownerPassword: 'owner' })
  return doc.save()
}

describe('mergePdfs', () => {
  it('puts every page of each source in list order, keeping sizes and rotation', async () => {
    const first = await pdfOfWidths([201, 202, 203], { title: 'First', objectStreams: true })
    const rotated = await pdfOfWidths([211, 212], { title: 'Second', rotate: 90 })
    const odd = await pdfOfWidths([17.5, 14400])

    const merged = await mergePdfs([
      { name: 'a.pdf', bytes: first },
      { name: 'b.pdf', bytes: rotated },
      { name: 'a-again.pdf', bytes: first },
      { name: 'odd.pdf', bytes: odd },
    ])

    const { widths, rotations } = await readBack(merged)
    expect(widths).toEqual([201, 202, 203, 211, 212, 201, 202, 203, 18, 14400])
    expect(rotations).toEqual([0, 0, 0, 90, 90, 0, 0, 0, 0, 0])
  })

  it('merges real files made by another tool, page by page', async () => {
    const progress: string[] = []
    const merged = await mergePdfs(
      [fixture('mimeinfo-17p-pdftex.pdf'), fixture('manual-36p-pdftex.pdf'), fixture('mimeinfo-17p-pdftex.pdf')],
      (text) => progress.push(text),
    )
    const { doc, widths } = await readBack(merged)
    expect(doc.getPageCount()).toBe(17 + 36 + 17)
    // The two fixtures differ in page width, 610 against 612 after rounding, so a swapped or
    // interleaved order would fail here.
    expect(widths).toEqual([...Array(17).fill(610), ...Array(36).fill(612), ...Array(17).fill(610)])
    expect(progress).toEqual(['正在合并第 1/3 个文件', '正在合并第 2/3 个文件', '正在合并第 3/3 个文件'])
    expect(await checkPageTree(merged)).toEqual({ treePages: 70, hiddenPages: [] })
    // Every page keeps its own content and resources.
    for (const page of doc.getPages()) {
      expect(page.node.Contents()).toBeDefined()
      expect(page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict)).toBeDefined()
    }
    if (hasQpdf()) {
      const file = join(scratch, 'merged.pdf')
      writeFileSync(file, merged)
      // execFileSync throws on a non-zero exit code, so a complaint from qpdf fails the test
      // without an explicit expect.
      execFileSync('qpdf', ['--check', file], { stdio: 'ignore' })
    }
  })

  it('stamps the product metadata, whatever the sources are called', async () => {
    // This source has its own title, so one carried over from a source would show up below.
    const merged = await mergePdfs([
      { name: 'a.pdf', bytes: await pdfOfWidths([300], { title: 'Quarterly report' }) },
      fixture('manual-36p-pdftex.pdf'),
    ])
    const { doc } = await readBack(merged)
    expect({
      title: doc.getTitle(),
      producer: doc.getProducer(),
      creator: doc.getCreator(),
      keywords: doc.getKeywords(),
    }).toEqual({ title: 'Brisvane', producer: 'Brisvane', creator: 'Brisvane', keywords: 'Brisvane' })
    expect(doc.getAuthor()).toMatch(/^©\s*\d{4}\s+Brisvane$/)
  })

  it('leaves the caller’s bytes as they were', async () => {
    const source = fixture('mimeinfo-17p-pdftex.pdf')
    // Needs its own copy, as a second reference to the same buffer would change along with it.
    const before = source.bytes.slice()
    await mergePdfs([source, source])
    // A buffer that had been transferred away would have length 0, which this catches before the
    // contents are compared. Listing the source twice also covers reusing the same bytes within
    // one merge.
    expect(source.bytes.byteLength).toBe(before.byteLength)
    expect(Buffer.compare(source.bytes, before)).toBe(0)
  })

  // An empty user password is the common "protected" file: it opens anywhere, but its streams
  // are still encrypted.
  it.each([['a user password', 'user'], ['only an owner password', '']])('refuses a source encrypted with %s', async (_label, userPassword) => {
    const locked = await encryptedPdf(userPassword)
    const plain = await pdfOfWidths([300])
    // The locked file comes second, after a source that merges normally, so the message has to
    // name the right one and no partial result is returned.
    await expect(mergePdfs([{ name: 'plain.pdf', bytes: plain }, { name: 'locked.pdf', bytes: locked }])).rejects.toThrow(
      /locked\.pdf.*encrypted/,
    )
  })

  // Three depths of damage: no bytes, no PDF header, and a header followed by an unfinished
  // object. The first has its own message; the other two share one.
  it.each([
    ['an empty file', new Uint8Array(0), /bad\.pdf: the file is empty/],
    ['text that is not a PDF', new TextEncoder().encode('just some notes'), /bad\.pdf: not a readable PDF/],
    ['a header with nothing behind it', new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<'), /bad\.pdf: not a readable PDF/],
  ])('names the source that is %s', async (_label, bytes, message) => {
    const good = { name: 'good.pdf', bytes: await pdfOfWidths([300]) }
    await expect(mergePdfs([good, { name: 'bad.pdf', bytes }])).rejects.toThrow(message)
  })

  it('keeps each source\'s links on its own merged pages, with no extra page objects', async () => {
    // Uses both ways a link can name its target: the first holds a destination directly, the
    // second goes through an action.
    const linked = await makeLinkedPdf(3, [
      { from: 1, to: 3 },
      { from: 3, to: 2, action: true },
    ])
    const merged = await mergePdfs([
      { name: 'a.pdf', bytes: linked },
      { name: 'b.pdf', bytes: linked },
    ])
    expect(await checkPageTree(merged)).toEqual({ treePages: 6, hiddenPages: [] })
    const doc = await PDFDocument.load(merged)
    const refs = doc.getPages().map((p) => p.ref)
    // Follows a page's first annotation to its target and returns that page's index in the merged
    // file. A link to a page object outside the page tree gives -1, so a stray copy of a page
    // cannot pass as a match.
    const targetOf = (pageIndex: number) => {
      const annot = doc.context.lookup(doc.getPage(pageIndex).node.Annots()!.get(0), PDFDict)
      const dest = annot.get(PDFName.of('Dest')) ?? annot.lookup(PDFName.of('A'), PDFDict).get(PDFName.of('D'))
      return refs.indexOf(doc.context.lookup(dest, PDFArray).get(0) as PDFRef)
    }
    // Each copy has 3 pages. In the first, page index 0 leads to 2 and 2 leads to 1; in the
    // second, the same links are shifted by 3, so 3 leads to 5 and 5 to 4. Links that crossed into
    // the other copy would break this.
    expect([0, 2, 3, 5].map(targetOf)).toEqual([2, 1, 5, 4])
  })

  it('names a damaged source cut off in the middle', async () => {
    const whole = readFileSync(join(fixtures, 'mimeinfo-17p-pdftex.pdf'))
    // Keeping just the first third loses the end of the file, where a reader looks for the
    // cross-reference position.
    const cut = new Uint8Array(whole.subarray(0, Math.floor(whole.length / 3)))
    await expect(mergePdfs([{ name: 'cut.pdf', bytes: cut }, fixture('manual-36p-pdftex.pdf')])).rejects.toThrow(/^cut\.pdf: /)
  })

  it('refuses to make a PDF without pages', async () => {
    // Both sources are valid PDFs, so the rejection comes from the merged total being zero and not
    // from either file being unreadable.
    const empty = await PDFDocument.create().then((d) => d.save({ addDefaultPage: false }))
    await expect(mergePdfs([{ name: 'e1.pdf', bytes: empty }, { name: 'e2.pdf', bytes: empty }])).rejects.toThrow(/no pages/)
  })

  // Left out silently, such a source gives a result that lacks what the user asked for.
  it.each([
    ['has no pages', async () => (await PDFDocument.create()).save({ addDefaultPage: false }), '“odd.pdf”没有可用的页面'],
    ['is what a fuzzer leaves of a PDF', makeFuzzedPdf, '“odd.pdf”可能已损坏或不完整，请重新获取后再试'],
    ['has a page tree that loops', makeLoopingTreePdf, '“odd.pdf”可能已损坏或不完整，请重新获取后再试'],
  ])('refuses, by name, a source from which no page can be copied: one that %s', async (_label, make, text) => {
    const good = { name: 'good.pdf', bytes: await pdfOfWidths([300]) }
    const err = await mergePdfs([good, { name: 'odd.pdf', bytes: await make() }, good]).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(MergeSourceError)
    expect((err as MergeSourceError).sourceName).toBe('odd.pdf')
    expect(failureText(err, { fallback: 'damaged' })).toBe(text)
  })

  it('takes the odd files readers take: a stray "startxref(" token, a page without a media box', async () => {
    const merged = await mergePdfs([
      { name: 'stray.pdf', bytes: makeStrayStartxrefPdf() },
      { name: 'letter.pdf', bytes: makeNoMediaBoxPdf() },
    ])
    expect((await readPdf(merged)).map((p) => [p.widthPt, p.heightPt])).toEqual([
      [300, 400],
      [612, 792],
    ])
  })

  it('keeps a rotation and size that a page inherits from its page tree', async () => {
    const doc = await PDFDocument.create()
    doc.addPage([400, 500])
    doc.addPage([410, 500])
    // Move /Rotate up to the page tree node, so the pages only inherit it.
    doc.catalog.Pages().set(PDFName.of('Rotate'), PDFNumber.of(270))
    const inherited = await doc.save()
    const merged = await mergePdfs([{ name: 'tree.pdf', bytes: inherited }, { name: 'w.pdf', bytes: await pdfOfWidths([420]) }])
    const { widths, rotations } = await readBack(merged)
    expect(widths).toEqual([400, 410, 420])
    // The rotation has to travel with the pages that inherited it, since their old tree node does
    // not come along as their parent, and it must not spread to the page from the other source,
    // which stays at 0.
    expect(rotations).toEqual([270, 270, 0])
  })
})
