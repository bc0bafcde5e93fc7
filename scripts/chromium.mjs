// Finding and launching the headless Chromium the browser tests and benchmarks drive.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'

/** Quiet start: no background fetches, updates, sync or first-run screens; software canvas. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu']

/** Chromium from the `CHROMIUM_PATH` setting, else the first one found on PATH. */
export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH')
}

/** A headless Chromium started with `CHROMIUM_ARGS`. */
export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}
