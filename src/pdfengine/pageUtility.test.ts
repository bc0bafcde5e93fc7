/*
 * Checks how getPageInfo measures pages and how reorderPdf builds a new PDF from a list of source
 * indices and turns. Input comes from real fixture files, from small PDFs built on the spot and
 * from deliberately odd or unreadable ones. Reordered output is read back with readPdf, so the
 * assertions concern the saved bytes and not just the returned page count. Where a page could
 * travel along unseen, checkPageTree inspects the result as well. The tests share no changing
 * state and can run in any order.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { makeDamagedPdf, makeEncryptedPdf, makeLinkedPdf, makePdf, fixturesDir } from '../../tests/support/pageFixtures'
import { makeCountMismatchPdf, makeFuzzedPdf, makeLoopingTreePdf, makeNoMediaBoxPdf, makeStrayStartxrefPdf } from '../../tests/support/oddPdfs'
import { checkPageTree } from '../../tests/support/pageTree'
import { readPdf } from '../../tests/support/readPdf'
import { getPageInfo, reorderPdf } from './pageUtility'

/**
 * Copies Node's Buffer into a plain Uint8Array that has memory of its own.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(resolve(fixturesDir, 'pdf', name)))

// Widths tell the pages apart after a reorder.
const threePages = () =>
  makePdf([
    { widthPt: 200, heightPt: 300, label: 'first' },
    { widthPt: 210, heightPt: 300, label: 'second' },
    { widthPt: 220, heightPt: 300, label: 'third' },
  ])

describe('getPageInfo', () => {
  it('measures real files page by page, counting from 0', async () => {
    const manual = await getPageInfo(fixture('manual-36p-pdftex.pdf'))
    expect(manual.pageCount).toBe(36)
    // The spread gives 0 to 35, so a gap, a repeat or a count starting at 1 would fail here.
    expect(manual.pages.map((p) => p.index)).toEqual([...Array(36).keys()])
    expect(manual.pages[0]).toMatchObject({ width: 612, height: 792, rotation: 0 })

    const mimeinfo = await getPageInfo(fixture('mimeinfo-17p-pdftex.pdf'))
    expect(mimeinfo.pageCount).toBe(17)
    // Precision 0 accepts a difference below 0.5 pt, so this page may measure anything between
    // 609.2 and 610.2.
    expect(mimeinfo.pages[16].width).toBeCloseTo(609.7, 0)
    expect(mimeinfo.pages[16].height).toBeCloseTo(789.0, 0)
  })

  it('gives mixed sizes unrotated, with each page own rotation beside them', async () => {
    const bytes = await makePdf([
      { widthPt: 200, heightPt: 300, rotate: 0 },
      { widthPt: 400, heightPt: 250, rotate: 90 },
      { widthPt: 210, heightPt: 300, rotate: 180 },
      { widthPt: 612, heightPt: 792, rotate: 270 },
      { widthPt: 300, heightPt: 300, rotate: -90 },
      { widthPt: 300, heightPt: 300, rotate: 45 },
    ])
    // Hands over a bare ArrayBuffer, where the fixture test passes a Uint8Array, so both input
    // types are covered. Note that `buffer` is the whole allocation behind the array, not just the
    // part the array views.
    const info = await getPageInfo(bytes.buffer as ArrayBuffer)
    expect(info.pages).toEqual([
      { index: 0, width: 200, height: 300, rotation: 0 },
      { index: 1, width: 400, height: 250, rotation: 90 },
      { index: 2, width: 210, height: 300, rotation: 180 },
      { index: 3, width: 612, height: 792, rotation: 270 },
      { index: 4, width: 300, height: 300, rotation: 270 },
      // Not a multiple of 90: the renderer draws it unrotated, so do we.
      { index: 5, width: 300, height: 300, rotation: 0 },
    ])
  })
})

describe('reorderPdf', () => {
  it('copies pages in the given order and turns only the turned ones', async () => {
    const result = await reorderPdf(await threePages(), [
      { originalIndex: 2, rotation: 0 },
      { originalIndex: 0, rotation: 90 },
      { originalIndex: 1, rotation: 360 },
    ])
    expect(result.pageCount).toBe(3)
    const pages = await readPdf(result.bytes)
    // Width and text together prove that a page moved as a whole. The first page still reports
    // width 200 after its quarter turn, because the turn is stored as a rotation and the page box
    // stays as it was; the full turn of 360 ends as 0.
    expect(pages.map((p) => [p.widthPt, p.rotate, p.text])).toEqual([
      [220, 0, 'third'],
      [200, 90, 'first'],
      [210, 0, 'second'],
    ])
    // This decoding gives one character per byte and cannot fail on binary data, so the raw file
    // can be searched as text.
    const text = new TextDecoder('latin1').decode(result.bytes)
    expect(text).toContain('/Type /ObjStm')
    expect(text).not.toContain('Brisvane')
  })

  it('adds the turn to the page own rotation, modulo 360', async () => {
    const source = await makePdf([
      { widthPt: 200, heightPt: 300, rotate: 90 },
      { widthPt: 210, heightPt: 300, rotate: 270 },
      { widthPt: 220, heightPt: 300, rotate: 180 },
    ])
    // The turn is added first and the sum then brought into 0 to 270: page 2 has 180, so 450 gives
    // 630, which becomes 270, and -90 gives 90. Indices repeat on purpose: seven result pages come
    // from three source pages, and each copy must keep its own rotation.
    const cases: Array<[index: number, turn: number, expected: number]> = [
      [0, 0, 90],
      [0, 90, 180],
      [0, 360, 90],
      [1, 90, 0],
      [1, 180, 90],
      [2, 450, 270],
      [2, -90, 90],
    ]
    const result = await reorderPdf(
      source,
      cases.map(([originalIndex, rotation]) => ({ originalIndex, rotation })),
    )
    const pages = await readPdf(result.bytes)
    expect(pages.map((p) => p.rotate)).toEqual(cases.map(([, , expected]) => expected))
  })

  it('turns a page that inherits its rotation from the page tree', async () => {
    const { PDFDocument, PDFName } = await import('@cantoo/pdf-lib')
    const doc = await PDFDocument.load(await threePages())
    // Sets the rotation on the root of the page tree, not on a page. A copied page leaves that
    // tree, so the inherited 90 has to be carried over, and the second page's own turn added to
    // it: 90 + 90 = 180.
    doc.catalog.Pages().set(PDFName.of('Rotate'), doc.context.obj(90))
    const result = await reorderPdf(await doc.save(), [
      { originalIndex: 0, rotation: 0 },
      { originalIndex: 1, rotation: 90 },
    ])
    expect((await readPdf(result.bytes)).map((p) => p.rotate)).toEqual([90, 180])
  })

  it('keeps duplicates and deletions: the result has one page per entry', async () => {
    const source = await threePages()
    const twice = await reorderPdf(source, [
      { originalIndex: 0, rotation: 0 },
      { originalIndex: 0, rotation: 90 },
    ])
    expect(twice.pageCount).toBe(2)
    expect((await readPdf(twice.bytes)).map((p) => [p.widthPt, p.rotate])).toEqual([
      [200, 0],
      [200, 90],
    ])
    const one = await reorderPdf(source, [{ originalIndex: 1, rotation: 0 }])
    expect((await readPdf(one.bytes)).map((p) => p.text)).toEqual(['second'])
  })

  it('keeps the content of a real file page when moved', async () => {
    const source = fixture('manual-36p-pdftex.pdf')
    const sourcePages = await readPdf(source)
    const result = await reorderPdf(source, [
      { originalIndex: 35, rotation: 0 },
      { originalIndex: 2, rotation: 270 },
    ])
    const pages = await readPdf(result.bytes)
    expect(pages[0].text).toBe(sourcePages[35].text)
    expect(pages[1]).toMatchObject({ text: sourcePages[2].text, rotate: 270 })
    // Guards the text comparisons above, which would also pass if both sides were empty.
    expect(pages[1].text.length).toBeGreaterThan(50)
  })

  it('leaves a deleted page out of the file even when a kept page links to it', async () => {
    const source = await makeLinkedPdf(5, [
      { from: 1, to: 4 },
      { from: 2, to: 4, action: true },
      { from: 4, to: 5 },
      { from: 5, to: 1 },
    ])
    // Index 3, page 4, is the one left out, while pages 1 and 2 link to it, one directly and one
    // through an action. Page 1 is listed twice, so the tree must hold five pages although only
    // four different ones are kept.
    const order = [4, 0, 1, 2, 0].map((originalIndex) => ({ originalIndex, rotation: 0 }))
    const result = await reorderPdf(source, order)
    expect(await checkPageTree(result.bytes)).toEqual({ treePages: 5, hiddenPages: [] })
    const texts = (await readPdf(result.bytes)).map((p) => p.text)
    expect(texts).toEqual(['page 5', 'page 1', 'page 2', 'page 3', 'page 1'])

    const real = await reorderPdf(fixture('manual-36p-pdftex.pdf'), [35, 2, 0].map((originalIndex) => ({ originalIndex, rotation: 0 })))
    expect(await checkPageTree(real.bytes)).toEqual({ treePages: 3, hiddenPages: [] })
  })

  it('refuses an index outside the source', async () => {
    // Index 3 is the first one past the end of a three-page file.
    await expect(reorderPdf(await threePages(), [{ originalIndex: 3, rotation: 0 }])).rejects.toThrow(RangeError)
  })
})

describe('unreadable input', () => {
  // Each row holds a function, so its input is built inside its own test. The pattern for the
  // damaged file accepts any non-empty message; the others pin the reason.
  const inputs: Array<[string, () => Promise<Uint8Array> | Uint8Array, RegExp]> = [
    ['encrypted', () => makeEncryptedPdf([{ widthPt: 200, heightPt: 300 }]), /encrypted/i],
    ['damaged', makeDamagedPdf, /./],
    ['not a PDF', () => new TextEncoder().encode('hello, not a pdf'), /No PDF header/],
    ['empty', () => new Uint8Array(0), /No PDF header/],
  ]
  // The cast keeps every row a three-part tuple, so `make` and `message` get their own types.
  it.each([
    ...inputs,
    ['fuzzed', makeFuzzedPdf, /^not a readable PDF \(no page could be read\)/],
    ['looping', makeLoopingTreePdf, /^not a readable PDF \(its page tree loops\)/],
  ] as typeof inputs)('%s input makes both operations reject', async (_name, make, message) => {
    const bytes = await make()
    await expect(getPageInfo(bytes)).rejects.toThrow(message)
    await expect(reorderPdf(bytes, [{ originalIndex: 0, rotation: 0 }])).rejects.toThrow(message)
  })
})

describe('odd files that readers take', () => {
  it('measures and reorders a page with no media box on it or its parents as US Letter', async () => {
    const bytes = makeNoMediaBoxPdf()
    // US Letter is 8.5 by 11 inches, at 72 points per inch 612 by 792.
    expect((await getPageInfo(bytes)).pages).toEqual([{ index: 0, width: 612, height: 792, rotation: 0 }])
    const result = await reorderPdf(bytes, [
      { originalIndex: 0, rotation: 90 },
      { originalIndex: 0, rotation: 0 },
    ])
    expect(await readPdf(result.bytes)).toMatchObject([
      { widthPt: 612, heightPt: 792, rotate: 90 },
      { widthPt: 612, heightPt: 792, rotate: 0 },
    ])
  })

  it.each([
    ['a stray "startxref(" token before the real table', makeStrayStartxrefPdf],
    ['a page tree whose /Count disagrees with its kids', makeCountMismatchPdf],
  ])('reads and reorders a file with %s', async (_label, make) => {
    const info = await getPageInfo(make())
    expect(info.pages).toEqual([{ index: 0, width: 300, height: 400, rotation: 0 }])
    const result = await reorderPdf(make(), [{ originalIndex: 0, rotation: 0 }])
    // Matching against an array also checks its length, so exactly one page must come back.
    expect(await readPdf(result.bytes)).toMatchObject([{ widthPt: 300, heightPt: 400 }])
  })
})
