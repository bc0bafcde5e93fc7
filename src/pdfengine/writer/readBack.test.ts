import { PDFDocument } from '@cantoo/pdf-lib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failureText } from '@/common/failureText'
import { pdfWriter, setWriterChannel } from './writerClient'

// A merge that writes fewer pages than it copied: the job must not hand such bytes on.
vi.mock('../merge', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../merge')>()
  return {
    ...actual,
    mergeSources: async (...args: Parameters<typeof actual.mergeSources>) => {
      const merged = await actual.mergeSources(...args)
      const doc = await PDFDocument.load(merged.bytes)
      doc.removePage(0)
      return { bytes: await doc.save(), pageCount: merged.pageCount }
    },
  }
})

async function pages(count: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  for (let i = 0; i < count; i++) doc.addPage([200, 200])
  return doc.save()
}

describe('a writer job', () => {
  afterEach(() => setWriterChannel(null))

  it('reads its written bytes back and fails when they do not hold the pages it wrote', async () => {
    setWriterChannel(() => null)
    const err = await pdfWriter
      .merge([
        { name: 'a.pdf', bytes: await pages(2) },
        { name: 'b.pdf', bytes: await pages(1) },
      ])
      .catch((e: unknown) => e)
    expect((err as Error).message).toBe('The written PDF did not read back (2 of 3 pages)')
    expect(failureText(err, { fallback: 'damaged' })).toBe('处理失败，请重试')
  })
})
