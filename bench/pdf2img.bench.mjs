// PDF to images as the app runs it: the built app in Chromium converts 30 pages (its page limit)
// at the default sharpness (2 pixels per point, 144 dpi) as JPEG at quality 0.92, timed in the
// page from the tap to the closing toast, end to end, on two inputs: 30 real pages of text and
// 30 pages of photos. Each round opens a fresh page and times its first conversion (code, fonts
// and decoders still cold: what a user meets) and then a warm one; pdftoppm at the same
// resolution and quality takes its turn after each round as a whole process (aim: at least half
// its pages per second). The inputs are made by qpdf and ImageMagick where installed. Every
// figure is the median of five rounds with its spread. Figures only.
// `BENCH_DIST=dist node bench/run.mjs pdf2img` reuses a built folder instead of building one.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { thirdPartyPagesPdf } from './lib/pdfInputs.mjs'
import { commandOnce, hasCommand, interleaved, mib, rendererMemory, showSpread, spread, timeTapToToast } from './lib/support.mjs'
import { withServedApp } from './lib/servedApp.mjs'

const PAGE_COUNT = 30
const SCALE = 2
const JPEG_QUALITY = 92
const AIM = 0.5
const ROUTE = '#/packagePdf/pages/pdf2img/pdf2img'

/**
 * 30 camera-like photos as PDF pages: by ImageMagick where it is installed and its policy lets it
 * write PDF (Debian's does not by default), else by the app's writer.
 */
async function photoPagesPdf(scratch) {
  const photos = []
  for (let k = 0; k < PAGE_COUNT; k++) {
    const file = join(scratch, `photo-${String(k).padStart(2, '0')}.jpg`)
    const scene = sharp({ create: { width: 2000, height: 1500, channels: 3, noise: { type: 'gaussian', mean: 100 + k * 3, sigma: 30 } } })
    writeFileSync(file, await scene.blur(2).jpeg({ quality: 88 }).toBuffer())
    photos.push(file)
  }
  let refused = 'ImageMagick not installed'
  if (hasCommand('convert')) {
    const out = join(scratch, 'photos.pdf')
    try {
      execFileSync('convert', [...photos, '-compress', 'JPEG', '-quality', '88', out], { stdio: 'pipe' })
      return { bytes: readFileSync(out), madeBy: 'ImageMagick' }
    } catch {
      refused = 'ImageMagick refused to write PDF'
    }
  }
  const doc = await PDFDocument.create()
  for (const file of photos) {
    const image = await doc.embedJpg(readFileSync(file))
    doc.addPage([image.width * 0.36, image.height * 0.36]).drawImage(image, { x: 0, y: 0, width: image.width * 0.36, height: image.height * 0.36 })
  }
  return { bytes: Buffer.from(await doc.save()), madeBy: `the app’s PDF writer (${refused})` }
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

/** A fresh page with `pdf` picked: its first conversion and a warm one, timed in the page. */
async function appRound(browser, url, name, pdf) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } })
  try {
    const page = await context.newPage()
    await page.goto(url + ROUTE)
    await page.waitForSelector('.pdf2img')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.pdf2img .btn-primary:not(.convert)')])
    await chooser.setFiles({ name, mimeType: 'application/pdf', buffer: pdf })
    await page.waitForSelector(`.fw-toast:has-text("解析成功，共 ${PAGE_COUNT} 页")`)
    const convert = async () => {
      const { ms, toast } = await timeTapToToast(page, '.convert', '转换完成')
      if (!toast.includes(`共 ${PAGE_COUNT} 张`)) throw new Error(`unexpected toast "${toast}"`)
      return ms
    }
    const first = await convert()
    const warm = await convert()
    const memory = await rendererMemory(browser)
    const outputBytes = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.fw-page-active .cell-img'), (img) => window.bv.getFileSystemManager().statSync(img.getAttribute('src')).size).reduce((a, b) => a + b, 0),
    )
    return { first, warm, peakBytes: memory.peakBytes, outputBytes }
  } finally {
    await context.close()
  }
}

/** pdftoppm on the same file as a whole process, into a clean folder. */
function pdftoppmOnce(pdfPath, outDir) {
  for (const name of readdirSync(outDir).filter((n) => n.startsWith('ppm'))) rmSync(join(outDir, name))
  const run = commandOnce('pdftoppm', ['-r', String(SCALE * 72), '-jpeg', '-jpegopt', `quality=${JPEG_QUALITY}`, pdfPath, join(outDir, 'ppm')])
  const made = readdirSync(outDir).filter((name) => name.startsWith('ppm'))
  if (made.length !== PAGE_COUNT) throw new Error(`pdftoppm made ${made.length} images`)
  return { ...run, bytes: made.reduce((sum, name) => sum + readFileSync(join(outDir, name)).byteLength, 0) }
}

await withServedApp('pdf2img', async ({ url, browser, scratch }) => {
  const ppm = hasPdftoppm()
  const rate = (ms) => PAGE_COUNT / (ms / 1000)
  const pagesPerSecond = (figures) => `${rate(figures.median).toFixed(1)} pages/s (${rate(figures.max).toFixed(1)}–${rate(figures.min).toFixed(1)})`
  const inputs = [
    ['text', await thirdPartyPagesPdf(PAGE_COUNT, scratch)],
    ['photos', await photoPagesPdf(scratch)],
  ]
  for (const [label, { bytes, madeBy }] of inputs) {
    const pdfPath = join(scratch, `${label}.pdf`)
    writeFileSync(pdfPath, bytes)
    const [app, native] = await interleaved([() => appRound(browser, url, `${label}.pdf`, bytes), ppm && (() => pdftoppmOnce(pdfPath, scratch))])
    const first = spread(app.map((r) => r.first))
    const warm = spread(app.map((r) => r.warm))
    console.log(`${label}: ${PAGE_COUNT} pages (${mib(bytes.byteLength)}, made by ${madeBy}), ${SCALE * 72} dpi JPEG q${JPEG_QUALITY}`)
    console.log(`  app, first conversion on a fresh page: ${showSpread(first)}, ${pagesPerSecond(first)}`)
    console.log(`  app, warm: ${showSpread(warm)}, ${pagesPerSecond(warm)}; output ${mib(app[0].outputBytes)}, renderer peak ${mib(Math.max(...app.map((r) => r.peakBytes)))}`)
    if (!native) {
      console.log('  pdftoppm: not installed, no comparison')
      continue
    }
    const theirs = spread(native.map((r) => r.ms))
    console.log(`  pdftoppm: ${showSpread(theirs)} whole process, ${pagesPerSecond(theirs)}, output ${mib(native[0].bytes)}, peak ${mib(Math.max(...native.map((r) => r.peakBytes)))}`)
    for (const [kind, figures] of [['first', first], ['warm', warm]]) {
      const ratio = rate(figures.median) / rate(theirs.median)
      console.log(`  app ${kind}: ${ratio.toFixed(2)}× pdftoppm's pages/s (aim ≥ ${AIM}) ${ratio >= AIM ? 'met' : 'NOT MET'}`)
    }
  }
})
