// The PDF writing tools against qpdf doing the same job, each side as a whole process (Node
// starting, reading, working, writing), the two taking turns run by run, every figure the median
// of at least five runs with its spread, and peak memory as each process's maximum resident size.
// The inputs are real pages put together by qpdf (by the app's writer where qpdf is missing):
// - merge of 20 and of 100 copies of a 50-page PDF of real pages (aim: at most 3× qpdf at 20,
//   and at most 5.5× the 20-file time for the 5× pages of 100, in the engine's own time);
// - split of a 1000-page PDF into parts of 10 pages;
// - reorder of 300 pages (reversed, every third turned).
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import { thirdPartyPagesPdf } from './lib/pdfInputs.mjs'
import { bundleEngine, commandOnce, hasCommand, interleaved, mib, showSpread, spread } from './lib/support.mjs'

const PAGES = 50
const MERGE_AIM = 3
const GROWTH_AIM = 5.5
const task = join(import.meta.dirname, 'lib/engineTask.mjs')

/**
 * The engine job `args` and qpdf's `qpdfArgs` (none where qpdf is missing), taking turns as whole
 * processes: wall times, the engine call's own time, peak memory.
 */
async function timeBoth(args, qpdfArgs) {
  const [ours, theirs] = await interleaved([
    () => {
      const { ms, stdout } = commandOnce(process.execPath, [task, ...args])
      const report = JSON.parse(stdout.trim().split('\n').pop())
      return { ms, engineMs: report.ms, peakBytes: report.peakBytes }
    },
    qpdfArgs && (() => commandOnce('qpdf', qpdfArgs)),
  ])
  return {
    ours: {
      wall: spread(ours.map((r) => r.ms)),
      engine: spread(ours.map((r) => r.engineMs)),
      peakBytes: Math.max(...ours.map((r) => r.peakBytes)),
    },
    theirs: theirs && { ms: spread(theirs.map((r) => r.ms)), peakBytes: Math.max(...theirs.map((r) => r.peakBytes)) },
  }
}

const qpdf = hasCommand('qpdf')
const row = (name, ours, theirs, aim) => {
  console.log(`${name}`)
  console.log(`  app:  ${showSpread(ours.wall)} whole process, engine ${showSpread(ours.engine)}, peak ${mib(ours.peakBytes)}`)
  if (!theirs) {
    console.log('  qpdf: not installed')
    return
  }
  const ratio = ours.wall.median / theirs.ms.median
  console.log(`  qpdf: ${showSpread(theirs.ms)} whole process, peak ${mib(theirs.peakBytes)}`)
  console.log(`  ratio ${ratio.toFixed(2)}× qpdf${aim ? ` (aim ≤ ${aim}×) ${ratio <= aim ? 'met' : 'NOT MET'}` : ''}`)
}

const scratch = mkdtempSync(join(tmpdir(), 'brisvane-bench-writer-'))
try {
  await bundleEngine(['src/pdfengine/merge.ts', 'src/pdfengine/splitPdf.ts', 'src/pdfengine/pageUtility.ts'])

  const { bytes: fifty, madeBy } = await thirdPartyPagesPdf(PAGES, scratch)
  console.log(`inputs made by ${madeBy}`)
  // Distinct file names: qpdf shares the objects of a file named twice.
  const copies = Array.from({ length: 100 }, (_, i) => {
    const file = join(scratch, `copy${i + 1}.pdf`)
    writeFileSync(file, fifty)
    return file
  })
  const merges = {}
  for (const count of [20, 100]) {
    const inputs = copies.slice(0, count)
    const out = join(scratch, `merged-${count}.pdf`)
    const { ours, theirs } = await timeBoth(['merge', out, ...inputs], qpdf && ['--empty', '--pages', ...inputs, '--', join(scratch, `qpdf-merged-${count}.pdf`)])
    const pages = (await PDFDocument.load(readFileSync(out), { updateMetadata: false })).getPageCount()
    if (pages !== count * PAGES) throw new Error(`merged ${pages} pages, expected ${count * PAGES}`)
    merges[count] = { ours, theirs }
    row(`merge ${count} × ${PAGES} pages (${mib(fifty.byteLength)} each), output ${mib(readFileSync(out).byteLength)}`, ours, theirs, count === 20 ? MERGE_AIM : 0)
  }
  const growth = merges[100].ours.engine.median / merges[20].ours.engine.median
  const qpdfGrowth = qpdf ? merges[100].theirs.ms.median / merges[20].theirs.ms.median : NaN
  console.log(
    `merge growth for 5× the pages: engine ${growth.toFixed(2)}× (aim ≤ ${GROWTH_AIM}×) ${growth <= GROWTH_AIM ? 'met' : 'NOT MET'}` +
      `, whole process ${(merges[100].ours.wall.median / merges[20].ours.wall.median).toFixed(2)}×` +
      (qpdf ? `, qpdf ${qpdfGrowth.toFixed(2)}×` : ''),
  )

  const thousand = join(scratch, 'thousand.pdf')
  writeFileSync(thousand, (await thirdPartyPagesPdf(1000, scratch)).bytes)
  const split = await timeBoth(['split', join(scratch, 'part'), thousand, '10'], qpdf && ['--split-pages=10', thousand, join(scratch, 'qpart-%d.pdf')])
  const parts = readdirSync(scratch).filter((name) => /^part-\d+\.pdf$/.test(name)).length
  if (parts !== 100) throw new Error(`split made ${parts} parts, expected 100`)
  row(`split 1000 pages (${mib(readFileSync(thousand).byteLength)}) into parts of 10`, split.ours, split.theirs, 0)

  const three = join(scratch, 'three.pdf')
  writeFileSync(three, (await thirdPartyPagesPdf(300, scratch)).bytes)
  const turned = Array.from({ length: 100 }, (_, i) => 3 * i + 1).join(',')
  const reorder = await timeBoth(
    ['reorder', join(scratch, 'reordered.pdf'), three],
    qpdf && [three, '--pages', three, 'z-1', '--', `--rotate=+90:${turned}`, join(scratch, 'qreordered.pdf')],
  )
  row('reorder 300 pages (reversed, every third turned)', reorder.ours, reorder.theirs, 0)
} finally {
  rmSync(scratch, { recursive: true, force: true })
}
