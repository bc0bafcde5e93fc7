// The image makers in the built app, in Chromium: the ID photo from the picked photo to the
// finished image (first run, which waits for the person model to load, and a second run with the
// model ready), and the collage export of nine 12-megapixel photos (grid and long image). Each
// run starts in a fresh browser context; every figure is the median of five runs with its spread.
// Figures only. `BENCH_DIST=dist node bench/run.mjs makers` reuses a built folder.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { RUNS, showSpread, spread } from './lib/support.mjs'
import { withServedApp } from './lib/servedApp.mjs'

const VIEWPORT = { width: 393, height: 852 }
const DEVICE_SCALE_FACTOR = 3

/** A camera-sized drawn portrait: a figure on a green wall. */
async function portraitJpeg(width, height) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="rgb(40,200,60)"/>
    <ellipse cx="${width / 2}" cy="${height * 0.36}" rx="${width * 0.19}" ry="${height * 0.17}" fill="rgb(240,200,170)"/>
    <path d="M${width * 0.16} ${height} Q${width * 0.16} ${height * 0.63} ${width / 2} ${height * 0.58} Q${width * 0.84} ${height * 0.63} ${width * 0.84} ${height} Z" fill="rgb(40,40,70)"/>
  </svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
}

/** A 12-megapixel photo-like JPEG: smooth colour with noise, so it does not compress to nothing. */
async function photoJpeg(seed) {
  const [width, height] = [4000, 3000]
  return sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 110 + seed * 8, sigma: 40 } } })
    .jpeg({ quality: 88 })
    .toBuffer()
}

async function waitForNewSrc(page, selector, previous, timeout = 120_000) {
  await page.waitForFunction(
    ([sel, prev]) => {
      const src = document.querySelector(sel)?.getAttribute('src') ?? ''
      return src && src !== prev
    },
    [selector, previous],
    { timeout },
  )
  return page.getAttribute(selector, 'src')
}

async function idPhotoRuns(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE_FACTOR })
  try {
    const page = await context.newPage()
    await page.goto(url + '#/pages/idphoto/idphoto')
    await page.waitForSelector('.idphoto')
    const photo = await portraitJpeg(3000, 4000)
    await page.click('.pick-btn')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.fw-action-sheet-item >> text=从相册选择')])
    const firstStart = performance.now()
    await chooser.setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: photo })
    await page.waitForSelector('.photo')
    await page.click('.create-btn')
    await page.waitForSelector('.result-photo', { timeout: 120_000 })
    const firstMs = performance.now() - firstStart
    const replaced = (await page.textContent('.result-line'))?.includes('蓝色底')

    await page.click('.remake-btn')
    await page.waitForSelector('.create-btn')
    const secondStart = performance.now()
    await page.click('.create-btn')
    await page.waitForSelector('.result-photo', { timeout: 120_000 })
    const secondMs = performance.now() - secondStart
    return { firstMs, secondMs, replaced }
  } finally {
    await context.close()
  }
}

/** Nine camera-sized files: too much for one in-memory hand-over, they go by path. */
async function collagePhotos(scratch) {
  const files = []
  for (let i = 0; i < 9; i++) {
    const file = join(scratch, `photo${i}.jpg`)
    writeFileSync(file, await photoJpeg(i))
    files.push(file)
  }
  return files
}

async function collageRuns(browser, url, files) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE_FACTOR })
  try {
    const page = await context.newPage()
    await page.goto(url + '#/pages/collage/collage')
    await page.waitForSelector('.collage')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.primary-btn')])
    const gridStart = performance.now()
    await chooser.setFiles(files)
    let src = await waitForNewSrc(page, '.result-image', '')
    const gridMs = performance.now() - gridStart

    const longStart = performance.now()
    await page.click('.mode-long')
    src = await waitForNewSrc(page, '.result-image', src)
    const longMs = performance.now() - longStart
    const size = await page.evaluate(
      (ref) =>
        new Promise((done) => {
          const image = new Image()
          image.onload = () => done(`${image.naturalWidth}×${image.naturalHeight}`)
          image.src = ref
        }),
      src,
    )
    return { gridMs, longMs, size }
  } finally {
    await context.close()
  }
}

await withServedApp('makers', async ({ url, browser, scratch }) => {
  const ids = []
  for (let run = 0; run < RUNS; run++) ids.push(await idPhotoRuns(browser, url))
  const replacedAll = ids.every((id) => id.replaced)
  console.log(
    `ID photo, 3000×4000 portrait to 一寸: first run (with the model load) ${showSpread(spread(ids.map((id) => id.firstMs)))}, ` +
      `second run ${showSpread(spread(ids.map((id) => id.secondMs)))}${replacedAll ? '' : ' (background NOT replaced in every run)'}`,
  )

  const files = await collagePhotos(scratch)
  const collages = []
  for (let run = 0; run < RUNS; run++) collages.push(await collageRuns(browser, url, files))
  console.log(
    `collage of nine 12-MP photos: grid (layout "1") ${showSpread(spread(collages.map((c) => c.gridMs)))} from pick to preview; ` +
      `long image ${showSpread(spread(collages.map((c) => c.longMs)))} (${collages[0].size})`,
  )
})
