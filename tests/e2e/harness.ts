import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, Page, Request } from 'playwright-core'
import { transformWithOxc } from 'vite'
import { inject, onTestFinished } from 'vitest'
import type { FakeConfig } from '../../src/native/fake'
import { launchChromium } from '../../scripts/chromium.mjs'

export const repoRoot = resolve(import.meta.dirname, '../..')
export const fixturesDir = resolve(repoRoot, 'tests/fixtures')

let browser: Browser | null = null

export async function sharedBrowser(): Promise<Browser> {
  browser ??= await launchChromium()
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
  /**
   * Gives the page the browser clock before the app loads: time flows as usual until the test
   * moves it with `page.clock.runFor` or stops it with `page.clock.pauseAt`.
   */
  clock?: boolean
}

export function appUrl(hash = ''): string {
  return inject('appUrl') + (hash ? (hash.startsWith('#') ? hash : '#' + hash) : '')
}

/** Opens the app at `hash` in a fresh browser context. */
export async function openApp(hash = '', options: OpenOptions = {}): Promise<AppSession> {
  const { native, initScript, waitFor, clock, ...contextOptions } = options
  const context = await (await sharedBrowser()).newContext({ viewport: { width: 375, height: 740 }, ...contextOptions })
  if (clock) await context.clock.install()
  if (native) await context.addInitScript(`${await nativeFakeScript()}\ninstallNativeFake(${JSON.stringify(native)});`)
  if (initScript) await context.addInitScript(initScript)
  const page = await context.newPage()
  const requests: Request[] = []
  const consoleLines: string[] = []
  page.on('request', (r) => requests.push(r))
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`))
  let closing: Promise<void> | null = null
  const session: AppSession = { page, context, requests, consoleLines, close: () => (closing ??= context.close()) }
  closeWhenTestEnds(session)
  await page.goto(appUrl(hash))
  if (waitFor !== false) await page.waitForSelector(waitFor ?? '.fw-app')
  return session
}

/**
 * A session opened inside a test closes when the test ends, passed or failed, so a failing
 * assertion leaks no browser context; one opened in a `beforeAll` is closed by its `afterAll`.
 */
function closeWhenTestEnds(session: AppSession): void {
  try {
    onTestFinished(() => session.close())
  } catch {
    // not inside a test
  }
}
