// PDF to images at the default sharpness (2 pixels per point, 144 dpi) as JPEG at quality 0.92:
// pages per second through the renderer's legacy build on a Node canvas, beside pdftoppm at the
// same resolution and quality when it is installed.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { fixturesDir, measure, mib, secs } from './lib/support.mjs'

const SCALE = 2
const JPEG_QUALITY = 92
const PAGE_LIMIT = 30
const fixture = join(fixturesDir, 'pdf', 'manual-36p-pdftex.pdf')
const bytes = new Uint8Array(readFileSync(fixture))

async function convertAll(pageCount) {
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, disableFontFace: true, verbosity: 0 })
  const doc = await task.promise
  let outputBytes = 0
  try {
    // One canvas for every page, as the page does.
    const canvas = createCanvas(1, 1)
    const context = canvas.getContext('2d')
    for (let n = 1; n <= pageCount; n++) {
      const page = await doc.getPage(n)
      const viewport = page.getViewport({ scale: SCALE })
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      await page.render({ canvas, canvasContext: context, viewport, background: 'white' }).promise
      outputBytes += (await canvas.encode('jpeg', JPEG_QUALITY)).byteLength
      page.cleanup()
    }
  } finally {
    await task.destroy()
  }
  return outputBytes
}

await convertAll(2)
const ours = await measure(() => convertAll(PAGE_LIMIT))
const ourRate = PAGE_LIMIT / (ours.ms / 1000)
console.log(`input: first ${PAGE_LIMIT} pages of ${fixture.split('/').pop()} (${mib(bytes.byteLength)}), ${SCALE * 72} dpi JPEG q${JPEG_QUALITY}`)
console.log(`renderer + canvas: ${secs(ours.ms)}, ${ourRate.toFixed(1)} pages/s, peak memory +${mib(ours.peakBytes)}, output ${mib(ours.result)}`)

/** pdftoppm answers `-v`, not `--version`. */
function hasPdftoppm() {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

if (hasPdftoppm()) {
  const scratch = mkdtempSync(join(tmpdir(), 'pdf2img-bench-'))
  try {
    const args = ['-r', String(SCALE * 72), '-jpeg', '-jpegopt', `quality=${JPEG_QUALITY}`, '-f', '1', '-l', String(PAGE_LIMIT), fixture, join(scratch, 'p')]
    const started = performance.now()
    execFileSync('pdftoppm', args)
    const ms = performance.now() - started
    const made = readdirSync(scratch).reduce((sum, name) => sum + readFileSync(join(scratch, name)).byteLength, 0)
    console.log(`pdftoppm: ${secs(ms)}, ${(PAGE_LIMIT / (ms / 1000)).toFixed(1)} pages/s, output ${mib(made)}`)
    console.log(`ratio: ${(ours.ms / ms).toFixed(2)}× pdftoppm's time`)
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
} else {
  console.log('pdftoppm: not installed, no comparison')
}
