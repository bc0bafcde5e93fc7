import { PDFCrossRefStream, PDFDocument, PDFRef } from '@cantoo/pdf-lib'
import { describe, expect, it } from 'vitest'
import { insertionIndex, writerSavesInLinearTime } from './pdfWriter'

type Entry = { ref: PDFRef; offset?: number }

describe('cross-reference entries', () => {
  it('keep the writer order: sorted by object number, equal numbers in arrival order', async () => {
    expect(writerSavesInLinearTime()).toBe(true)
    const doc = await PDFDocument.create()
    const stream = PDFCrossRefStream.create(doc.context.obj({}))
    const numbers = [5, 3, 9, 3, 1, 12, 7, 12, 2, 13, 14]
    numbers.forEach((n, offset) => stream.addUncompressedEntry(PDFRef.of(n), offset))
    const entries = (stream as unknown as { entries: Entry[] }).entries
    const expected = numbers.map((n, offset) => [n, offset]).sort((a, b) => a[0] - b[0])
    expect(entries.map((e) => [e.ref.objectNumber, e.offset ?? -1])).toEqual([[0, -1], ...expected])
  })

  it.each([
    [[], 4, 0],
    [[1, 2, 3], 0, 0],
    [[1, 2, 2, 3], 2, 3],
    [[1, 2, 3], 9, 3],
  ])('puts %j + %i at %i', (numbers, n, at) => {
    expect(insertionIndex(numbers.map((objectNumber) => ({ ref: { objectNumber } })), n)).toBe(at)
  })
})
