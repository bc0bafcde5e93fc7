import { PDFDocument } from '@cantoo/pdf-lib'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import type { FakeConfig } from '../../src/native/fake'
import { closeBrowser, openApp } from './harness'

afterAll(closeBrowser)

declare global {
  interface Window {
    __scrolls?: number
  }
}

const MERGE_ROUTE = '#/pages/pdfmerge/pdfmerge'
const AD_HEIGHT_DEVICE_PX = 660

async function onePagePdf(name: string) {
  const doc = await PDFDocument.create()
  doc.addPage([300, 300])
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) }
}

/** Merges two picked PDFs on the merge page, so its result card with the feed-ad box shows. */
async function openMergeResult(native: FakeConfig, deviceScaleFactor = 1) {
  // A short window, so that the card and the ad's room make the page body scroll.
  // The box's start and its scroll settling run on timers: the browser clock moves them.
  const app = await openApp(MERGE_ROUTE, { native, deviceScaleFactor, viewport: { width: 375, height: 480 }, waitFor: '.pdfmerge', clock: true })
  const { page } = app
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.pdfmerge .pick')])
  await chooser.setFiles([await onePagePdf('a.pdf'), await onePagePdf('b.pdf')])
  await page.waitForSelector('.file-row >> nth=1')
  await page.click('.pdfmerge .merge')
  await page.waitForSelector('.result .brisvane-feed-ad', { state: 'attached' })
  await page.waitForSelector('.fw-loading-mask', { state: 'detached' })
  return app
}

type FeedAdCall = { method: string; args: unknown }

function feedAdCalls(page: Page): Promise<FeedAdCall[]> {
  return page.evaluate(() =>
    window.__nativeFake!.calls.filter((c) => c.plugin === 'FeedAd').map(({ method, args }) => ({ method, args })),
  )
}

async function methodsCalled(page: Page): Promise<string[]> {
  return (await feedAdCalls(page)).map((c) => c.method)
}

/** Where the plugin was last told to draw the ad, by its show or a later move. */
async function latestPlacement(page: Page): Promise<unknown> {
  const placements = (await feedAdCalls(page)).filter((c) => c.method === 'show' || c.method === 'relocate')
  return placements[placements.length - 1]?.args
}

/** Where the box is now, as the plugin takes it: device pixels, rounded. */
function boxPlacement(page: Page) {
  return page.evaluate(() => {
    const rect = document.querySelector('.fw-page-active .brisvane-feed-ad')!.getBoundingClientRect()
    const ratio = window.devicePixelRatio
    return { x: Math.round(rect.left * ratio), y: Math.round(rect.top * ratio), width: Math.round(rect.width * ratio) }
  })
}

describe('feed-ad box in a result card', () => {
  it('in a plain browser takes no room and never asks the plugin', async () => {
    const app = await openMergeResult({ native: false })
    const { page } = app
    // Well past the box's start 180 ms after its first render.
    await page.clock.runFor(500)
    expect(await page.locator('.result .brisvane-feed-ad').evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(0)
    expect(await feedAdCalls(page)).toEqual([])
    await app.close()
  })

  it('in the shell draws the ad at the box in device pixels, follows scrolling, hides it under a pushed page and shows it on return', async () => {
    const app = await openMergeResult(
      {
        native: true,
        answers: {
          'FeedAd.prepare': { value: { ready: true } },
          'FeedAd.show': { value: { shown: true, height: AD_HEIGHT_DEVICE_PX } },
        },
      },
      2.75,
    )
    const { page } = app
    await expect.poll(() => methodsCalled(page)).toContain('show')
    const calls = await feedAdCalls(page)
    expect(calls.map((c) => c.method).slice(0, 2)).toEqual(['prepare', 'show'])
    const shownAt = calls[1].args as { x: number; y: number; width: number }
    expect(Object.values(shownAt).every(Number.isInteger)).toBe(true)
    // The card may still settle into view after the ad was shown; the ad then follows it. Settled:
    // the ad sits at the box and no move came for longer than the 120 ms wait before one.
    const relocations = async () => (await feedAdCalls(page)).filter((c) => c.method === 'relocate').length
    let movesBefore = -1
    await expect
      .poll(async () => {
        const before = movesBefore
        movesBefore = await relocations()
        await page.waitForTimeout(300)
        const atBox = JSON.stringify(await latestPlacement(page)) === JSON.stringify(await boxPlacement(page))
        return atBox && before === movesBefore && movesBefore === (await relocations())
      })
      .toBe(true)
    const placedAt = (await latestPlacement(page)) as { y: number }
    // The box reserves the ad's height in CSS pixels.
    await expect
      .poll(() => page.locator('.result .brisvane-feed-ad').evaluate((el) => el.getBoundingClientRect().height))
      .toBeCloseTo(AD_HEIGHT_DEVICE_PX / 2.75, 1)

    // Scrolling the page body moves the ad once the scrolling has stopped for 120 ms. The clock is
    // paused meanwhile, so the steps stay 20 ms apart however busy the machine is.
    const movesSinceScroll = async () => (await feedAdCalls(page)).filter((c) => c.method === 'relocate').slice(movesBefore)
    // Each step's scroll event comes with the browser's next frame, which the paused clock does not
    // hold: the clock moves on only once the page has seen it.
    await page.evaluate(() => {
      window.__scrolls = 0
      document.querySelector('.fw-page-active .fw-page-body')!.addEventListener('scroll', () => window.__scrolls!++)
    })
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    for (let step = 1; step <= 5; step++) {
      await page.evaluate(() => document.querySelector('.fw-page-active .fw-page-body')!.scrollBy(0, 20))
      await expect.poll(() => page.evaluate(() => window.__scrolls)).toBeGreaterThanOrEqual(step)
      await page.clock.runFor(20)
    }
    await expect
      .poll(async () => {
        await page.clock.runFor(50)
        return (await movesSinceScroll()).length
      })
      .toBeGreaterThan(0)
    await page.clock.runFor(300)
    const moves = await movesSinceScroll()
    await page.clock.resume()
    expect(moves).toHaveLength(1)
    expect(moves[0].args).toEqual(await boxPlacement(page))
    expect((moves[0].args as { y: number }).y).toBe(placedAt.y - Math.round(100 * 2.75))

    // The preview pushes the viewer over the merge page, which stays mounted underneath.
    await page.click('.result-preview')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/pdfview/pdfview?'))
    await expect.poll(() => methodsCalled(page)).toContain('hide')
    expect((await methodsCalled(page)).filter((m) => m === 'hide')).toHaveLength(1)

    await page.evaluate(() => window.bv!.navigateBack({}))
    await page.waitForFunction(() => location.hash.startsWith('#/pages/pdfmerge/pdfmerge'))
    await expect.poll(async () => (await methodsCalled(page)).filter((m) => m === 'show')).toHaveLength(2)
    const shows = (await feedAdCalls(page)).filter((c) => c.method === 'show')
    expect(shows[1].args).toEqual(await boxPlacement(page))
    expect((await methodsCalled(page)).filter((m) => m === 'prepare')).toHaveLength(1)
    await app.close()
  })
})
