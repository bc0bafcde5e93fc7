/*
 * Exercises the PDF editor's source helpers on hand-made bytes and on deliberately odd PDFs. The
 * header, naming and direction checks are plain synchronous calls. The page list checks go through
 * a local helper that opens the same bytes twice, lets the two page counts be compared, and only
 * then reads sizes.
 */
import { describe, expect, it } from 'vitest'
import { failureText } from '@/common/failureText'
import { destroyHandle, openDocument } from '@/pdfengine/engine'
import { getPageInfo } from '@/pdfengine/pageUtility'
import { makeCountMismatchPdf, makeNoMediaBoxPdf, makeStrayStartxrefPdf } from '../../../../tests/support/oddPdfs'
import { directionOf, editablePageCount, editedName, headerError, looksLikePdf } from './pdfSource'

/** The editor's list as it loads a file: the reader's pages and their sizes, checked against the writer's walk. */
async function listedPages(bytes: Uint8Array): Promise<Array<[number, number]>> {
  // Each opener gets its own copy, so nothing one does to its buffer can reach the other.
  const writable = await getPageInfo(bytes.slice())
  const handle = await openDocument(bytes.slice())
  try {
    // Runs inside the try because it throws on zero or differing counts, and the handle must still
    // be destroyed then.
    const count = editablePageCount(handle.doc.pageCount, writable.pageCount)
    const sizes: Array<[number, number]> = []
    // Page numbers passed to the reader start at 1, so the last one equals the count.
    for (let n = 1; n <= count; n++) {
      const { width, height } = await handle.doc.getPageInfo(n)
      sizes.push([width, height])
    }
    return sizes
  } finally {
    destroyHandle(handle)
  }
}

describe('PDF editor sources', () => {
  it('refuses files that do not begin "%PDF" or are shorter than five bytes, naming their head', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect(looksLikePdf(png)).toBe(false)
    // Only five of the eight bytes are shown, and 0x0d prints as "d" because the hex is not
    // padded.
    expect(headerError(png).message).toBe('文件头不是 %PDF，长度 8 头=89 50 4e 47 d')
    const four = new TextEncoder().encode('%PDF')
    expect(looksLikePdf(four)).toBe(false)
    expect(headerError(four).message).toBe('文件头不是 %PDF，长度 4 头=25 50 44 46')
    expect(looksLikePdf(new TextEncoder().encode('%PDF-'))).toBe(true)
  })

  it('names results after the shown name and tells page directions', () => {
    expect(editedName('报告.PDF')).toBe('报告_已编辑.pdf')
    expect(editedName('scan')).toBe('scan_已编辑.pdf')
    // Only the final ".pdf" is stripped, so the inner one stays.
    expect(editedName('a.pdf.pdf')).toBe('a.pdf_已编辑.pdf')
    // A square page is "竖版", since width must exceed height for "横版".
    expect([directionOf(500, 500), directionOf(842, 595)]).toEqual(['竖版', '横版'])
  })
})

describe('PDF editor page list', () => {
  it.each([
    ['a page with no media box on it or its parents, as US Letter', makeNoMediaBoxPdf, [[612, 792]]],
    ['a file with a stray "startxref(" token', makeStrayStartxrefPdf, [[300, 400]]],
  ])('lists %s', async (_label, make, sizes) => {
    expect(await listedPages(make())).toEqual(sizes)
  })

  it('tells a file whose page tree shows no page, rather than listing pages it cannot show', async () => {
    // The catch turns the rejection into a value; if the listing succeeded, the array would reach
    // failureText instead of an error.
    const err = await listedPages(makeCountMismatchPdf()).catch((e: unknown) => e)
    expect(failureText(err, { fileName: 'count.pdf', fallback: 'damaged' })).toBe('“count.pdf”没有可用的页面')
  })

  it('refuses as damaged a file whose two walks find different pages, so no edit lands on another page', () => {
    expect(() => editablePageCount(2, 3)).toThrow(/^not a readable PDF/)
    expect(editablePageCount(3, 3)).toBe(3)
  })
})
