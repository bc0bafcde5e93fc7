// The CAD viewer in the built app, in Chromium: the time from opening the route to the first
// drawing of example_2000.dwg (DWG conversion in its worker included) and of a DXF of 100000
// entities made here, then the frame time of a one-finger pan over that DXF (aim: under 16 ms).
// A frame is timed from the touch move to the canvas's pixels being ready (a one-pixel read
// forces the drawing through). Each of five runs starts in a fresh browser context (nothing
// cached), and every figure is the median of the runs with its spread. Figures only: a slow run
// is reported, not failed.
// `BENCH_DIST=dist node bench/run.mjs cad` reuses a built folder instead of building one.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fixturesDir, mib, RUNS, showSpread, spread } from './lib/support.mjs'
import { withServedApp } from './lib/servedApp.mjs'

const ENTITY_COUNT = 100_000
const PAN_FRAMES = 60
const FRAME_AIM_MS = 16
const VIEWPORT = { width: 375, height: 740 }
const DEVICE_SCALE_FACTOR = 2

/** A DXF of `count` entities on a 1000 × 1000 sheet: lines, polylines with bulges, circles, arcs, texts. */
function makeDxf(count) {
  const out = ['0', 'SECTION', '2', 'TABLES', '0', 'TABLE', '2', 'LAYER']
  for (let l = 0; l < 8; l++) out.push('0', 'LAYER', '2', `L${l}`, '70', '0', '62', String(l + 1))
  out.push('0', 'ENDTAB', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES')
  let seed = 1
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 1000
  for (let i = 0; i < count; i++) {
    const layer = `L${i % 8}`
    const x = rnd()
    const y = rnd()
    const kind = i % 20
    if (kind < 12) out.push('0', 'LINE', '8', layer, '10', x, '20', y, '30', '0', '11', x + rnd() / 50, '21', y + rnd() / 50, '31', '0')
    else if (kind < 16) out.push('0', 'LWPOLYLINE', '8', layer, '90', '3', '70', '0', '10', x, '20', y, '42', '0.4', '10', x + 5, '20', y, '10', x + 5, '20', y + 5)
    else if (kind < 18) out.push('0', 'CIRCLE', '8', layer, '10', x, '20', y, '30', '0', '40', 1 + rnd() / 200)
    else if (kind < 19) out.push('0', 'ARC', '8', layer, '10', x, '20', y, '30', '0', '40', '3', '50', '10', '51', '200')
    else out.push('0', 'TEXT', '8', layer, '10', x, '20', y, '30', '0', '40', '2', '1', `标注 ${i}`)
  }
  out.push('0', 'ENDSEC', '0', 'EOF')
  return Buffer.from(out.join('\n') + '\n')
}

/** In the page: stores a file under "imported", opens its route and resolves with the ms until the canvas shows it. */
function openTimed(page, name, base64) {
  return page.evaluate(
    ([name, base64]) =>
      new Promise((done, fail) => {
        const fs = window.bv.getFileSystemManager()
        fs.mkdirSync('/userdata/imported', true)
        fs.writeFileSync('/userdata/imported/' + name, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
        const before = document.querySelector('.fw-page-active')
        const started = performance.now()
        location.hash = '#/pages/cadview/cadview?path=' + encodeURIComponent('userdata://imported/' + name)
        const poll = () => {
          let root = document.querySelector('.fw-page-active')
          // Until the new page shows, the previous one is no answer.
          if (root === before) root = null
          const viewer = root?.querySelector('.cad-viewer')
          if (root?.querySelector('.cad-error')) fail(new Error(root.querySelector('.cad-error-msg')?.textContent ?? 'error view'))
          else if (viewer && viewer.style.display !== 'none' && root.querySelector('.cad-canvas')) {
            // Reading a pixel makes the canvas finish the drawing first.
            root.querySelector('.cad-canvas').getContext('2d').getImageData(0, 0, 1, 1)
            done(performance.now() - started)
          } else if (performance.now() - started > 120_000) fail(new Error('not drawn within 120 s'))
          else requestAnimationFrame(poll)
        }
        poll()
      }),
    [name, base64],
  )
}

/** In the page: a one-finger pan of `frames` moves, one per animation frame, each timed to its drawn pixels. */
function panTimed(page, frames) {
  return page.evaluate(async (frames) => {
    const canvas = document.querySelector('.fw-page-active .cad-canvas')
    const ctx = canvas.getContext('2d')
    const rect = canvas.getBoundingClientRect()
    const at = (x, y) => new Touch({ identifier: 1, target: canvas, clientX: rect.left + x, clientY: rect.top + y })
    const send = (type, touches) =>
      canvas.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: touches.length ? touches : [at(0, 0)], cancelable: true, bubbles: true }))
    const frame = () => new Promise((ok) => requestAnimationFrame(ok))
    let x = rect.width / 2
    let y = rect.height / 2
    send('touchstart', [at(x, y)])
    const times = []
    for (let i = 0; i < frames; i++) {
      await frame()
      x += i % 2 ? 3 : -2
      y += 1
      const started = performance.now()
      send('touchmove', [at(x, y)])
      ctx.getImageData(0, 0, 1, 1)
      times.push(performance.now() - started)
    }
    send('touchend', [])
    return times
  }, frames)
}

/** The median and 95th percentile of one pan's frame times. */
function frameFigures(times) {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { median: at(0.5), p95: at(0.95), slowest: sorted[sorted.length - 1] }
}

/** One run in a fresh context: both files opened and drawn, then the two pans over the DXF. */
async function runOnce(browser, url, dwg, dxf) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE_FACTOR, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.goto(url + '#/pages/nowhere/nowhere')
    await page.waitForSelector('.fw-app')
    const dwgMs = await openTimed(page, 'example_2000.dwg', dwg.toString('base64'))
    const dwgCount = await page.locator('.fw-page-active .cad-count').textContent()
    const dxfMs = await openTimed(page, 'big.dxf', dxf.toString('base64'))
    const dxfCount = await page.locator('.fw-page-active .cad-count').textContent()
    const fitted = frameFigures(await panTimed(page, PAN_FRAMES))
    // Zoomed in: most of the drawing lies off screen.
    for (let i = 0; i < 8; i++) await page.click('.fw-page-active .cad-zoom-in')
    const zoomed = frameFigures(await panTimed(page, PAN_FRAMES))
    return { dwgMs, dwgCount, dxfMs, dxfCount, fitted, zoomed }
  } finally {
    await context.close()
  }
}

await withServedApp('cad', async ({ url, browser }) => {
  const dwg = readFileSync(join(fixturesDir, 'cad', 'example_2000.dwg'))
  const dxf = makeDxf(ENTITY_COUNT)
  const runs = []
  for (let run = 0; run < RUNS; run++) runs.push(await runOnce(browser, url, dwg, dxf))
  const figure = (pick) => spread(runs.map(pick))
  const ms = (value) => `${value.toFixed(1)} ms`
  console.log(`window ${VIEWPORT.width}×${VIEWPORT.height} at ratio ${DEVICE_SCALE_FACTOR}`)
  console.log(`example_2000.dwg (${mib(dwg.byteLength)}): opened and drawn in ${showSpread(figure((r) => r.dwgMs), ms)}, ${runs[0].dwgCount}`)
  console.log(`DXF of ${ENTITY_COUNT} entities (${mib(dxf.byteLength)}): opened and drawn in ${showSpread(figure((r) => r.dxfMs), ms)}, ${runs[0].dxfCount}`)
  for (const [label, pick] of [
    ['at the fitted view', (r) => r.fitted],
    [`zoomed in ×${(1.25 ** 8).toFixed(1)}`, (r) => r.zoomed],
  ]) {
    console.log(
      `pan ${label}, ${PAN_FRAMES} frames: median frame ${showSpread(figure((r) => pick(r).median), ms)}, 95th percentile ${showSpread(figure((r) => pick(r).p95), ms)}, slowest ${showSpread(figure((r) => pick(r).slowest), ms)} (aim < ${FRAME_AIM_MS} ms)`,
    )
  }
})
