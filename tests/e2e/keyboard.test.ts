/*
 * Drives the app in a browser at desktop size and checks that focus, Enter, Space and Escape can
 * stand in for the mouse. The first group walks the focus with tabTo, reads the outline with
 * focusRing and confirms navigation through the location hash. The second runs a table of
 * overlays, each entry giving a way to open one and a selector that must vanish, then checks the
 * closing order of a stack. Each test opens its own app and closes it in a finally block, so a
 * failed expectation leaves none open. Effects of a key are mostly polled, since they may follow
 * the press.
 */
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { ALL_FEATURES } from '../../src/catalogue/features'
import { closeBrowser, openApp } from './harness'

afterAll(closeBrowser)

const DESKTOP = { width: 1280, height: 800 }
const HOME = '.fw-page-active .home'
const DARK = `localStorage.setItem('APP_DARK_MODE', 'true')`
/**
 * Script text for the page, not code for the test process. It stores one history record of type
 * resume, which the resume-entry dialog case needs before its card is clicked.
 */
const SAVED_RESUME = `localStorage.setItem('brisvane_history_v1', JSON.stringify([{ id: 'r1', type: 'resume', name: 'r', time: 1, thumb: '', path: '', payload: {} }]))`

/** Presses Tab until the focus is on an element matching `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 80): Promise<void> {
  // The press comes before the check, so an element that already has the focus does not count
  // until Tab comes round to it again. With the default limit, the 80th press is the last one
  // tried.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    // Only the focused element itself is matched: focus on a child of the wanted element keeps the
    // loop going. With no active element the answer is false, not an error.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return
  }
  throw new Error(`Tab never reached ${selector}`)
}

/** The focused element's outline, as the user sees the ring. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    // The computed width is a string such as "2px", and parseFloat turns it into the number 2 that
    // the tests compare.
    const style = getComputedStyle(document.activeElement!)
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) }
  })

const hash = (page: Page) => page.evaluate(() => location.hash)

describe('the keyboard on a desktop', () => {
  it.each([false, true])('reaches every catalogue tool from "#/" (dark %s), pressing cards with Enter and Space', async (dark) => {
    const app = await openApp('#/', { viewport: DESKTOP, waitFor: HOME, initScript: dark ? DARK : undefined })
    const { page } = app
    // Puts the test back on home with nothing typed and no focus left from the previous round.
    // Setting the hash alone keeps the same document, so the reload is what clears that state, and
    // it must come second because it reloads whatever address is current.
    const fresh = async () => {
      await page.evaluate(() => (location.hash = '#/'))
      await page.reload()
      await page.waitForSelector(HOME)
    }
    try {
      // A pinned card, by Tab and Enter, then one by Space; each shows the ring while focused.
      for (const [id, key] of [['convert', 'Enter'], ['collage', ' ']] as const) {
        await fresh()
        // Tabbing starts from the reloaded page, so this also proves the card lies within 80 stops
        // of the start.
        await tabTo(page, `${HOME} .home-card[data-id="${id}"]`)
        expect(await focusRing(page)).toEqual({ style: 'solid', width: 2 })
        // The table holds the character ' ' for the space bar, while the press uses the key name
        // 'Space'; 'Enter' passes through unchanged.
        await page.keyboard.press(key === ' ' ? 'Space' : key)
        // The expected hash comes from the catalogue, so a changed url needs no edit here. An id
        // that the catalogue lacks makes find return undefined and the test throws.
        await expect.poll(() => hash(page)).toBe('#' + ALL_FEATURES.find((f) => f.id === id)!.url)
      }
      // Every tool through the search field.
      for (const feature of ALL_FEATURES) {
        // Enter has just left home for a tool's page, so every round needs its own return to the
        // search field.
        await fresh()
        await tabTo(page, `${HOME} .home-search-input`)
        await page.keyboard.type(feature.title)
        // The title may bring up several results, so the right one is picked by id. Tabbing goes
        // on from the search field, which still has the focus.
        await tabTo(page, `${HOME} .home-result[data-id="${feature.id}"]`)
        await page.keyboard.press('Enter')
        // The message puts the tool's id into the failure, which would otherwise not say which
        // round of the loop broke.
        await expect.poll(() => hash(page), { message: feature.id }).toBe('#' + feature.url)
      }
    } finally {
      await app.close()
    }
  })

  it('moves the focus into an overlay the keyboard opened, and back to its opener once it closes', async () => {
    const app = await openApp('#/', { viewport: DESKTOP, waitFor: HOME })
    const { page } = app
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.className ?? '')
    try {
      await tabTo(page, `${HOME} .home-gear`)
      await page.keyboard.press('Enter')
      // Polled, because the sheet may be in the document before the focus has moved into it. A
      // missing sheet gives undefined, which !! turns into false, so the poll goes on.
      await expect.poll(() => page.evaluate(() => !!document.querySelector('body > .home-sheet')?.contains(document.activeElement))).toBe(true)
      // The rows inside are pressed as buttons: Space takes a pinned tool off home.
      await tabTo(page, 'body > .home-sheet .home-row[data-id="cad"]')
      await page.keyboard.press('Space')
      // Compares the stored text itself, so the order of the ids matters as well as the absence of
      // 'cad'. No list was stored beforehand: these seven are what remains after one press.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('HOME_TOOLS_V1'))).toBe(JSON.stringify(['convert', 'compress', 'editor', 'collage', 'pdftools', 'pdfreorder', 'qrcode']))
      await page.keyboard.press('Escape')
      await page.waitForSelector('body > .home-sheet', { state: 'detached' })
      // Checked after the sheet is gone from the document, and with toContain because the button
      // may carry further classes.
      await expect.poll(focused).toContain('home-gear')
    } finally {
      await app.close()
    }
  })

  it('reaches the top bar\'s back button and the tab bar, and presses them', async () => {
    const app = await openApp('#/pages/more/more', { viewport: DESKTOP, waitFor: '.fw-page-active .more' })
    const { page } = app
    try {
      // Going to a tool from the more page gives the back button somewhere to return to, which the
      // later hash check relies on.
      await tabTo(page, '.fw-page-active .more-card[data-id="qrcode"]')
      await page.keyboard.press('Enter')
      await expect.poll(() => hash(page)).toBe('#/pages/qrcode/qrcode')
      await tabTo(page, '#brisvane-topbar .tb-back')
      expect(await focusRing(page)).toEqual({ style: 'solid', width: 2 })
      await page.keyboard.press('Enter')
      await expect.poll(() => hash(page)).toBe('#/pages/more/more')
      // The tab is found by its target hash, not by its label or position.
      await tabTo(page, '#brisvane-tabbar .tb-tab[data-hash="#/pages/index/index"]')
      await page.keyboard.press('Space')
      await page.waitForSelector(HOME)
    } finally {
      await app.close()
    }
  })
})

const photo = () => sharp({ create: { width: 60, height: 40, channels: 3, background: { r: 200, g: 90, b: 40 } } }).png().toBuffer()

/** One overlay: where it opens, how, and what must be gone once Escape is pressed. */
interface Overlay {
  hash: string
  initScript?: string
  open: (page: Page) => Promise<void>
  /**
   * Used twice by the test: it must first appear, then be detached. A misspelt selector therefore
   * fails at the first wait instead of passing as already gone.
   */
  gone: string
}

/**
 * Each tuple is spread into the test's arguments, and its first item fills the %s in the test's
 * name.
 */
const overlays: [string, Overlay][] = [
  [
    'the home tools sheet',
    {
      hash: '#/',
      open: async (page) => {
        await page.click(`${HOME} .home-gear`)
        // Escape, like the back key, closes what the user can see: once the mask begins to show.
        await page.waitForFunction(() => Number(getComputedStyle(document.querySelector('body > .home-sheet-mask')!).opacity) > 0)
      },
      gone: 'body > .home-sheet',
    },
  ],
  [
    'the more page\'s drawer',
    {
      hash: '#/pages/more/more',
      open: async (page) => {
        await page.click('.fw-page-active .more-menu')
        // Waits for the fade to begin for the same reason as in the home sheet: Escape acts on
        // what can be seen.
        await page.waitForFunction(() => Number(getComputedStyle(document.querySelector('body .drawer-mask')!).opacity) > 0)
      },
      gone: 'body .more-drawer',
    },
  ],
  [
    'the about dialog',
    {
      hash: '#/pages/more/more',
      open: async (page) => {
        // The about entry sits inside the drawer, so the drawer has to be opened first.
        await page.click('.fw-page-active .more-menu')
        await page.click('body .more-item-about')
        await page.waitForSelector('body .about-mask')
      },
      gone: 'body .about-mask',
    },
  ],
  [
    'the resume-entry dialog',
    {
      hash: '#/pages/more/more',
      initScript: SAVED_RESUME,
      // The last then drops the element handle, so that the chain fits the Promise<void> that open
      // must return.
      open: (page) => page.click('.fw-page-active .more-card[data-id="resume"]').then(() => page.waitForSelector('body .resume-mask').then(() => undefined)),
      gone: 'body .resume-mask',
    },
  ],
  [
    'the feedback dialog',
    { hash: '#/pages/more/more', open: (page) => page.click('.fw-page-active .more-feedback-link'), gone: '.feedback-mask' },
  ],
  [
    'the rename dialog',
    {
      hash: '#/',
      open: async (page) => {
        await page.evaluate(() => window.bv!.showModal({ title: '重命名', editable: true, content: 'a' }))
        await page.waitForSelector('.bv-modal-root.bv-show')
        // Away from its text field, whose own Escape is a cancel too.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      },
      gone: '.bv-modal-root',
    },
  ],
  [
    'a modal dialog',
    { hash: '#/', open: (page) => page.evaluate(() => window.bv!.showModal({ title: 't', content: 'c' })), gone: '.fw-modal-mask' },
  ],
  [
    'an action sheet',
    { hash: '#/', open: (page) => page.evaluate(() => window.bv!.showActionSheet({ itemList: ['a', 'b'] })), gone: '.fw-action-sheet-mask' },
  ],
  [
    'a picture preview',
    {
      hash: '#/',
      open: (page) => page.evaluate(() => window.bv!.previewImage({ urls: ['/static/logo.png'] })),
      gone: '.fw-image-preview',
    },
  ],
  [
    'the CAD viewer\'s licence panel, opened from the keyboard',
    {
      hash: '#/pages/cadview/cadview',
      open: async (page) => {
        // Focus is set directly here, since only opening by Enter matters to this case, not the
        // way there by Tab.
        await page.focus('.fw-page-active .cad-license-link')
        await page.keyboard.press('Enter')
        await page.waitForSelector('.cad-license-mask')
      },
      gone: '.cad-license-mask',
    },
  ],
  [
    'an editor dialog',
    {
      hash: '#/pages/imgedit/imgedit',
      open: async (page) => {
        // The wait for the chooser starts before the click. Clicking first could let the event
        // pass before anyone listens.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.fw-page-active .pick-image')])
        await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo() })
        // The tool is clicked only once the picked picture stands in the editing area.
        await page.waitForSelector('.fw-page-active #editArea .edit-base')
        await page.click('.fw-page-active .tool-watermark')
        await page.waitForSelector('.modal-mask')
      },
      gone: '.modal-mask',
    },
  ],
]

describe('Escape', () => {
  it.each(overlays)('closes %s', async (_name, overlay) => {
    const app = await openApp(overlay.hash, { viewport: DESKTOP, waitFor: '.fw-page-active', initScript: overlay.initScript })
    const { page } = app
    try {
      await page.waitForTimeout(100)
      await overlay.open(page)
      // Without this wait, an overlay that never opened would satisfy the detached check below at
      // once.
      await page.waitForSelector(overlay.gone)
      // Read after opening, so the comparison covers what Escape does and not what opening did.
      const before = await hash(page)
      await page.keyboard.press('Escape')
      await page.waitForSelector(overlay.gone, { state: 'detached' })
      expect(await hash(page)).toBe(before)
    } finally {
      await app.close()
    }
  })

  it('closes one overlay per press, in the back key\'s order, and then does nothing', async () => {
    const app = await openApp('#/pages/more/more', { viewport: DESKTOP, waitFor: '.fw-page-active .more' })
    const { page } = app
    try {
      // The callbacks run in the page, so they record into an array on window that later evaluate
      // calls can read. The sheet is opened first and the modal second; the drawer follows.
      await page.evaluate(() => {
        const w = window as unknown as { results: string[] }
        w.results = []
        window.bv!.showActionSheet({ itemList: ['a'], fail: () => w.results.push('sheet') })
        window.bv!.showModal({ title: 't', content: 'c', success: (r) => w.results.push(`modal ${r.cancel}`) })
      })
      // Clicks from script, because Playwright's own click waits until nothing covers the button,
      // and two overlays are open at this point.
      await page.evaluate(() => (document.querySelector('.fw-page-active .more-menu') as HTMLElement).click())
      await page.waitForFunction(() => Number(getComputedStyle(document.querySelector('body .drawer-mask')!).opacity) > 0)
      const results = () => page.evaluate(() => (window as unknown as { results: string[] }).results.join(','))
      await page.keyboard.press('Escape')
      await page.waitForSelector('body .more-drawer', { state: 'detached' })
      // An empty string means that neither callback has run: the first press took the drawer
      // alone.
      expect(await results()).toBe('')
      await page.keyboard.press('Escape')
      // Cancelling the modal goes through success with cancel set, giving "modal true". The sheet
      // reports through fail, so its entry appears only after the next press.
      await expect.poll(results).toBe('modal true')
      await page.keyboard.press('Escape')
      await expect.poll(results).toBe('modal true,sheet')
      await page.keyboard.press('Escape')
      // The fourth press finds no overlay, and it must not act as a step back to another page.
      expect(await hash(page)).toBe('#/pages/more/more')
    } finally {
      await app.close()
    }
  })
})
