// PDF to images as the app runs it: the built app in Chromium converts 30 real pages (its page
// limit) at the default sharpness (2 pixels per point, 144 dpi) as JPEG at quality 0.92, timed in
// the page from the tap to the closing toast, end to end. Gives the median pages per second of
// five runs with their spread and the renderer's peak memory, and pdftoppm at the same resolution
// and quality as a whole process beside it when installed (aim: at least half of its pages per
// second). Figures only.
// `BENCH_DIST=dist node bench/run.mjs pdf2img` reuses a built folder instead of building one.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import { fixturesDir, mib, rendererMemory, RUNS, showSpread, spread, timeCommand } from './lib/support.mjs'
import { withServedApp } from './lib/servedApp.mjs'

const PAGE_COUNT = 30
const SCALE = 2
const JPEG_QUALITY = 92
const ROUTE = '#/packagePdf/pages/pdf2img/pdf2img'
const fixture = join(fixturesDir, 'pdf', 'manual-36p-pdftex.pdf')

/** The fixture's first `pageCount` pages as a PDF of their own. */
async function firstPagesPdf(pageCount) {
  const source = await PDFDocument.load(readFileSync(fixture))
  const doc = await PDFDocument.create()
  for (const page of await doc.copyPages(source, Array.from({ length: pageCount }, (_, i) => i))) doc.addPage(page)
  return Buffer.from(await doc.save())
}

function hasPdftoppm() {
  try {
    // pdftoppm answers `-v`, not `--version`.
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** pdftoppm on the same file as a whole process, `RUNS` times after a warm-up. */
function pdftoppmRun(pdfPath, scratch) {
  const out = join(scratch, 'ppm')
  const timed = timeCommand('pdftoppm', ['-r', String(SCALE * 72), '-jpeg', '-jpegopt', `quality=${JPEG_QUALITY}`, pdfPath, out])
  const made = readdirSync(scratch).filter((name) => name.startsWith('ppm'))
  if (made.length !== PAGE_COUNT) throw new Error(`pdftoppm made ${made.length} images`)
  return { ...timed, bytes: made.reduce((sum, name) => sum + readFileSync(join(scratch, name)).byteLength, 0) }
}

await withServedApp('pdf2img', async ({ url, browser, scratch }) => {
  const pdf = await firstPagesPdf(PAGE_COUNT)
  const pdfPath = join(scratch, 'input.pdf')
  writeFileSync(pdfPath, pdf)
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } })
  const page = await context.newPage()
  await page.goto(url + ROUTE)
  await page.waitForSelector('.pdf2img')

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.pdf2img .btn-primary:not(.convert)')])
  await chooser.setFiles({ name: 'manual-30p.pdf', mimeType: 'application/pdf', buffer: pdf })
  await page.waitForSelector(`.fw-toast:has-text("解析成功，共 ${PAGE_COUNT} 页")`)

  /** One conversion of the typed range, timed in the page from the tap to the closing toast. */
  const convert = async (start, end) => {
    await page.waitForSelector('.fw-toast', { state: 'detached' })
    await page.fill('.start-page', start)
    await page.fill('.end-page', end)
    return page.evaluate(
      () =>
        new Promise((done, fail) => {
          const started = performance.now()
          document.querySelector('.convert').click()
          const poll = () => {
            const toast = document.querySelector('.fw-toast')?.textContent ?? ''
            if (toast.includes('转换完成')) done({ ms: performance.now() - started, toast })
            else if (document.querySelector('.fw-modal')) fail(new Error(document.querySelector('.fw-modal-content')?.textContent ?? 'failed'))
            else setTimeout(poll, 1)
          }
          poll()
        }),
    )
  }

  await convert('1', '2')
  const times = []
  for (let run = 0; run < RUNS; run++) {
    const { ms, toast } = await convert('', '')
    if (!toast.includes(`共 ${PAGE_COUNT} 张`)) throw new Error(`unexpected toast "${toast}"`)
    times.push(ms)
  }
  const memory = await rendererMemory(browser)
  const outputBytes = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.fw-page-active .cell-img'), (img) => window.bv.getFileSystemManager().statSync(img.getAttribute('src')).size).reduce((a, b) => a + b, 0),
  )
  const ms = spread(times)
  const rate = (msFigure) => PAGE_COUNT / (msFigure / 1000)
  const appRate = rate(ms.median)
  console.log(`input: first ${PAGE_COUNT} pages of ${fixture.split('/').pop()} (${mib(pdf.byteLength)}), ${SCALE * 72} dpi JPEG q${JPEG_QUALITY}`)
  console.log(`app in Chromium (software canvas): ${showSpread(ms)} per conversion, ${appRate.toFixed(1)} pages/s (${rate(ms.max).toFixed(1)}–${rate(ms.min).toFixed(1)}), output ${mib(outputBytes)}, renderer ${mib(memory.rssBytes)} (peak ${mib(memory.peakBytes)})`)
  if (hasPdftoppm()) {
    const ppm = pdftoppmRun(pdfPath, scratch)
    const ppmRate = rate(ppm.ms.median)
    const ratio = appRate / ppmRate
    console.log(`pdftoppm: ${showSpread(ppm.ms)} whole process, ${ppmRate.toFixed(1)} pages/s, output ${mib(ppm.bytes)}, peak ${mib(ppm.peakBytes)}`)
    console.log(`app: ${ratio.toFixed(2)}× pdftoppm's pages/s (aim ≥ 0.5) ${ratio >= 0.5 ? 'met' : 'NOT MET'}`)
  } else {
    console.log('pdftoppm: not installed, no comparison')
  }
})
