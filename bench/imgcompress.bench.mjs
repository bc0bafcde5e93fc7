// Image compress as the app runs it: the built app in Chromium re-encodes 12-megapixel camera-like
// photos (4000 × 3000 JPEGs with fine detail, made by sharp) at each preset through the page's
// own loop, timed in the page from the tap to the closing toast, beside ImageMagick re-encoding
// the same photos at the preset's quality as whole processes, the two taking turns. Gives the
// time per photo (median of five runs with the spread) and the output size at each preset, and
// the first run of a fresh page (photos still to be decoded) apart. Figures only.
// `BENCH_DIST=dist node bench/run.mjs imgcompress` reuses a built folder instead of building one.
import { statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { commandOnce, hasCommand, interleaved, mib, secs, showSpread, spread, timeTapToToast } from './lib/support.mjs'
import { withServedApp } from './lib/servedApp.mjs'

const WIDTH = 4000
const HEIGHT = 3000
const PHOTOS = 4
const PRESETS = ['high', 'medium', 'low']
/** What each preset does (src/common/image/compressImage.ts), for ImageMagick to do the same. */
const PRESET_WORK = { high: { maxDim: 2560, quality: 85 }, medium: { maxDim: 1920, quality: 65 }, low: { maxDim: 1280, quality: 45 } }
const ROUTE = '#/pages/imgcompress/imgcompress'

/** A photo-like picture: smooth gradients with noise, so the encoder has real work to do. */
async function photo(seed) {
  const small = 400
  const raw = Buffer.alloc(small * 300 * 3)
  let state = seed * 2654435761
  for (let i = 0; i < raw.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0
    const x = (i / 3) % small
    raw[i] = Math.min(255, ((x * 255) / small) * 0.6 + (state >>> 24) * 0.4)
  }
  const noise = Buffer.alloc(WIDTH * HEIGHT)
  for (let i = 0; i < noise.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0
    noise[i] = state >>> 25
  }
  const base = await sharp(raw, { raw: { width: small, height: 300, channels: 3 } }).resize(WIDTH, HEIGHT).png().toBuffer()
  return sharp(base)
    .composite([{ input: await sharp(noise, { raw: { width: WIDTH, height: HEIGHT, channels: 1 } }).png().toBuffer(), blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toBuffer()
}

await withServedApp('imgcompress', async ({ url, browser, scratch }) => {
  const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => photo(i + 1)))
  const photoFiles = photos.map((bytes, i) => {
    const file = join(scratch, `photo${i + 1}.jpg`)
    writeFileSync(file, bytes)
    return file
  })
  const magick = hasCommand('convert')
  /** ImageMagick doing a preset's work on every photo, one whole process per photo. */
  const magickRun = ({ maxDim, quality }) => {
    let ms = 0
    let bytes = 0
    for (const [i, file] of photoFiles.entries()) {
      const out = join(scratch, `magick${i + 1}.jpg`)
      ms += commandOnce('convert', [file, '-resize', `${maxDim}x${maxDim}>`, '-quality', String(quality), out]).ms
      bytes += statSync(out).size
    }
    return { ms, bytes }
  }
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } })
  const page = await context.newPage()
  await page.goto(url + ROUTE)
  await page.waitForSelector('.imgcompress')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.imgcompress .add')])
  await chooser.setFiles(photos.map((buffer, i) => ({ name: `photo${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })))
  await page.waitForFunction((n) => document.querySelectorAll('.source-row').length === n, PHOTOS)

  const compress = async (preset) => {
    await page.waitForSelector('.fw-toast', { state: 'detached' })
    await page.click(`.seg-item.preset-${preset}`)
    const { ms } = await timeTapToToast(page, '.imgcompress .compress', '压缩完成')
    const bytes = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.result-row img'), (img) => window.bv.getFileSystemManager().statSync(img.getAttribute('src')).size).reduce((a, b) => a + b, 0),
    )
    return { ms, bytes }
  }

  // The first run decodes every photo; later runs may find the decoded pictures in the web view's cache.
  const cold = await compress('medium')
  const inputBytes = photos.reduce((sum, b) => sum + b.byteLength, 0)
  console.log(`input: ${PHOTOS} photos of ${WIDTH} × ${HEIGHT} (12 MP), ${mib(inputBytes)} in all`)
  console.log(`medium, first run of the page (photos decoded; one run): ${secs(cold.ms / PHOTOS)} per photo`)
  for (const preset of PRESETS) {
    const [ours, theirs] = await interleaved([() => compress(preset), magick && (() => magickRun(PRESET_WORK[preset]))])
    const perPhoto = (ms) => secs(ms / PHOTOS)
    const line = `${preset.padEnd(6)} app ${showSpread(spread(ours.map((r) => r.ms)), perPhoto)} per photo, output ${mib(ours[0].bytes / PHOTOS)} per photo`
    if (!theirs) {
      console.log(`${line}; ImageMagick: not installed`)
      continue
    }
    const magickMs = spread(theirs.map((r) => r.ms))
    console.log(`${line}; ImageMagick (${PRESET_WORK[preset].maxDim} px, q${PRESET_WORK[preset].quality}): ${showSpread(magickMs, perPhoto)} per photo (whole process), output ${mib(theirs[0].bytes / PHOTOS)} per photo`)
  }
})
