import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Request } from 'playwright-core'
import { transformWithOxc } from 'vite'
import { inject } from 'vitest'
import type { FakeConfig } from '../../src/native/fake'

export const repoRoot = resolve(import.meta.dirname, '../..')
export const fixturesDir = resolve(repoRoot, '../shared/fixtures')

/** Chromium from the `CHROMIUM_PATH` setting, else the first one found on PATH. */
export function chromiumPath(): string {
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

let browser: Browser | null = null

export async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

let fakeScript: string | null = null

/** The native-shell stand-in as an init script. */
async function nativeFakeScript(): Promise<string> {
  if (!fakeScript) {
    const source = readFileSync(resolve(repoRoot, 'src/native/fake.ts'), 'utf8')
    const { code } = await transformWithOxc(source, 'fake.ts', { lang: 'ts' })
    fakeScript = code.replace(/^export /gm, '').replace(/^import .*$/gm, '')
  }
  return fakeScript
}

export interface AppSession {
  page: Page
  context: BrowserContext
  /** Every request the page made, in order. */
  requests: Request[]
  /** Console lines, as "type: text". */
  consoleLines: string[]
  close(): Promise<void>
}

export interface OpenOptions extends BrowserContextOptions {
  /** Installs the native-shell stand-in before the app loads. */
  native?: FakeConfig
  /** Runs before the app loads (e.g. seeding localStorage). */
  initScript?: string
  /** Waits for this selector after loading; `false` waits for nothing. */
  waitFor?: string | false
}

export function appUrl(hash = ''): string {
  return inject('appUrl') + (hash ? (hash.startsWith('#') ? hash : '#' + hash) : '')
}

/** Opens the app at `hash` in a fresh browser context. */
export async function openApp(hash = '', options: OpenOptions = {}): Promise<AppSession> {
  const { native, initScript, waitFor, ...contextOptions } = options
  const context = await (await sharedBrowser()).newContext({ viewport: { width: 375, height: 740 }, ...contextOptions })
  if (native) await context.addInitScript(`${await nativeFakeScript()}\ninstallNativeFake(${JSON.stringify(native)});`)
  if (initScript) await context.addInitScript(initScript)
  const page = await context.newPage()
  const requests: Request[] = []
  const consoleLines: string[] = []
  page.on('request', (r) => requests.push(r))
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`))
  await page.goto(appUrl(hash))
  if (waitFor !== false) await page.waitForSelector(waitFor ?? '.fw-app')
  return { page, context, requests, consoleLines, close: () => context.close() }
}
