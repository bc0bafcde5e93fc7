// Page reorder export of a 300-page PDF made of real pages: reversed, every third page turned.
// Also the page measuring that runs on every pick and reset.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import { fixturesDir, importApp, measure, mib, secs } from './lib/support.mjs'

const PAGES = 300

async function realPagesPdf(pageCount) {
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

const { getPageInfo, reorderPdf } = await importApp('src/pdfengine/pageUtility.ts')
const input = await realPagesPdf(PAGES)
const order = Array.from({ length: PAGES }, (_, i) => ({ originalIndex: PAGES - 1 - i, rotation: i % 3 === 0 ? 90 : 0 }))

// Warm-up, so the measured runs have their code loaded.
await reorderPdf(input, order.slice(0, 5))
const measured = await measure(() => getPageInfo(input))
const exported = await measure(() => reorderPdf(input, order))
if (exported.result.pageCount !== PAGES) throw new Error(`exported ${exported.result.pageCount} pages, expected ${PAGES}`)

console.log(`input: ${PAGES}-page PDF of ${mib(input.byteLength)}`)
console.log(`getPageInfo: ${secs(measured.ms)}, peak memory +${mib(measured.peakBytes)}`)
console.log(`reorderPdf export: ${secs(exported.ms)}, peak memory +${mib(exported.peakBytes)}, output ${mib(exported.result.bytes.byteLength)}`)
