// PDF inputs the benchmarks build from the repo's fixtures.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import { fixturesDir } from './support.mjs'

/** `pageCount` real pages: the fixtures' pages, round and round. */
export async function realPagesPdf(pageCount) {
  const doc = await PDFDocument.create()
  const sources = await Promise.all(
    ['manual-36p-pdftex.pdf', 'mimeinfo-17p-pdftex.pdf'].map((name) => PDFDocument.load(readFileSync(join(fixturesDir, 'pdf', name)))),
  )
  while (doc.getPageCount() < pageCount) {
    for (const source of sources) {
      const wanted = source.getPageIndices().slice(0, pageCount - doc.getPageCount())
      for (const page of await doc.copyPages(source, wanted)) doc.addPage(page)
    }
  }
  return doc.save()
}
