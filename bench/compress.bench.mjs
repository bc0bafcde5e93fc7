// Compressing a photo-heavy PDF (12 A4 pages, each a 3000×4000 camera-like JPEG) with every
// preset, against Ghostscript's pdfwrite with /ebook when it is installed. Target for "推荐":
// output at most 1.2× Ghostscript's size, and no slower. The canvas re-encoder of the app is
// stood in for by @napi-rs/canvas (decode, draw on white, JPEG export), as the web view would do.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { PDFDocument } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { hasCommand, importApp, measure, mib, secs } from './lib/support.mjs'

const PAGES = 12
const [PHOTO_W, PHOTO_H] = [3000, 4000]
const A4 = [595.28, 841.89]

/** A smooth scene with fine grain, tinted per page so no two pictures are alike. */
async function cameraPhoto(tint) {
  const [w, h] = [750, 1000]
  const raw = Buffer.alloc(w * h * 3)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3
      raw[i] = (128 + 100 * Math.sin(x / 60 + tint) + 20 * Math.cos(y / 23)) & 255
      raw[i + 1] = (255 * y) / h
      raw[i + 2] = (128 + 90 * Math.cos((x + y) / 80 - tint)) & 255
    }
  }
  const grain = await sharp({ create: { width: PHOTO_W, height: PHOTO_H, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 6 } } })
    .raw()
    .toBuffer()
  const scene = await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).resize(PHOTO_W, PHOTO_H).raw().toBuffer()
  for (let i = 0; i < scene.length; i++) scene[i] = Math.max(0, Math.min(255, scene[i] + grain[i] - 128))
  return sharp(scene, { raw: { width: PHOTO_W, height: PHOTO_H, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
}

async function photoPdf() {
  const doc = await PDFDocument.create()
  for (let k = 0; k < PAGES; k++) {
    const image = await doc.embedJpg(await cameraPhoto(k))
    doc.addPage(A4).drawImage(image, { x: 0, y: 0, width: A4[0], height: A4[1] })
  }
  return doc.save()
}

/** What the compress page's callback does with its canvas, on a Node canvas. */
function nodeCanvasReencoder() {
  const files = new Map()
  return {
    compressImageFn: async (jpeg, maxDim, quality) => {
      const image = await loadImage(Buffer.from(jpeg))
      const scale = Math.min(1, maxDim / Math.max(image.width, image.height))
      const [w, h] = [Math.round(image.width * scale), Math.round(image.height * scale)]
      const canvas = createCanvas(w, h)
      const context = canvas.getContext('2d')
      context.fillStyle = '#ffffff'
      context.fillRect(0, 0, w, h)
      context.drawImage(image, 0, 0, w, h)
      const path = `blob:bench-${files.size}`
      files.set(path, new Uint8Array(await canvas.encode('jpeg', Math.round(quality * 100))))
      return { path, width: w, height: h }
    },
    readFileFn: (path) => files.get(path),
  }
}

const { compressPdf, PRESETS } = await importApp('src/pdfengine/compressPdf.ts')
const input = await photoPdf()
console.log(`input: ${PAGES} A4 pages with ${PHOTO_W}×${PHOTO_H} JPEGs, ${mib(input.byteLength)}`)

const outcomes = {}
for (const [key, preset] of Object.entries(PRESETS)) {
  const run = await measure(() => compressPdf(input, { ...preset, ...nodeCanvasReencoder() }))
  const { bytes, compressedCount, totalImages } = run.result
  if (compressedCount !== PAGES || totalImages !== PAGES) throw new Error(`${key}: re-encoded ${compressedCount} of ${totalImages} pictures, expected ${PAGES}`)
  if (bytes.byteLength >= input.byteLength) throw new Error(`${key}: output is not smaller than the input`)
  outcomes[key] = { ms: run.ms, size: bytes.byteLength }
  console.log(`compressPdf ${key} (${preset.label} ${preset.maxDim}px q${preset.quality}): ${secs(run.ms)}, peak memory +${mib(run.peakBytes)}, output ${mib(bytes.byteLength)}`)
}

if (hasCommand('gs')) {
  const scratch = mkdtempSync(join(tmpdir(), 'compress-bench-'))
  try {
    const source = join(scratch, 'in.pdf')
    const out = join(scratch, 'out.pdf')
    writeFileSync(source, input)
    const started = performance.now()
    execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook', `-sOutputFile=${out}`, source])
    const gsMs = performance.now() - started
    const gsSize = readFileSync(out).byteLength
    const sizeRatio = outcomes.medium.size / gsSize
    const timeRatio = outcomes.medium.ms / gsMs
    console.log(`gs /ebook: ${secs(gsMs)}, output ${mib(gsSize)}`)
    console.log(`medium vs gs: size ${sizeRatio.toFixed(2)}× (target ≤ 1.2×) ${sizeRatio <= 1.2 ? 'ok' : 'OVER TARGET'}, time ${timeRatio.toFixed(2)}× (target ≤ 1×) ${timeRatio <= 1 ? 'ok' : 'OVER TARGET'}`)
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
} else {
  console.log('gs: not installed, no comparison')
}
