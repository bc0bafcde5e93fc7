// Start-up of the built app on "#/" in Chromium: the bytes it loads before the home page shows
// (as gzip would send them: each same-origin response compressed at the default level) and the
// time to its first contentful paint, the median of five fresh browser contexts with the spread.
// `BENCH_DIST=dist node bench/run.mjs startup` reuses a built folder instead of building one.
import { gzipSync } from 'node:zlib'
import { RUNS, showSpread, spread } from './lib/support.mjs'
import { withServedApp } from './lib/servedApp.mjs'

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`
const ms = (value) => `${Math.round(value)} ms`

await withServedApp('startup', async ({ url, browser }) => {
  const origin = new URL(url).origin
  const paints = []
  let loaded = null
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 740 } })
    const page = await context.newPage()
    const bodies = []
    page.on('response', (response) => {
      if (response.url().startsWith(origin)) bodies.push(response.body().then((body) => ({ url: response.url(), body }), () => null))
    })
    await page.goto(url + '#/', { waitUntil: 'networkidle' })
    const paint = await page.evaluate(
      () =>
        new Promise((done) => {
          const found = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
          const poll = () => (found() !== undefined ? done(found()) : setTimeout(poll, 20))
          poll()
        }),
    )
    const files = (await Promise.all(bodies)).filter(Boolean)
    // The first run warms the server and the browser; it is not counted.
    if (run > 0) paints.push(paint)
    loaded = files
    await context.close()
  }
  const raw = loaded.reduce((sum, file) => sum + file.body.byteLength, 0)
  const gzipped = loaded.reduce((sum, file) => sum + gzipSync(file.body).byteLength, 0)
  console.log(`"#/": ${loaded.length} files, ${kib(raw)} (${kib(gzipped)} gzip)`)
  for (const file of loaded.sort((a, b) => b.body.byteLength - a.body.byteLength).slice(0, 5)) {
    console.log(`  ${file.url.slice(origin.length)}: ${kib(file.body.byteLength)} (${kib(gzipSync(file.body).byteLength)} gzip)`)
  }
  console.log(`first contentful paint: ${showSpread(spread(paints), ms)}`)
})
