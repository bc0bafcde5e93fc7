// The PDF viewer in the built app, in Chromium, on PDFs of 500 and 1000 pages whose pages share
// no resources (each its own picture and font objects): the time from opening the route to the
// first ink on page 1, and the renderer process's memory after page 1, after scrolling to the
// end one screen at a time, and at its peak (aim: at most 1.5× the memory after page 1, whatever
// the page count). A fresh browser for each document, so the peaks stay apart. Figures only.
// `BENCH_DIST=dist node bench/run.mjs viewer` reuses a built folder instead of building one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { launchChromium } from '../scripts/chromium.mjs'
import { serve } from '../scripts/serve.mjs'
import { builtApp, mib, rendererMemory } from './lib/support.mjs'

const PAGE_COUNTS = [500, 1000]
const MEMORY_AIM = 1.5
const FIRST_PAGE_AIM_MS = 1000
const VIEWPORT = { width: 375, height: 740 }
const DEVICE_SCALE_FACTOR = 2
const STORED_PATH = '/userdata/quillmoor/big.pdf'
const VIEWER_HASH = '#/pages/pdfview/pdfview?path=userdata%3A%2F%2Fquillmoor%2Fbig.pdf'

/** A picture of its own for page `n`: a tinted grain no other page has. */
function pagePicture(n) {
  const size = 192
  const raw = Buffer.alloc(size * size * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 31 + n * 977 + ((i / 3) | 0) * n) & 255
  return sharp(raw, { raw: { width: size, height: size, channels: 3 } }).jpeg({ quality: 70 }).toBuffer()
}

/** Letter pages with text, each with its own picture and its own font object. */
async function makeBigPdf(pageCount) {
  const doc = await PDFDocument.create()
  for (let n = 1; n <= pageCount; n++) {
    const page = doc.addPage([612, 792])
    const font = await doc.embedFont(StandardFonts.Helvetica)
    page.drawImage(await doc.embedJpg(await pagePicture(n)), { x: 72, y: 420, width: 300, height: 300 })
    for (let line = 0; line < 20; line++) {
      page.drawText(`Page ${n}, line ${line + 1}: the quick brown fox jumps over the lazy dog`, { x: 72, y: 380 - line * 16, size: 11, font })
    }
  }
  return doc.save()
}

/** Opens the viewer on `bytes` in a fresh context and reports its times and memory. */
async function measureViewer(browser, url, bytes, PAGE_COUNT) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE_FACTOR })
  const page = await context.newPage()
  await page.goto(url + '#/pages/nowhere/nowhere')
  await page.waitForSelector('.fw-app')
  await page.evaluate(
    ([path, base64]) => {
      window.benchLiveCanvases = () =>
        Array.from(document.querySelectorAll('.fw-page-active #pdf-page-list canvas')).filter((c) => c.width > 0).length
      const fs = window.bv.getFileSystemManager()
      fs.mkdirSync(path.slice(0, path.lastIndexOf('/')), true)
      fs.writeFileSync(path, Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0)))
    },
    [STORED_PATH, Buffer.from(bytes).toString('base64')],
  )

  // Timed in the page: from the route change to page 1's canvas showing anything but blank paper.
  const firstPageMs = await page.evaluate(
    (hash) =>
      new Promise((done, fail) => {
        const probe = document.createElement('canvas')
        probe.width = probe.height = 32
        const probeContext = probe.getContext('2d', { willReadFrequently: true })
        const hasInk = (canvas) => {
          if (!canvas || canvas.width === 0) return false
          probeContext.clearRect(0, 0, 32, 32)
          probeContext.drawImage(canvas, 0, 0, 32, 32)
          const { data } = probeContext.getImageData(0, 0, 32, 32)
          for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 250) return true
          return false
        }
        const started = performance.now()
        location.hash = hash
        const poll = () => {
          if (hasInk(document.querySelector('.fw-page-active .pdf-page-item[data-index="1"] canvas'))) {
            done(performance.now() - started)
          } else if (document.querySelector('.fw-page-active .pv-error')) {
            fail(new Error(document.querySelector('.fw-page-active .pv-error-msg')?.textContent ?? 'viewer error'))
          } else if (performance.now() - started > 60_000) {
            fail(new Error('page 1 was not drawn within 60 s'))
          } else {
            requestAnimationFrame(poll)
          }
        }
        poll()
      }),
    VIEWER_HASH,
  )
  const count = await page.locator('.fw-page-active .pv-count').textContent()
  // Collected first, so the stored file's way in (a text copy of it) is not counted.
  const cdp = await context.newCDPSession(page)
  const collect = () => cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(1000)
  await collect()
  const afterFirst = await rendererMemory(browser, { resetPeak: true })
  console.log(`input: ${PAGE_COUNT} pages that share no resources (${mib(bytes.byteLength)}), ${count}; window ${VIEWPORT.width}×${VIEWPORT.height} at ratio ${DEVICE_SCALE_FACTOR}`)
  console.log(`  time to page 1: ${Math.round(firstPageMs)} ms (aim < ${FIRST_PAGE_AIM_MS} ms), renderer then ${mib(afterFirst.rssBytes)}`)

  // One screen a step, two frames each, noting the most canvases that held a bitmap at once.
  const scroll = await page.evaluate(async () => {
    const body = document.querySelector('.fw-page-active .fw-page-body')
    const frame = () => new Promise((ok) => requestAnimationFrame(ok))
    const started = performance.now()
    let steps = 0
    let mostLive = 0
    while (body.scrollTop + body.clientHeight < body.scrollHeight - 2) {
      body.scrollTop += body.clientHeight
      steps++
      await frame()
      await frame()
      mostLive = Math.max(mostLive, window.benchLiveCanvases())
    }
    return { ms: performance.now() - started, steps, mostLive }
  })
  console.log(`  scrolled to the end: ${scroll.steps} screens in ${(scroll.ms / 1000).toFixed(1)} s, at most ${scroll.mostLive} canvases with a bitmap at once`)

  // Settled: the last page drawn and the live canvases unchanged for a second.
  await page.waitForFunction(
    (last) => (document.querySelector(`.fw-page-active .pdf-page-item[data-index="${last}"] canvas`)?.width ?? 0) > 0,
    PAGE_COUNT,
    { timeout: 60_000 },
  )
  let live = -1
  for (let stableChecks = 0; stableChecks < 4; ) {
    await page.waitForTimeout(250)
    const now = await page.evaluate(() => window.benchLiveCanvases())
    stableChecks = now === live ? stableChecks + 1 : 0
    live = now
  }
  await collect()
  const atEnd = await rendererMemory(browser)
  const growth = atEnd.rssBytes / afterFirst.rssBytes
  const peakGrowth = atEnd.peakBytes / afterFirst.rssBytes
  console.log(`  at the end: renderer ${mib(atEnd.rssBytes)} (${growth.toFixed(2)}× page 1), peak while scrolling ${mib(atEnd.peakBytes)} (${peakGrowth.toFixed(2)}×; aim ≤ ${MEMORY_AIM}×) ${peakGrowth <= MEMORY_AIM ? 'met' : 'NOT MET'}, ${live} canvases with a bitmap`)
  await context.close()
}

const scratch = mkdtempSync(join(tmpdir(), 'brisvane-bench-viewer-'))
let server = null
let browser = null
try {
  const dist = await builtApp(scratch)
  const served = await serve(dist)
  server = served.server
  for (const PAGE_COUNT of PAGE_COUNTS) {
    const bytes = await makeBigPdf(PAGE_COUNT)
    browser = await launchChromium()
    await measureViewer(browser, served.url, bytes, PAGE_COUNT)
    await browser.close()
    browser = null
  }
} finally {
  await browser?.close()
  if (server) await new Promise((ok) => server.close(ok))
  rmSync(scratch, { recursive: true, force: true })
}
