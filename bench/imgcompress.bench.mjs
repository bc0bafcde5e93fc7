// Image compress as the app runs it: the built app in Chromium re-encodes 12-megapixel camera-like
// photos (4000 × 3000 JPEGs with fine detail) at each preset through the page's own loop, timed
// in the page from the tap to the closing toast. Gives the time per photo and the output size at
// each preset. Figures only.
// `BENCH_DIST=dist node bench/run.mjs imgcompress` reuses a built folder instead of building one.
import sharp from 'sharp'
import { mib, secs } from './lib/support.mjs'
import { withServedApp } from './lib/servedApp.mjs'

const WIDTH = 4000
const HEIGHT = 3000
const PHOTOS = 4
const RUNS = 2
const PRESETS = ['high', 'medium', 'low']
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

await withServedApp('imgcompress', async ({ url, browser }) => {
  const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => photo(i + 1)))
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
    return page.evaluate(
      () =>
        new Promise((done, fail) => {
          const started = performance.now()
          document.querySelector('.imgcompress .compress').click()
          const poll = () => {
            if (document.querySelector('.fw-toast')?.textContent?.includes('压缩完成')) {
              const bytes = Array.from(document.querySelectorAll('.result-row img'), (img) => window.bv.getFileSystemManager().statSync(img.getAttribute('src')).size)
              done({ ms: performance.now() - started, bytes: bytes.reduce((a, b) => a + b, 0) })
            } else if (document.querySelector('.fw-modal')) fail(new Error(document.querySelector('.fw-modal-content')?.textContent ?? 'failed'))
            else setTimeout(poll, 2)
          }
          poll()
        }),
    )
  }

  // The first run decodes every photo; later runs may find the decoded pictures in the web view's cache.
  const cold = await compress('medium')
  const inputBytes = photos.reduce((sum, b) => sum + b.byteLength, 0)
  console.log(`input: ${PHOTOS} photos of ${WIDTH} × ${HEIGHT} (12 MP), ${mib(inputBytes)} in all`)
  console.log(`medium, first run (photos decoded): ${secs(cold.ms / PHOTOS)} per photo`)
  for (const preset of PRESETS) {
    let best = Infinity
    let bytes = 0
    for (let run = 0; run < RUNS; run++) {
      const result = await compress(preset)
      best = Math.min(best, result.ms)
      bytes = result.bytes
    }
    console.log(`${preset.padEnd(6)} ${secs(best / PHOTOS)} per photo (best of ${RUNS} runs of ${PHOTOS}), output ${mib(bytes / PHOTOS)} per photo`)
  }
})
