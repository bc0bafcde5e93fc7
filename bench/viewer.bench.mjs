// The PDF viewer on a 500-page PDF in the built app, in Chromium: the time from opening the route
// to the first ink on page 1, then, after scrolling to the end one screen at a time, the JS heap
// and how many page canvases still hold a bitmap. Figures only: a slow run is reported, not failed.
// `BENCH_DIST=dist node bench/run.mjs viewer` reuses a built folder instead of building one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import { launchChromium } from '../scripts/chromium.mjs'
import { serve } from '../scripts/serve.mjs'
import { builtApp, fixturesDir, mib } from './lib/support.mjs'

const PAGE_COUNT = 500
const FIRST_PAGE_AIM_MS = 1000
const VIEWPORT = { width: 375, height: 740 }
const DEVICE_SCALE_FACTOR = 2
const STORED_PATH = '/userdata/quillmoor/big.pdf'
const VIEWER_HASH = '#/pages/pdfview/pdfview?path=userdata%3A%2F%2Fquillmoor%2Fbig.pdf'
const fixture = join(fixturesDir, 'pdf', 'manual-36p-pdftex.pdf')

/** The fixture's real pages, copied round until there are `pageCount`. */
async function makeBigPdf(pageCount) {
  const source = await PDFDocument.load(readFileSync(fixture))
  const big = await PDFDocument.create()
  const indices = Array.from({ length: pageCount }, (_, i) => i % source.getPageCount())
  for (const page of await big.copyPages(source, indices)) big.addPage(page)
  return big.save()
}

const scratch = mkdtempSync(join(tmpdir(), 'brisvane-bench-viewer-'))
let server = null
let browser = null
try {
  const bytes = await makeBigPdf(PAGE_COUNT)
  const served = await serve(await builtApp(scratch))
  server = served.server
  browser = await launchChromium()
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE_FACTOR })
  const page = await context.newPage()
  await page.goto(served.url + '#/pages/nowhere/nowhere')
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
          if (hasInk(document.querySelector('.fw-page-active .pdf-page-item[data-index="1"] .pdf-page-canvas'))) {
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
  console.log(`input: ${PAGE_COUNT} pages from ${fixture.split('/').pop()} (${mib(bytes.byteLength)}), ${count}; window ${VIEWPORT.width}×${VIEWPORT.height} at ratio ${DEVICE_SCALE_FACTOR}`)
  console.log(`time to page 1: ${Math.round(firstPageMs)} ms (aim < ${FIRST_PAGE_AIM_MS} ms)`)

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
  console.log(`scrolled to the end: ${scroll.steps} screens in ${(scroll.ms / 1000).toFixed(1)} s, at most ${scroll.mostLive} canvases with a bitmap at once`)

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
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const heapUsed = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize').value
  const settledHeap = await heapUsed()
  await cdp.send('HeapProfiler.collectGarbage')
  const collectedHeap = await heapUsed()
  console.log(`after settling at the end: JS heap ${mib(settledHeap)} (${mib(collectedHeap)} after a forced GC), ${live} canvases with a bitmap`)
} finally {
  await browser?.close()
  if (server) await new Promise((ok) => server.close(ok))
  rmSync(scratch, { recursive: true, force: true })
}
