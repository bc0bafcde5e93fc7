// The built app on a local server with Chromium started, for the benchmarks that drive the app.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchChromium } from '../../scripts/chromium.mjs'
import { serve } from '../../scripts/serve.mjs'
import { builtApp } from './support.mjs'

/**
 * Runs `work({ url, browser, scratch })` against the built app, with a fresh scratch folder of
 * its own (the app is built into its "dist"). Browser, server and folder go afterwards, also when
 * the work fails.
 */
export async function withServedApp(name, work) {
  const scratch = mkdtempSync(join(tmpdir(), `brisvane-bench-${name}-`))
  let server = null
  let browser = null
  try {
    const served = await serve(await builtApp(join(scratch, 'dist')))
    server = served.server
    browser = await launchChromium()
    return await work({ url: served.url, browser, scratch })
  } finally {
    await browser?.close()
    if (server) await new Promise((done) => server.close(done))
    rmSync(scratch, { recursive: true, force: true })
  }
}
