// PDF to images as the app runs it: the built app in Chromium converts 30 real pages (its page
// limit) at the default sharpness (2 pixels per point, 144 dpi) as JPEG at quality 0.92, through
// the page's own loop (20 ms pause, render, canvas export, file write per page). Gives pages per
// second, where each page's time goes, and pdftoppm at the same resolution and quality beside it
// when installed (aim: at least half of pdftoppm's pages per second). Figures only.
// `BENCH_DIST=dist node bench/run.mjs pdf2img` reuses a built folder instead of building one.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import { launchChromium } from '../scripts/chromium.mjs'
import { serve } from '../scripts/serve.mjs'
import { builtApp, fixturesDir, mib, secs } from './lib/support.mjs'

const PAGE_COUNT = 30
const SCALE = 2
const JPEG_QUALITY = 92
const PAUSE_MS = 20
const RUNS = 3
const ROUTE = '#/packagePdf/pages/pdf2img/pdf2img'
const fixture = join(fixturesDir, 'pdf', 'manual-36p-pdftex.pdf')

/** The fixture's first `pageCount` pages as a PDF of their own. */
async function firstPagesPdf(pageCount) {
  const source = await PDFDocument.load(readFileSync(fixture))
  const doc = await PDFDocument.create()
  for (const page of await doc.copyPages(source, Array.from({ length: pageCount }, (_, i) => i))) doc.addPage(page)
  return Buffer.from(await doc.save())
}

/**
 * Runs in the page before the app: time marks on the page's own canvas (its size set for a page,
 * the renderer taking its context, the export's encode starting and its blob arriving).
 */
function markCanvasSteps() {
  const marks = (window.benchMarks = [])
  const mark = (step) => marks.push([step, performance.now()])
  const isPageCanvas = (canvas) => canvas.id === 'pdf2img-canvas'
  const width = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')
  Object.defineProperty(HTMLCanvasElement.prototype, 'width', {
    configurable: true,
    get() {
      return width.get.call(this)
    },
    set(value) {
      if (isPageCanvas(this) && value > 1) mark('size')
      width.set.call(this, value)
    },
  })
  const getContext = HTMLCanvasElement.prototype.getContext
  HTMLCanvasElement.prototype.getContext = function (...args) {
    if (isPageCanvas(this)) mark('render')
    return getContext.apply(this, args)
  }
  // The export encodes the page canvas itself (PNG) or a white copy of it of the same size (JPEG).
  const toBlob = HTMLCanvasElement.prototype.toBlob
  HTMLCanvasElement.prototype.toBlob = function (done, ...rest) {
    mark('encode')
    return toBlob.call(this, (blob) => {
      mark('encoded')
      done(blob)
    }, ...rest)
  }
}

/** Median per-page milliseconds of each step, from the marks of one or more whole runs. */
function stepMedians(marks) {
  const steps = { 'pause + page lookup': [], 'render + export compose': [], 'encode (toBlob)': [], 'store + publish': [] }
  const next = (step, from) => marks.findIndex(([name], i) => i >= from && name === step)
  for (let i = 0; i < marks.length; i++) {
    // The page sizes the canvas, then the renderer sizes it again: a page starts at the first.
    if (marks[i][0] !== 'size' || marks[i - 1]?.[0] === 'size') continue
    const render = next('render', i)
    const encode = next('encode', render)
    const encoded = next('encoded', encode)
    const following = next('size', encoded)
    if (render < 0 || encode < 0 || encoded < 0 || following < 0) continue
    const at = (k) => marks[k][1]
    steps['pause + page lookup'].push(at(render) - at(i))
    steps['render + export compose'].push(at(encode) - at(render))
    steps['encode (toBlob)'].push(at(encoded) - at(encode))
    steps['store + publish'].push(at(following) - at(encoded))
  }
  const median = (list) => list.slice().sort((a, b) => a - b)[list.length >> 1] ?? NaN
  return Object.entries(steps).map(([step, list]) => `${step} ${median(list).toFixed(1)} ms`).join(', ')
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

/** pdftoppm on the same file, best of `RUNS` after one warm-up run. */
function pdftoppmRate(pdfPath, scratch) {
  const out = join(scratch, 'ppm')
  const args = ['-r', String(SCALE * 72), '-jpeg', '-jpegopt', `quality=${JPEG_QUALITY}`, pdfPath, out]
  execFileSync('pdftoppm', args)
  let ms = Infinity
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now()
    execFileSync('pdftoppm', args)
    ms = Math.min(ms, performance.now() - started)
  }
  const made = readdirSync(scratch).filter((name) => name.startsWith('ppm'))
  if (made.length !== PAGE_COUNT) throw new Error(`pdftoppm made ${made.length} images`)
  return { ms, bytes: made.reduce((sum, name) => sum + readFileSync(join(scratch, name)).byteLength, 0) }
}

const scratch = mkdtempSync(join(tmpdir(), 'brisvane-bench-pdf2img-'))
let server = null
let browser = null
try {
  const pdf = await firstPagesPdf(PAGE_COUNT)
  const pdfPath = join(scratch, 'input.pdf')
  writeFileSync(pdfPath, pdf)
  const served = await serve(await builtApp(join(scratch, 'dist')))
  server = served.server
  browser = await launchChromium()
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } })
  await context.addInitScript(markCanvasSteps)
  const page = await context.newPage()
  await page.goto(served.url + ROUTE)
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
  await page.evaluate(() => (window.benchMarks.length = 0))
  const times = []
  for (let run = 0; run < RUNS; run++) {
    const { ms, toast } = await convert('', '')
    if (!toast.includes(`共 ${PAGE_COUNT} 张`)) throw new Error(`unexpected toast "${toast}"`)
    times.push(ms)
  }
  const marks = await page.evaluate(() => window.benchMarks)
  const outputBytes = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.fw-page-active .cell-img'), (img) => window.bv.getFileSystemManager().statSync(img.getAttribute('src')).size).reduce((a, b) => a + b, 0),
  )
  const best = Math.min(...times)
  const appRate = PAGE_COUNT / (best / 1000)
  const pauseFreeRate = PAGE_COUNT / ((best - PAGE_COUNT * PAUSE_MS) / 1000)
  console.log(`input: first ${PAGE_COUNT} pages of ${fixture.split('/').pop()} (${mib(pdf.byteLength)}), ${SCALE * 72} dpi JPEG q${JPEG_QUALITY}`)
  console.log(`app in Chromium (software canvas): best of ${RUNS} ${secs(best)} (runs ${times.map((ms) => Math.round(ms)).join(', ')} ms), ${appRate.toFixed(1)} pages/s, output ${mib(outputBytes)}`)
  console.log(`  per page (median): ${stepMedians(marks)}`)
  console.log(`  without the page's ${PAUSE_MS} ms pause before each render: ${pauseFreeRate.toFixed(1)} pages/s`)
  if (hasPdftoppm()) {
    const ppm = pdftoppmRate(pdfPath, scratch)
    const ppmRate = PAGE_COUNT / (ppm.ms / 1000)
    console.log(`pdftoppm: ${secs(ppm.ms)}, ${ppmRate.toFixed(1)} pages/s, output ${mib(ppm.bytes)}`)
    console.log(`app: ${(appRate / ppmRate).toFixed(2)} of pdftoppm's pages/s (aim ≥ 0.5), ${(pauseFreeRate / ppmRate).toFixed(2)} without the pauses`)
  } else {
    console.log('pdftoppm: not installed, no comparison')
  }
} finally {
  await browser?.close()
  server?.close()
  rmSync(scratch, { recursive: true, force: true })
}
