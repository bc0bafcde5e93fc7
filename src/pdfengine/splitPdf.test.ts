/*
 * Covers splitting a PDF in two stages: turning the user's input into a plan, then building one
 * file from each list in it. A plan is a list of files, each a list of zero-based page indexes,
 * while the typed ranges and the expected tables count pages from 1. The plan tests need no PDF.
 * The part tests save a source, load it through loadSplitSource, build a part and read the result
 * back.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRef, degrees } from '@cantoo/pdf-lib'
import { describe, expect, it } from 'vitest'
import { makeLinkedPdf, type FixtureLink } from '../../tests/support/pageFixtures'
import { checkPageTree } from '../../tests/support/pageTree'
import { readPdf } from '../../tests/support/readPdf'
import { buildSplitPart, buildSplitPlan, countPlan, loadSplitSource, rangePlan, splitPartName } from './splitPdf'

/** Pages from 1 told apart by their widths: page n is 100 + n points wide. */
async function numberedPdf(pageCount: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  for (let n = 1; n <= pageCount; n++) doc.addPage([100 + n, 300])
  return doc.save()
}

/**
 * Shifts a plan to page numbers so the tables read like the user's input: [[0, 1], [2]] becomes
 * [[1, 2], [3]].
 */
const pagesFrom1 = (plan: number[][]) => plan.map((file) => file.map((i) => i + 1))

describe('split plan', () => {
  // Zero and blank input fall back to 2 pages per file, while a negative number is raised to 1.
  // The last file takes whatever remains, and no pages give no files.
  it.each([
    [7, '3', [[1, 2, 3], [4, 5, 6], [7]]],
    [3, '5', [[1, 2, 3]]],
    [5, '0', [[1, 2], [3, 4], [5]]],
    [5, '', [[1, 2], [3, 4], [5]]],
    [3, '-4', [[1], [2], [3]]],
    [4, 2, [[1, 2], [3, 4]]],
    [0, '3', []],
  ])('count mode: %i pages at %j per file', (pageCount, perFile, expected) => {
    expect(pagesFrom1(countPlan(pageCount, perFile))).toEqual(expected)
  })

  // Ranges are cut to pages 1 to 10, so 0-3 starts at 1 and 8-20 stops at 10; one that is
  // reversed, lacks an end or lies wholly outside gives no file. Overlapping ranges each keep
  // their pages. Only the ASCII comma separates: with the full-width one, everything after 1-3 is
  // dropped.
  it.each([
    ['1-3,5,7-9', [[1, 2, 3], [5], [7, 8, 9]]],
    ['0-3', [[1, 2, 3]]],
    ['8-20', [[8, 9, 10]]],
    ['3-1', []],
    ['abc', []],
    ['-3', []],
    ['3-', []],
    ['12', []],
    ['11-15', []],
    ['1-3,2', [[1, 2, 3], [2]]],
    ['2 - 4', [[2, 3, 4]]],
    ['1-3-5', [[1, 2, 3]]],
    ['2abc', [[2]]],
    ['1-3，5', [[1, 2, 3]]],
    [',,,', []],
  ])('range mode on 10 pages: %j', (text, expected) => {
    expect(pagesFrom1(rangePlan(10, text))).toEqual(expected)
  })

  it('walks a huge range only as far as the document goes', () => {
    const started = performance.now()
    // The end has to be cut to the page count before the pages are walked; looping up to the typed
    // number would break the time limit below.
    expect(rangePlan(3, '1-999999999')).toEqual([[0, 1, 2]])
    expect(performance.now() - started).toBeLessThan(50)
  })

  it('gives the messages of each mode', () => {
    expect(buildSplitPlan('range', { pageCount: 10, rangeInput: '  ' })).toEqual({ ok: false, message: '请输入页码范围，如：1-3,5,7-9' })
    expect(buildSplitPlan('range', { pageCount: 10, rangeInput: ',,,' })).toEqual({ ok: false, message: '没有可拆分的页面' })
    expect(buildSplitPlan('manual', { pageCount: 10, selectedPages: [] })).toEqual({ ok: false, message: '请至少选择一页' })
    expect(buildSplitPlan('count', { pageCount: 0, pagesPerFile: '2' })).toEqual({ ok: false, message: '没有可拆分的页面' })
    // Selected pages are already zero-based, so they are sorted into document order but not
    // shifted.
    expect(buildSplitPlan('manual', { pageCount: 10, selectedPages: [4, 1, 8] })).toEqual({ ok: true, plan: [[1, 4, 8]] })
  })

  it.each([
    ['合同.pdf', 1, '合同_第1部分.pdf'],
    ['scan.PDF', 1, 'scan_第1部分.pdf'],
    ['report.pdf', 2, 'report_第2部分.pdf'],
    ['notes', 3, 'notes_第3部分.pdf'],
  ])('names the parts of %s', (source, k, expected) => {
    expect(splitPartName(source, k)).toBe(expected)
  })
})

describe('split parts', () => {
  it('copies the planned pages in plan order, keeping size and rotation, with no metadata', async () => {
    const doc = await PDFDocument.load(await numberedPdf(10))
    doc.getPage(4).setRotation(degrees(90))
    const source = await loadSplitSource(await doc.save())
    // Loading with pdf-lib's default would write metadata into the document itself, and the Info
    // check below would then fail whatever the part held.
    const part = await PDFDocument.load(await buildSplitPart(source, [1, 4, 8, 1]), { updateMetadata: false })
    // Index i has width 101 + i, so 1, 4, 8, 1 give 102, 105, 109, 102; an index listed twice
    // yields two pages.
    expect(part.getPages().map((p) => p.getWidth())).toEqual([102, 105, 109, 102])
    expect(part.getPage(1).getRotation().angle).toBe(90)
    expect(part.context.trailerInfo.Info).toBeUndefined()
  })

  it('keeps a page size the source inherits from its page tree', async () => {
    const doc = await PDFDocument.create()
    const page = doc.addPage([500, 500])
    // With its own box removed, the page takes its size from the tree's root node, which is not
    // part of the page dictionary. The 250 by 400 box differs from the original 500 by 500, so the
    // size can only come from there.
    page.node.delete(PDFName.of('MediaBox'))
    doc.catalog.Pages().set(PDFName.of('MediaBox'), doc.context.obj([0, 0, 250, PDFNumber.of(400)]))
    const source = await loadSplitSource(await doc.save())
    const part = await PDFDocument.load(await buildSplitPart(source, [0]))
    expect(part.getPage(0).getSize()).toEqual({ width: 250, height: 400 })
  })

  it('carries no page of the source that the part leaves out, and keeps links inside the part', async () => {
    // A contents page linking to every page, and each page linking to the next.
    const links: FixtureLink[] = [2, 3, 4, 5, 6, 7].map((to) => ({ from: 1, to }))
    links.push({ from: 2, to: 3, action: true }, { from: 6, to: 7 }, { from: 3, to: 1, action: true })
    const source = await loadSplitSource(await makeLinkedPdf(7, links))
    // Covers the start, the middle, a single last page, and a pair that keeps the link between its
    // two pages.
    for (const plan of [[0, 1, 2], [3, 4, 5], [6], [5, 6]]) {
      const bytes = await buildSplitPart(source, plan)
      const check = await checkPageTree(bytes)
      expect(check).toEqual({ treePages: plan.length, hiddenPages: [] })
      expect((await readPdf(bytes)).map((p) => p.text)).toEqual(plan.map((i) => `page ${i + 1}`))
    }
    const first = await PDFDocument.load(await buildSplitPart(source, [0, 1, 2]))
    const refs = first.getPages().map((p) => p.ref)
    const targets = first.getPages().map((page) =>
      (page.node.Annots()?.asArray() ?? []).map((ref) => {
        const annot = first.context.lookup(ref, PDFDict)
        // A link holds its target either directly in /Dest or in the /D of its action, so both
        // forms are followed.
        const dest = annot.get(PDFName.of('Dest')) ?? annot.lookup(PDFName.of('A'), PDFDict).get(PDFName.of('D'))
        // The first item of a destination is the page reference. One that is not among the part's
        // pages gives -1 + 1 = 0, so a link left pointing outside would show up as 0 in the lists.
        return refs.indexOf(first.context.lookup(dest, PDFArray).get(0) as PDFRef) + 1
      }),
    )
    // Links to pages 4-7 are gone; the rest point at the part's own pages.
    expect(targets).toEqual([[2, 3], [3], [1]])
  })

  it('refuses an encrypted source', async () => {
    const doc = await PDFDocument.load(await numberedPdf(2))
    doc.encrypt({ userPassword: '', ownerPassword: 'owner' })
    // Refusal must come while loading, before any part is built, and its message must contain the
    // word "encrypted".
    await expect(loadSplitSource(await doc.save())).rejects.toThrow(/encrypted/i)
  })
})
