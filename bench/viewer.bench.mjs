// The PDF viewer in the built app, in Chromium, on PDFs of 500 and 1000 pages whose pages share
// no resources (each a page-sized picture and two embedded fonts of its own). Each run opens the
// viewer in a fresh browser, times the route change to the first ink on page 1 (aim under 1 s),
// then scrolls to the end one screen at a time, every page in the window drawn before the next
// screen, and reads the renderer process's memory (PSS, which counts the canvas bitmaps it shares
// with the compositor by its share) after page 1, at the end and at its peak (aims: end at most
// 1.5×, peak at most 2× the memory after page 1); resident figures beside them. Back at the end it scrolls
// up one screen, three more and then to the middle of the document, timing the blank until the
// pages in the window show again. Every figure is the median of `RUNS` runs with its spread.
// `BENCH_DIST=dist node bench/run.mjs viewer` reuses a built folder instead of building one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchChromium } from '../scripts/chromium.mjs'
import { serve } from '../scripts/serve.mjs'
import { ownResourcesPdf } from './lib/pdfInputs.mjs'
import { builtApp, mib, rendererMemory, RUNS, samplePssPeak, showSpread, spread } from './lib/support.mjs'

// `BENCH_PAGES=500` runs one size only.
const PAGE_COUNTS = process.env.BENCH_PAGES ? process.env.BENCH_PAGES.split(',').map(Number) : [500, 1000]
const END_AIM = 1.5
const PEAK_AIM = 2
const FIRST_PAGE_AIM_MS = 1000
const VIEWPORT = { width: 375, height: 740 }
const DEVICE_SCALE_FACTOR = 2
const STORED_PATH = '/userdata/quillmoor/big.pdf'
const VIEWER_HASH = '#/pages/pdfview/pdfview?path=userdata%3A%2F%2Fquillmoor%2Fbig.pdf'

/** Page helpers: whether a canvas shows anything but blank paper, and waiting for the window's pages. */
function installProbes() {
  const probe = document.createElement('canvas')
  probe.width = probe.height = 16
  const probeContext = probe.getContext('2d', { willReadFrequently: true })
  const hasInk = (canvas) => {
    if (!canvas || canvas.width === 0) return false
    probeContext.clearRect(0, 0, 16, 16)
    probeContext.drawImage(canvas, 0, 0, 16, 16)
    const { data } = probeContext.getImageData(0, 0, 16, 16)
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 250) return true
    return false
  }
  const frame = () => new Promise((ok) => requestAnimationFrame(ok))
  const items = () => Array.from(document.querySelectorAll('.fw-page-active .pdf-page-item'))
  const inWindow = () =>
    items().filter((item) => {
      const rect = item.getBoundingClientRect()
      return rect.bottom > 0 && rect.top < innerHeight
    })
  window.bench = {
    hasInk,
    body: () => document.querySelector('.fw-page-active .fw-page-body'),
    liveCanvases: () => Array.from(document.querySelectorAll('.fw-page-active #pdf-page-list canvas')).filter((c) => c.width > 0).length,
    /** Milliseconds until every page in the window shows ink, checked each frame. */
    async untilWindowDrawn(limitMs = 30_000) {
      const started = performance.now()
      for (;;) {
        if (inWindow().every((item) => hasInk(item.querySelector('canvas')))) return performance.now() - started
        if (performance.now() - started > limitMs) throw new Error('the pages in the window were not drawn within 30 s')
        await frame()
      }
    },
  }
}

/** Waits until the canvases holding a bitmap have stayed the same for a second. */
async function settled(page) {
  let live = -1
  for (let stableChecks = 0; stableChecks < 4; ) {
    await page.waitForTimeout(250)
    const now = await page.evaluate(() => window.bench.liveCanvases())
    stableChecks = now === live ? stableChecks + 1 : 0
    live = now
  }
  return live
}

/** One run: a fresh browser, the viewer opened on `bytes`, scrolled to the end and back. */
async function runOnce(url, bytes, pageCount) {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE_FACTOR })
    const page = await context.newPage()
    await page.goto(url + '#/pages/nowhere/nowhere')
    await page.waitForSelector('.fw-app')
    await page.evaluate(installProbes)
    // Fetched rather than passed as text, so that no text copy of a big file lingers in the page.
    await page.route('**/bench-input.pdf', (route) => route.fulfill({ body: Buffer.from(bytes), contentType: 'application/pdf' }))
    await page.evaluate(async (path) => {
      const fs = window.bv.getFileSystemManager()
      fs.mkdirSync(path.slice(0, path.lastIndexOf('/')), true)
      fs.writeFileSync(path, new Uint8Array(await (await fetch('bench-input.pdf')).arrayBuffer()))
    }, STORED_PATH)

    // Timed in the page: from the route change to page 1's canvas showing anything but blank paper.
    const firstPageMs = await page.evaluate(
      (hash) =>
        new Promise((done, fail) => {
          const started = performance.now()
          location.hash = hash
          const poll = () => {
            if (window.bench.hasInk(document.querySelector('.fw-page-active .pdf-page-item[data-index="1"] canvas'))) {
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
    if (count !== `共 ${pageCount} 页`) throw new Error(`the viewer says "${count}"`)
    // Collected first, so the stored file's way in is not counted.
    const cdp = await context.newCDPSession(page)
    const collect = () => cdp.send('HeapProfiler.collectGarbage')
    // Read once the pages drawn after page 1 are done, as at the end.
    await settled(page)
    await collect()
    const afterFirst = await rendererMemory(browser, { resetPeak: true })
    const pssPeak = samplePssPeak(afterFirst.pid)

    // One screen a step, each waiting until the pages in the window are drawn.
    const scroll = await page.evaluate(async () => {
      const body = window.bench.body()
      const started = performance.now()
      let steps = 0
      let mostLive = 0
      const waits = []
      while (body.scrollTop + body.clientHeight < body.scrollHeight - 2) {
        body.scrollTop += body.clientHeight
        steps++
        waits.push(await window.bench.untilWindowDrawn())
        mostLive = Math.max(mostLive, window.bench.liveCanvases())
      }
      waits.sort((a, b) => a - b)
      const at = (share) => waits[Math.min(waits.length - 1, Math.floor(share * waits.length))]
      return { ms: performance.now() - started, steps, mostLive, waitMedian: at(0.5), wait95: at(0.95), waitMax: waits[waits.length - 1] }
    })

    const live = await settled(page)
    const peakPss = pssPeak.stop()
    await collect()
    const atEnd = { ...(await rendererMemory(browser)), peakPss }

    // Back up: the blank before the window's pages show again.
    const back = await page.evaluate(async () => {
      const body = window.bench.body()
      const blank = async (top) => {
        body.scrollTop = top
        return window.bench.untilWindowDrawn()
      }
      const oneScreen = await blank(body.scrollTop - body.clientHeight)
      const threeMore = await blank(body.scrollTop - 3 * body.clientHeight)
      const middle = await blank(body.scrollHeight / 2)
      return { oneScreen, threeMore, middle }
    })
    return { firstPageMs, afterFirst, atEnd, scroll, live, back }
  } finally {
    await browser.close()
  }
}

function report(pageCount, bytes, runs) {
  const figure = (pick) => spread(runs.map(pick))
  const ms = (value) => `${Math.round(value)} ms`
  const times = (value) => `${value.toFixed(2)}×`
  const count = (value) => String(value)
  const endGrowth = figure((r) => r.atEnd.pssBytes / r.afterFirst.pssBytes)
  const peakGrowth = figure((r) => r.atEnd.peakPss / r.afterFirst.pssBytes)
  const first = figure((r) => r.firstPageMs)
  const verdict = (met) => (met ? 'met' : 'NOT MET')
  console.log(`input: ${pageCount} pages that share no resources (${mib(bytes.byteLength)}); window ${VIEWPORT.width}×${VIEWPORT.height} at ratio ${DEVICE_SCALE_FACTOR}`)
  console.log(`  time to page 1: ${showSpread(first, ms)} (aim < ${FIRST_PAGE_AIM_MS} ms) ${verdict(first.median < FIRST_PAGE_AIM_MS)}`)
  console.log(`  renderer after page 1: PSS ${showSpread(figure((r) => r.afterFirst.pssBytes), mib)}, resident ${showSpread(figure((r) => r.afterFirst.rssBytes), mib)}`)
  const scrollMs = figure((r) => r.scroll.ms)
  console.log(`  scrolled to the end, every page drawn: ${runs[0].scroll.steps} screens in ${showSpread(scrollMs)}; most canvases with a bitmap at once ${showSpread(figure((r) => r.scroll.mostLive), count)}, at the end ${showSpread(figure((r) => r.live), count)}`)
  console.log(`  wait for a screen's pages while scrolling: median ${showSpread(figure((r) => r.scroll.waitMedian), ms)}, 95th percentile ${showSpread(figure((r) => r.scroll.wait95), ms)}, longest ${showSpread(figure((r) => r.scroll.waitMax), ms)}`)
  console.log(`  renderer PSS at the end: ${showSpread(figure((r) => r.atEnd.pssBytes), mib)}, ${showSpread(endGrowth, times)} page 1's (aim ≤ ${END_AIM}×) ${verdict(endGrowth.median <= END_AIM)}`)
  console.log(`  renderer PSS peak while scrolling (sampled every 100 ms): ${showSpread(figure((r) => r.atEnd.peakPss), mib)}, ${showSpread(peakGrowth, times)} page 1's (aim ≤ ${PEAK_AIM}×) ${verdict(peakGrowth.median <= PEAK_AIM)}`)
  console.log(`  resident at the end ${showSpread(figure((r) => r.atEnd.rssBytes / r.afterFirst.rssBytes), times)} page 1's, resident peak ${showSpread(figure((r) => r.atEnd.peakBytes / r.afterFirst.rssBytes), times)}`)
  console.log(`  blank on scrolling back: one screen ${showSpread(figure((r) => r.back.oneScreen), ms)}, three more ${showSpread(figure((r) => r.back.threeMore), ms)}, to the middle ${showSpread(figure((r) => r.back.middle), ms)}`)
}

const scratch = mkdtempSync(join(tmpdir(), 'brisvane-bench-viewer-'))
let server = null
try {
  const dist = await builtApp(scratch)
  const served = await serve(dist)
  server = served.server
  for (const pageCount of PAGE_COUNTS) {
    const bytes = await ownResourcesPdf(pageCount)
    const runs = []
    for (let run = 0; run < RUNS; run++) runs.push(await runOnce(served.url, bytes, pageCount))
    report(pageCount, bytes, runs)
  }
} finally {
  if (server) await new Promise((ok) => server.close(ok))
  rmSync(scratch, { recursive: true, force: true })
}
