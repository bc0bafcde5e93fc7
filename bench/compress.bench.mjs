// Compress as the app runs it: the built app in Chromium (its own canvas re-encoder) on two
// documents, a photo PDF (12 A4 pages, each a 3000×4000 camera-like JPEG) and a document with
// text and embedded fonts (real pages), Flate pictures and a few large JPEGs. Per document: the
// time from the tap to the toast (median of five with the spread), the output size, and every
// re-encoded picture decoded and compared with its original (PSNR, aim ≥ 30 dB), so that a
// smaller file that looks wrong cannot count; beside Ghostscript's pdfwrite /ebook as a whole
// process when it is installed, the app's runs and Ghostscript's taking turns. `BENCH_DIST=dist node bench/run.mjs compress` reuses a built folder.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { commandOnce, fixturesDir, hasCommand, interleaved, mib, showSpread, spread, timeTapToToast } from './lib/support.mjs'
import { withServedApp } from './lib/servedApp.mjs'

const PAGES = 12
const [PHOTO_W, PHOTO_H] = [3000, 4000]
const A4 = [595.28, 841.89]
const PSNR_AIM_DB = 30
const ROUTE = '#/pages/pdfcompress/pdfcompress'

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

/** Real pages with embedded fonts, ten of them with a Flate (PNG) picture and three with a large JPEG. */
async function textPdf() {
  const source = await PDFDocument.load(readFileSync(join(fixturesDir, 'pdf', 'manual-36p-pdftex.pdf')))
  const doc = await PDFDocument.create()
  for (const page of await doc.copyPages(source, source.getPageIndices())) doc.addPage(page)
  for (let k = 0; k < 10; k++) {
    const png = await sharp(await cameraPhoto(k + 20)).resize(1200, 900).png().toBuffer()
    doc.getPage(k).drawImage(await doc.embedPng(png), { x: 72, y: 72, width: 240, height: 180 })
  }
  for (let k = 0; k < 3; k++) {
    const jpeg = await sharp(await cameraPhoto(k + 40)).resize(2400, 1800).jpeg({ quality: 90 }).toBuffer()
    doc.getPage(20 + k).drawImage(await doc.embedJpg(jpeg), { x: 72, y: 300, width: 400, height: 300 })
  }
  return doc.save()
}

/** Image streams by object number. */
async function pictures(bytes) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false })
  const found = new Map()
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) found.set(ref.objectNumber, object)
  }
  return found
}

/** PSNR in dB of a re-encoded JPEG against its original brought to the same size. */
async function psnr(original, reencoded) {
  const { data, info } = await sharp(reencoded).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  const reference = await sharp(original).resize(info.width, info.height, { fit: 'fill' }).removeAlpha().toColourspace('srgb').raw().toBuffer()
  let squared = 0
  for (let i = 0; i < data.length; i++) squared += (data[i] - reference[i]) ** 2
  const mse = squared / data.length
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse)
}

/**
 * The compress page with `bytes` picked: `tap` compresses once and gives the time from the tap to
 * the toast; `result` reads the newest output and the page's saving line.
 */
async function openInApp(browser, url, name, bytes) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } })
  const page = await context.newPage()
  await page.goto(url + ROUTE)
  await page.waitForSelector('.pdfcompress')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.pdfcompress .pick')])
  await chooser.setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) })
  await page.waitForSelector('.source-name')
  const tap = async () => (await timeTapToToast(page, '.pdfcompress .compress', '压缩完成')).ms
  const result = async () => {
    const found = await page.evaluate(() => {
      const fs = window.bv.getFileSystemManager()
      const newest = fs.readdirSync('/userdata/quillmoor').filter((n) => n.startsWith('compressed_')).sort().pop()
      const stored = fs.readFileSync('/userdata/quillmoor/' + newest)
      let text = ''
      for (let i = 0; i < stored.length; i += 0x8000) text += String.fromCharCode(...stored.subarray(i, i + 0x8000))
      return { base64: btoa(text), card: document.querySelector('.saving')?.textContent ?? '' }
    })
    return { bytes: Buffer.from(found.base64, 'base64'), card: found.card }
  }
  return { tap, result, close: () => context.close() }
}

async function report(browser, url, label, input, scratch) {
  const source = join(scratch, `${label}.pdf`)
  const gsOut = join(scratch, `${label}-gs.pdf`)
  writeFileSync(source, input)
  const gsArgs = ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook', `-sOutputFile=${gsOut}`, source]
  const app = await openInApp(browser, url, `${label}.pdf`, input)
  let runs
  let ours
  try {
    // The first (warm-up) run loads the page's code and warms the canvas; it is not counted.
    runs = await interleaved([app.tap, hasCommand('gs') && (() => commandOnce('gs', gsArgs))])
    ours = await app.result()
  } finally {
    await app.close()
  }
  const [times, gsRuns] = runs
  const before = await pictures(input)
  const after = await pictures(ours.bytes)
  const scores = []
  for (const [number, stream] of after) {
    const original = before.get(number)
    if (!original || Buffer.from(original.contents).equals(Buffer.from(stream.contents))) continue
    scores.push(await psnr(Buffer.from(original.contents), Buffer.from(stream.contents)))
  }
  const worst = scores.length ? Math.min(...scores) : NaN
  console.log(`${label}: ${mib(input.byteLength)} → ${mib(ours.bytes.byteLength)} in ${showSpread(spread(times))}; card "${ours.card}"`)
  console.log(
    `  ${scores.length} of ${before.size} pictures re-encoded` +
      (scores.length ? `, PSNR worst ${worst.toFixed(1)} dB, mean ${(scores.reduce((a, b) => a + b, 0) / scores.length).toFixed(1)} dB (aim ≥ ${PSNR_AIM_DB} dB) ${worst >= PSNR_AIM_DB ? 'met' : 'NOT MET'}` : ''),
  )
  if (!gsRuns) {
    console.log('  gs: not installed')
    return
  }
  const gsSize = readFileSync(gsOut).byteLength
  const gsPeak = Math.max(...gsRuns.map((r) => r.peakBytes))
  console.log(`  gs /ebook: ${mib(gsSize)} in ${showSpread(spread(gsRuns.map((r) => r.ms)))} whole process, peak ${mib(gsPeak)}; app output ${(ours.bytes.byteLength / gsSize).toFixed(2)}× its size`)
}

await withServedApp('compress', async ({ url, browser, scratch }) => {
  await report(browser, url, 'photos', await photoPdf(), scratch)
  await report(browser, url, 'document', await textPdf(), scratch)
})
