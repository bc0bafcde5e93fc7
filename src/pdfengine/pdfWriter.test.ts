/*
 * Checks the PDF writer around its two risky moments: taking in odd or damaged files, and
 * confirming that saved bytes can be read again. Refusals are followed through to the message a
 * user sees, so the error classes and the failure texts have to stay in step. The first group pins
 * the ordering of cross-reference entries, both through pdf-lib's own stream class and through the
 * function that picks the insertion position.
 */
import { PDFCrossRefStream, PDFDocument, PDFRef } from '@cantoo/pdf-lib'
import { describe, expect, it } from 'vitest'
import { failureText, kindText } from '@/common/failureText'
import { makeCountMismatchPdf, makeFuzzedPdf, makeLoopingTreePdf, makeParentLoopPdf, makeStrayStartxrefPdf } from '../../tests/support/oddPdfs'
import { readPdf } from '../../tests/support/readPdf'
import {
  NoPagesError,
  UnreadablePdfError,
  WrittenPdfError,
  checkWrittenPdf,
  insertionIndex,
  loadPdfForWriting,
  writerSavesInLinearTime,
} from './pdfWriter'

/**
 * The part of pdf-lib's internal entry that the test reads; offset is optional because the entry
 * for object 0 has none.
 */
type Entry = { ref: PDFRef; offset?: number }

describe('cross-reference entries', () => {
  it('keep the writer order: sorted by object number, equal numbers in arrival order', async () => {
    expect(writerSavesInLinearTime()).toBe(true)
    const doc = await PDFDocument.create()
    const stream = PDFCrossRefStream.create(doc.context.obj({}))
    const numbers = [5, 3, 9, 3, 1, 12, 7, 12, 2, 13, 14]
    // The offset doubles as the arrival number, which tells equal object numbers apart: the two 3s
    // carry 1 and 3, the two 12s carry 5 and 7.
    numbers.forEach((n, offset) => stream.addUncompressedEntry(PDFRef.of(n), offset))
    const entries = (stream as unknown as { entries: Entry[] }).entries
    // Array sort is stable, so comparing object numbers alone keeps equal ones in arrival order.
    // The stream starts with an entry for object 0, shown as -1 for its missing offset.
    const expected = numbers.map((n, offset) => [n, offset]).sort((a, b) => a[0] - b[0])
    expect(entries.map((e) => [e.ref.objectNumber, e.offset ?? -1])).toEqual([[0, -1], ...expected])
  })

  // The third case holds the tie rule: a new 2 goes to index 3, behind both existing 2s. The
  // others cover an empty list, the front and the end.
  it.each([
    [[], 4, 0],
    [[1, 2, 3], 0, 0],
    [[1, 2, 2, 3], 2, 3],
    [[1, 2, 3], 9, 3],
  ])('puts %j + %i at %i', (numbers, n, at) => {
    expect(insertionIndex(numbers.map((objectNumber) => ({ ref: { objectNumber } })), n)).toBe(at)
  })
})

describe('loading a PDF for the writing tools', () => {
  it('gets past a stray "startxref(" token between objects, as readers do', async () => {
    const { doc, pageCount } = await loadPdfForWriting(makeStrayStartxrefPdf())
    expect(pageCount).toBe(1)
    expect(doc.getPage(0).getSize()).toEqual({ width: 300, height: 400 })
    // What the writer makes of it reads back in the reader, page and all.
    expect(await readPdf(await doc.save())).toMatchObject([{ widthPt: 300, heightPt: 400 }])
  })

  it.each([
    ['a page tree that lists itself', makeLoopingTreePdf, /^not a readable PDF \(its page tree loops\)$/],
    ['a page tree whose parents come round', makeParentLoopPdf, /^not a readable PDF \(its page tree loops\)$/],
    ['what a fuzzer leaves: a page tree whose pages are gone', makeFuzzedPdf, /^not a readable PDF \(no page could be read\)$/],
    ['no PDF at all', () => new TextEncoder().encode('%PDF-1.7\n' + 'garbage '.repeat(50)), /^not a readable PDF/],
  ])('refuses %s as a damaged file', async (_label, make, message) => {
    // Turning the rejection into a value allows several checks on one error. If loading succeeded,
    // the result would fail the class check below.
    const err = await loadPdfForWriting(make()).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(UnreadablePdfError)
    expect((err as Error).message).toMatch(message)
    expect(failureText(err, { fileName: 'odd.pdf' })).toBe(kindText('damaged', 'odd.pdf'))
  })

  it('tells a sound file without pages from a damaged one', async () => {
    // Without this option pdf-lib adds a blank page when it saves an empty document, and there
    // would be no pageless file to test.
    const empty = await (await PDFDocument.create()).save({ addDefaultPage: false })
    const err = await loadPdfForWriting(empty).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(NoPagesError)
    expect(failureText(err, { fileName: 'e.pdf' })).toBe('“e.pdf”没有可用的页面')
  })

  it('counts the pages its kids hold, whatever /Count says', async () => {
    expect((await loadPdfForWriting(makeCountMismatchPdf())).pageCount).toBe(1)
  })
})

describe('reading written bytes back', () => {
  it('passes a PDF with the pages expected and fails one cut short or with other pages', async () => {
    const doc = await PDFDocument.create()
    doc.addPage([200, 200])
    doc.addPage([200, 200])
    const bytes = await doc.save()
    await expect(checkWrittenPdf(bytes, 2)).resolves.toBeUndefined()
    // The message gives the pages found first and the pages expected second.
    await expect(checkWrittenPdf(bytes, 3)).rejects.toThrow(/did not read back \(2 of 3 pages\)/)
    // The first 120 bytes lack the end of the file, where the cross-reference data and trailer
    // sit.
    const cut = await checkWrittenPdf(bytes.slice(0, 120), 2).catch((e: unknown) => e)
    expect(cut).toBeInstanceOf(WrittenPdfError)
    // The fault is ours, not the file's: the user is asked to try again.
    expect(failureText(cut, { fileName: 'a.pdf', fallback: 'damaged' })).toBe(kindText('unknown', 'a.pdf'))
  })
})
