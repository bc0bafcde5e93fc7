// Merging 20 copies of a 50-page PDF made of real pages, against qpdf doing the same merge when
// it is installed. Target: at most 3 times qpdf's time.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import { fixturesDir, hasCommand, importApp, measure, mib, secs } from './lib/support.mjs'

const COPIES = 20
const PAGES = 50

/** 50 real pages: the 36 of the manual, then the first 14 of the other fixture. */
async function fiftyPagePdf() {
  const doc = await PDFDocument.create()
  for (const name of ['manual-36p-pdftex.pdf', 'mimeinfo-17p-pdftex.pdf']) {
    const source = await PDFDocument.load(readFileSync(join(fixturesDir, 'pdf', name)))
    const wanted = source.getPageIndices().slice(0, PAGES - doc.getPageCount())
    for (const page of await doc.copyPages(source, wanted)) doc.addPage(page)
  }
  return doc.save()
}

const { mergePdfs } = await importApp('src/pdfengine/merge.ts')
const input = await fiftyPagePdf()
const sources = Array.from({ length: COPIES }, (_, i) => ({ name: `copy${i + 1}.pdf`, bytes: input }))

// One warm-up run so that both sides are measured with their code loaded.
await mergePdfs(sources.slice(0, 2))
const ours = await measure(() => mergePdfs(sources))
const check = await PDFDocument.load(ours.result, { updateMetadata: false })
if (check.getPageCount() !== COPIES * PAGES) throw new Error(`merged ${check.getPageCount()} pages, expected ${COPIES * PAGES}`)

console.log(`input: ${COPIES} × ${PAGES}-page PDF of ${mib(input.byteLength)}`)
console.log(`mergePdfs: ${secs(ours.ms)}, peak memory +${mib(ours.peakBytes)}, output ${mib(ours.result.byteLength)}`)

if (hasCommand('qpdf')) {
  const scratch = mkdtempSync(join(tmpdir(), 'merge-bench-'))
  try {
    // Distinct file names: qpdf shares the objects of a file named twice, which would make its
    // output (and its work) smaller than a real merge of 20 files.
    const files = sources.map((s) => join(scratch, s.name))
    for (const file of files) writeFileSync(file, input)
    const out = join(scratch, 'out.pdf')
    const args = ['--empty', '--pages', ...files, '--', out]
    execFileSync('qpdf', args)
    const started = performance.now()
    execFileSync('qpdf', args)
    const qpdfMs = performance.now() - started
    const ratio = ours.ms / qpdfMs
    console.log(`qpdf: ${secs(qpdfMs)}, output ${mib(readFileSync(out).byteLength)}`)
    console.log(`ratio: ${ratio.toFixed(2)}× qpdf (target ≤ 3×) ${ratio <= 3 ? 'ok' : 'OVER TARGET'}`)
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
} else {
  console.log('qpdf: not installed, no comparison')
}
