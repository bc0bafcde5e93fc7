/*
 * Checks the bars, titles, dark look, placeholder handling and back navigation around the pages,
 * in a browser page whose clock the tests move by hand. Each test opens its own session, drives it
 * through the hash, storage, clicks or an emitted native event, and closes it at the end.
 * Clock-driven results go through expectChrome, which alternates between stepping the clock and
 * reading one DOM snapshot. Results that depend on the browser itself, such as history moves, are
 * polled in real time instead. The native half runs the same app against window.__nativeFake,
 * whose recorded plugin calls are the evidence there.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp as openHarnessApp, type OpenOptions } from './harness'

afterAll(closeBrowser)

// The chrome runs on timers (a 500 ms tick, an 800 ms scroll lock, the back key's 180 ms check):
// every page here has the browser clock, so a test moves time instead of sleeping through it.
const openApp = (hash = '', options: OpenOptions = {}) => openHarnessApp(hash, { clock: true, ...options })

// Tool-page routes with no page behind them: the chrome judges the hash alone.
const TOOL = '#/pages/nowhere/nowhere'
/**
 * A second route, so that a hash equal to this one can only come from the in-app step and not from
 * the page the test opened first.
 */
const OTHER_TOOL = '#/pages/elsewhere/elsewhere'

/**
 * Written as rgb() because getComputedStyle reports colours that way. The native tests expect the
 * same two colours in hex: 247, 248, 250 is #F7F8FA, and 22, 26, 35 is #161A23. A change of
 * palette has to touch both spellings.
 */
const LIGHT = 'rgb(247, 248, 250)'
const DARK = 'rgb(22, 26, 35)'

interface ChromeState {
  topBar: boolean
  tabBar: boolean
  /**
   * Null both when no tab carries the active mark and when the tab bar is absent, so it has to be
   * read together with tabBar.
   */
  activeTab: string | null
  title: string
  routeLocked: boolean
  dark: boolean
  bodyColour: string
}

/**
 * Reads everything inside one synchronous evaluate, so no page timer can run between two fields
 * and mix an old bar with a new colour.
 */
function chromeState(page: Page): Promise<ChromeState> {
  return page.evaluate(() => {
    // Defined inside the callback because evaluate sends the function's source to the page, where
    // helpers of the test process do not exist.
    const shown = (id: string) => {
      const el = document.getElementById(id)
      // Looks at the element's own display value. A bar inside a hidden parent, or one hidden by
      // opacity, would still count as shown.
      return !!el && el.isConnected && getComputedStyle(el).display !== 'none'
    }
    return {
      topBar: shown('brisvane-topbar'),
      tabBar: shown('brisvane-tabbar'),
      activeTab: document.querySelector<HTMLElement>('#brisvane-tabbar .tb-tab.active')?.dataset.hash ?? null,
      title: document.querySelector('#brisvane-topbar .tb-title')?.textContent ?? '',
      routeLocked: document.documentElement.classList.contains('route-locked'),
      dark: document.documentElement.classList.contains('app-dark'),
      bodyColour: getComputedStyle(document.body).backgroundColor,
    }
  })
}

/** Moves the page's clock until the chrome state matches, within the 500 ms tick and some slack. */
async function expectChrome(page: Page, wanted: Partial<ChromeState>, timeoutMs = 1500): Promise<void> {
  // Read once before the clock moves, so a state that already matches passes without any step.
  let state = await chromeState(page)
  // Strict equality is enough because the fields are strings, booleans or null; an object field
  // would never match. The default of 1500 ms allows 30 steps of 50 ms, which is room for several
  // 500 ms ticks.
  for (let waited = 0; waited < timeoutMs && !Object.entries(wanted).every(([k, v]) => state[k as keyof ChromeState] === v); waited += 50) {
    await page.clock.runFor(50)
    state = await chromeState(page)
  }
  // Asserts after the loop whether it matched or ran out of time, so a timeout fails with a
  // readable difference. Fields left out of wanted are not compared.
  expect(state).toMatchObject(wanted)
}

const HOME_BARS = { topBar: false, tabBar: true, activeTab: '#/pages/index/index', routeLocked: true }
const MORE_BARS = { topBar: false, tabBar: true, activeTab: '#/pages/more/more', routeLocked: true }
/**
 * The activeTab selector also finds a tab in a hidden bar, so null demands that the active mark is
 * cleared, not merely out of sight.
 */
const TOOL_BARS = { topBar: true, tabBar: false, activeTab: null, routeLocked: false }

describe('bars by route', () => {
  it.each([
    ['', HOME_BARS],
    ['#/', HOME_BARS],
    ['#/pages/index/index', HOME_BARS],
    ['#/pages/more/more', MORE_BARS],
    [TOOL, TOOL_BARS],
  ])('%s', async (hash, bars) => {
    const app = await openApp(hash)
    await expectChrome(app.page, { ...bars, dark: false, bodyColour: LIGHT })
    // The host page's own top bar carries the chrome stylesheet as its first child.
    await expect(app.page.evaluate(() => document.getElementById('brisvane-topbar')!.firstElementChild?.id)).resolves.toBe(
      'brisvane-topbar-shim-style',
    )
    await app.close()
  })

  it('titles lose the app name, page bodies scroll by route kind, and the bars follow hash changes', async () => {
    const app = await openApp(TOOL)
    // The three rows cover a hyphen before the app name, spaces on both sides of it, and a title
    // without the name, which has to come through unchanged.
    for (const [title, shown] of [
      ['PDF合并-Brisvane', 'PDF合并'],
      ['abc  Brisvane ', 'abc'],
      ['PDF预览', 'PDF预览'],
    ]) {
      await app.page.evaluate((t) => (document.title = t), title)
      await expectChrome(app.page, { title: shown })
    }
    const overflow = () =>
      app.page.evaluate(() => {
        const body = document.querySelector('.fw-page-active .fw-page-body')!
        const style = getComputedStyle(body)
        return [style.overflowX, style.overflowY]
      })
    // A tool page scrolls vertically in its own body, while the tab page checked below is held
    // still in both directions.
    await expect.poll(overflow).toEqual(['hidden', 'auto'])

    await app.page.evaluate(() => (location.hash = '#/pages/more/more'))
    await expectChrome(app.page, MORE_BARS)
    await expect.poll(overflow, { timeout: 1000 }).toEqual(['hidden', 'hidden'])
    await app.page.evaluate(() => (location.hash = '#/'))
    await expectChrome(app.page, HOME_BARS)
    await app.close()
  })

  it('a tab relaunches its route, falling back to the hash when no page is registered', async () => {
    const app = await openApp('#/pages/more/more')
    await app.page.click('#brisvane-tabbar .tb-tab[data-hash="#/pages/index/index"]')
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await expectChrome(app.page, HOME_BARS)
    await app.close()
  })

  it('navigateTo shows the bars of the page being opened at once and follows the route once it settles', async () => {
    const app = await openApp('#/')
    const during = await app.page.evaluate(
      () =>
        new Promise<{ sync: [boolean, boolean]; errMsg: string }>((resolve) => {
          const shown = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none'
          // Starts as a pair that the test does not expect. If fail ran before navigateTo
          // returned, this value would be resolved, so the expected [true, false] also shows that
          // the callback comes later.
          let sync: [boolean, boolean] = [false, false]
          window.bv!.navigateTo({
            url: '/pages/nowhere/nowhere',
            fail: (err: unknown) => resolve({ sync, errMsg: (err as { errMsg: string }).errMsg }),
          })
          // Read in the same task as the call, before any timer can fire: the bars must already
          // have switched when navigateTo returns.
          sync = [shown('brisvane-topbar'), shown('brisvane-tabbar')]
        }),
    )
    // The page is not registered, so the navigation fails and the bars return to home.
    expect(during).toEqual({ sync: [true, false], errMsg: 'navigateTo:fail page "/pages/nowhere/nowhere" is not found' })
    await expectChrome(app.page, HOME_BARS)
    await app.close()
  })

  it('brings back a removed top bar or tab bar', async () => {
    const app = await openApp(TOOL)
    const restoredAtOnce = await app.page.evaluate(async () => {
      document.getElementById('brisvane-topbar')!.remove()
      document.getElementById('brisvane-tabbar')!.remove()
      // Mutation observer callbacks run as microtasks, ahead of this zero timeout. Bars put back
      // by such a callback are there by now, without waiting for the 500 ms tick.
      await new Promise((r) => setTimeout(r, 0))
      return [document.getElementById('brisvane-topbar')?.isConnected, document.getElementById('brisvane-tabbar')?.isConnected]
    })
    expect(restoredAtOnce).toEqual([true, true])
    await expectChrome(app.page, TOOL_BARS)
    await app.close()
  })

  it('settles: the watchers write nothing when nothing changed', async () => {
    const app = await openApp(TOOL)
    // Lets at least one 500 ms tick pass before counting, so the writes of the start-up are not
    // taken for idle ones.
    await app.page.clock.runFor(700)
    await app.page.evaluate(() => {
      const w = window as unknown as { mutations: number }
      w.mutations = 0
      // Watches attributes, children and text of the whole document. Setting an attribute to the
      // value it already has still produces a record, so a watcher that writes without comparing
      // first is caught too.
      new MutationObserver((records) => (w.mutations += records.length)).observe(document.documentElement, {
        subtree: true,
        attributes: true,
        childList: true,
        characterData: true,
      })
    })
    // Three ticks of the bars and two of the scroll lock.
    await app.page.clock.runFor(1800)
    expect(await app.page.evaluate(() => (window as unknown as { mutations: number }).mutations)).toBe(0)
    await app.close()
  })
})

describe('placeholder fixer', () => {
  it('hides a drawn placeholder while its input is focused or filled', async () => {
    const app = await openApp(TOOL)
    await app.page.evaluate(() => {
      const field = document.createElement('div')
      // The inline display gives the two states distinct readings, inline and none, and makes the
      // fixer override an element's own style rather than a stylesheet default.
      field.innerHTML = '<span class="input-placeholder" style="display:inline">请输入内容</span><input id="probe-input">'
      document.querySelector('.fw-page-active .fw-page-body')!.appendChild(field)
    })
    const display = () => app.page.evaluate(() => getComputedStyle(document.querySelector('.input-placeholder')!).display)
    await app.page.focus('#probe-input')
    expect(await display()).toBe('none')
    // The input is still empty here, so losing focus must bring the placeholder back. After the
    // typed character below, the same blur must leave it hidden.
    await app.page.evaluate(() => (document.activeElement as HTMLElement).blur())
    expect(await display()).toBe('inline')
    await app.page.focus('#probe-input')
    await app.page.keyboard.type('a')
    await app.page.evaluate(() => (document.activeElement as HTMLElement).blur())
    expect(await display()).toBe('none')
    // The sweep keeps it so.
    await app.page.clock.runFor(600)
    expect(await display()).toBe('none')
    await app.close()
  })
})

describe('dark mode', () => {
  it('recolours page and bars when the stored choice changes, and holds after a reload', async () => {
    const app = await openApp(TOOL)
    const titleColour = () => app.page.evaluate(() => getComputedStyle(document.querySelector('#brisvane-topbar .tb-title')!).color)
    await expectChrome(app.page, { dark: false, bodyColour: LIGHT })
    await app.page.evaluate(() => window.bv!.setStorageSync('APP_DARK_MODE', true))
    await expectChrome(app.page, { dark: true, bodyColour: DARK })
    expect(await titleColour()).toBe('rgb(229, 231, 235)')
    await app.page.reload()
    await app.page.waitForSelector('.fw-app')
    // The limit of 300 ms allows six steps, less than one 500 ms tick, so the stored dark look is
    // expected soon after loading rather than after a full tick.
    await expectChrome(app.page, { dark: true, bodyColour: DARK, ...TOOL_BARS }, 300)
    await app.page.evaluate(() => window.bv!.setStorageSync('APP_DARK_MODE', false))
    await expectChrome(app.page, { dark: false, bodyColour: LIGHT })
    expect(await titleColour()).toBe('rgb(31, 35, 41)')
    await app.close()
  })

  it('reads the older key when the current one is absent', async () => {
    // The init script runs before the page's own scripts, so the value is in storage when the app
    // first reads it. APP_DARK_MODE is left unset, which is the condition for the older key to
    // count.
    const app = await openApp('#/', { initScript: `localStorage.setItem('HOME_DARK_MODE', 'true')` })
    await expectChrome(app.page, { dark: true, bodyColour: DARK, ...HOME_BARS })
    const tabBar = await app.page.evaluate(() => getComputedStyle(document.getElementById('brisvane-tabbar')!).backgroundColor)
    expect(tabBar).toBe(DARK)
    await app.close()
  })
})

describe('back button', () => {
  it('goes home from a page opened directly by its link, and back in history after an in-app step', async () => {
    const app = await openApp(TOOL)
    // The session began on this tool page, so there is no earlier in-app page to return to, and
    // the button has to lead to the home route instead.
    await app.page.click('#brisvane-topbar .tb-back')
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await expectChrome(app.page, HOME_BARS)

    await app.page.evaluate((hash) => (location.hash = hash), OTHER_TOOL)
    await expectChrome(app.page, TOOL_BARS)
    await app.page.click('#brisvane-topbar .tb-back')
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    // Stepped back: the tool page's entry lies ahead.
    await app.page.evaluate(() => history.forward())
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe(OTHER_TOOL)
    await app.close()
  })
})

// ---- inside the native shell (the recording stand-in) ----

function nativeApp(hash: string, options: OpenOptions = {}, answers: Record<string, unknown> = {}) {
  return openApp(hash, { ...options, native: { native: true, answers: answers as never } })
}

function calls(page: Page, key: string): Promise<unknown[]> {
  return page.evaluate((k) => window.__nativeFake!.callsOf(k).map((c) => c.args), key)
}

/**
 * Waits for the listener first, since an event emitted before registration would be lost. Asking
 * for exactly one also fails if the app registers twice, which would handle a press twice. It
 * returns without waiting for the effect, so callers poll or move the clock.
 */
async function pressBack(page: Page): Promise<void> {
  await expect.poll(() => calls(page, 'AppEvents.addListener:backButton')).toHaveLength(1)
  await page.evaluate(() => window.__nativeFake!.emit('AppEvents', 'backButton', null))
}

describe('native start', () => {
  it('styles the status bar once per change, by the chrome rule, on every route kind and in dark mode', async () => {
    const app = await nativeApp('#/')
    // Spans at least two 500 ms ticks, yet one call of each kind is expected: an unchanged look
    // must not be sent again.
    await app.page.clock.runFor(1200)
    expect(await calls(app.page, 'StatusBar.setOverlaysWebView')).toEqual([{ overlay: true }])
    expect(await calls(app.page, 'StatusBar.setStyle')).toEqual([{ style: 'light' }])
    expect(await calls(app.page, 'StatusBar.setBackgroundColor')).toEqual([{ color: '#00000000' }])

    await app.page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'))
    await app.page.clock.runFor(700)
    expect(await calls(app.page, 'StatusBar.setBackgroundColor')).toEqual([{ color: '#00000000' }, { color: '#F7F8FA' }])

    await app.page.evaluate(() => window.bv!.setStorageSync('APP_DARK_MODE', true))
    await app.page.clock.runFor(700)
    expect((await calls(app.page, 'StatusBar.setStyle')).slice(-1)).toEqual([{ style: 'dark' }])
    expect((await calls(app.page, 'StatusBar.setBackgroundColor')).slice(-1)).toEqual([{ color: '#161A23' }])

    await app.page.evaluate(() => (location.hash = '#/pages/more/more'))
    await app.page.clock.runFor(700)
    // The full list, not just its end: through both route changes and the dark switch the style
    // went out twice. Going to the tab page in dark mode changes the background alone.
    expect(await calls(app.page, 'StatusBar.setStyle')).toEqual([{ style: 'light' }, { style: 'dark' }])
    expect((await calls(app.page, 'StatusBar.setBackgroundColor')).slice(-1)).toEqual([{ color: '#00000000' }])
    await app.close()
  })

  it('starts a tool page in dark mode with the dark look, without a light one first', async () => {
    const app = await nativeApp(TOOL, { initScript: `localStorage.setItem('APP_DARK_MODE', 'true')` })
    await app.page.clock.runFor(600)
    // Comparing the whole list rules out an earlier light call, which a check of the last entry
    // would miss.
    expect(await calls(app.page, 'StatusBar.setStyle')).toEqual([{ style: 'dark' }])
    expect(await calls(app.page, 'StatusBar.setBackgroundColor')).toEqual([{ color: '#161A23' }])
    await app.close()
  })

  const heightVar = (page: Page) =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-status-bar-height').trim())

  // The columns are the answers, the device pixel ratio, the height expected and how often
  // StatusBar.getInfo is asked. Insets are divided by their own density, 96 / 3 = 32. The fallback
  // divides by the pixel ratio, 72 / 2.75 = 26.18, published as 26px. An inset of 0 is a valid
  // answer and must not trigger the fallback.
  it.each([
    ['insets 96 at density 3', { 'DeviceInsets.getInfo': { value: { top: 96, density: 3 } } }, 1, '32px', 0],
    ['insets 0', { 'DeviceInsets.getInfo': { value: { top: 0, density: 3 } } }, 1, '0px', 0],
    [
      'insets failing, status bar 72 at ratio 2.75',
      { 'DeviceInsets.getInfo': { error: 'no plugin' }, 'StatusBar.getInfo': { value: { height: 72 } } },
      2.75,
      '26px',
      1,
    ],
  ])('publishes the status-bar height: %s', async (_name, answers, deviceScaleFactor, px, statusBarAsked) => {
    const app = await nativeApp(TOOL, { deviceScaleFactor }, answers)
    await expect.poll(() => heightVar(app.page)).toBe(px)
    // Looks again a little later, so that a correct height overwritten by a late second source
    // would fail.
    await app.page.clock.runFor(200)
    expect(await heightVar(app.page)).toBe(px)
    expect(await calls(app.page, 'StatusBar.getInfo')).toHaveLength(statusBarAsked)
    await app.close()
  })

  it('does nothing native in a plain browser', async () => {
    const app = await openApp('#/', { native: { native: false } })
    await app.page.clock.runFor(300)
    expect(await heightVar(app.page)).toBe('0px')
    // The recorder is present here as well, so the empty lists show that the app made no such
    // plugin call, not that recording was missing.
    expect(await calls(app.page, 'AppEvents.addListener:backButton')).toEqual([])
    expect(await calls(app.page, 'DeviceInsets.getInfo')).toEqual([])
    await app.close()
  })
})

describe('back key', () => {
  it('closes the topmost listed overlay per press, in order, and leaves the rest alone', async () => {
    const app = await nativeApp('#/')
    await app.page.evaluate(() => {
      const w = window as unknown as { clicked: string[]; results: string[] }
      w.clicked = []
      w.results = []
      const fixture = (className: string, style = '', parent: HTMLElement = document.body) => {
        const el = document.createElement('div')
        el.className = className
        el.setAttribute('style', `position:fixed;inset:0;${style}`)
        el.addEventListener('click', (e) => {
          // Ignores clicks that bubble up from a child, so pressing the ghost button is not also
          // recorded as a click on its mask.
          if (e.target !== el) return
          w.clicked.push(className)
          el.remove()
        })
        parent.appendChild(el)
        return el
      }
      // The overlays are created in an order that differs from the closing order: upd-mask comes
      // last here but closes after resume, about and drawer. That shows the order to follow a
      // fixed list and not the position in the document. feedback-mask stands for an overlay
      // outside that list.
      fixture('feedback-mask')
      fixture('drawer-mask')
      fixture('about-mask')
      // Three copies hidden in different ways, followed by a visible one. Had a press picked a
      // hidden copy, the click list would show resume-mask a second time.
      fixture('resume-mask', 'display:none')
      fixture('resume-mask', 'opacity:0')
      fixture('resume-mask', 'visibility:hidden')
      fixture('resume-mask')
      const update = fixture('upd-mask')
      const later = document.createElement('button')
      later.className = 'upd-btn-ghost'
      later.textContent = '以后再说'
      later.addEventListener('click', () => {
        w.clicked.push('upd-btn-ghost')
        update.remove()
      })
      update.appendChild(later)
      // Each dialog reports its closing differently: the sheet through fail, the plain modal
      // through cancel in success, and the editable one through its errMsg. The results list can
      // therefore tell which one a press closed.
      window.bv!.showActionSheet({ itemList: ['a'], fail: () => w.results.push('sheet closed') })
      window.bv!.showModal({ title: 't', content: 'c', success: (r) => w.results.push(`modal cancel ${r.cancel}`) })
      window.bv!.showModal({
        title: '重命名',
        editable: true,
        content: 'x',
        success: (r) => w.results.push(`rename ${r.errMsg}`),
      })
    })
    await app.page.waitForSelector('.bv-modal-root.bv-show .bv-modal-cancel')
    const state = () =>
      app.page.evaluate(() => {
        const w = window as unknown as { clicked: string[]; results: string[] }
        return { clicked: w.clicked.join(','), results: w.results.join(','), toast: document.querySelector('.fw-toast-title')?.textContent ?? '' }
      })
    // The strings accumulate, so each row also fixes the order so far. Seven presses close seven
    // overlays, and the eighth finds nothing left on the list and shows the exit hint.
    const expected = [
      { results: 'rename showModal:cancel', clicked: '' },
      { clicked: 'resume-mask' },
      { clicked: 'resume-mask,about-mask' },
      { clicked: 'resume-mask,about-mask,drawer-mask' },
      { clicked: 'resume-mask,about-mask,drawer-mask,upd-btn-ghost' },
      { results: 'rename showModal:cancel,modal cancel true' },
      { results: 'rename showModal:cancel,modal cancel true,sheet closed' },
      { toast: '再按一次退出应用' },
    ]
    for (const step of expected) {
      await pressBack(app.page)
      await expect.poll(state).toMatchObject(step)
    }
    // The mask is still on the page when the exit hint appears, so an overlay outside the list
    // neither gets closed nor holds up the key.
    expect((await state()).clicked).not.toContain('feedback-mask')
    expect(await calls(app.page, 'AppEvents.exitApp')).toEqual([])
    await app.close()
  })

  it('on home: hint without an icon, exit on a second press within 2000 ms; a forced update dialog stays', async () => {
    const app = await nativeApp('#/pages/index/index')
    await app.page.evaluate(() => {
      // An upd-mask without the upd-btn-ghost button offers no way to be put off. The key must
      // leave it in place and carry on with the exit steps.
      const forced = document.createElement('div')
      forced.className = 'upd-mask'
      forced.setAttribute('style', 'position:fixed;inset:0')
      document.body.appendChild(forced)
    })
    await pressBack(app.page)
    await app.page.waitForSelector('.fw-toast-title:has-text("再按一次退出应用")')
    expect(await app.page.locator('.fw-toast-icon').count()).toBe(0)
    expect(await calls(app.page, 'AppEvents.exitApp')).toEqual([])
    await app.page.clock.runFor(1500)
    await pressBack(app.page)
    await expect.poll(() => calls(app.page, 'AppEvents.exitApp')).toHaveLength(1)
    expect(await app.page.locator('.upd-mask').count()).toBe(1)
    await app.close()
  })

  it('on home: two presses more than 2000 ms apart show the hint twice and do not exit', async () => {
    const app = await nativeApp('#/')
    await app.page.evaluate(() => {
      const w = window as unknown as { hints: number }
      w.hints = 0
      // Wraps showToast to count calls, because a repeated hint has the same text and could not be
      // told from the first in the DOM.
      const own = window.bv!.showToast
      window.bv!.showToast = (o) => {
        w.hints++
        own(o)
      }
    })
    await pressBack(app.page)
    // With 2100 ms gone the first press has expired, so the second counts as a first press again
    // and gives another hint.
    await app.page.clock.runFor(2100)
    await pressBack(app.page)
    await app.page.clock.runFor(100)
    expect(await app.page.evaluate(() => (window as unknown as { hints: number }).hints)).toBe(2)
    expect(await calls(app.page, 'AppEvents.exitApp')).toEqual([])
    await app.close()
  })

  it('steps back in history, and from a page opened directly goes home after 180 ms', async () => {
    const app = await nativeApp(TOOL)
    // Time stands still between the steps, so the 180 ms check is met exactly.
    await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000)
    await pressBack(app.page)
    // Stops one millisecond short of the check: 179 ms must leave the hash alone, and the next
    // single millisecond must bring the home route.
    await app.page.clock.runFor(179)
    expect(await app.page.evaluate(() => location.hash)).toBe(TOOL)
    await app.page.clock.runFor(1)
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/pages/index/index')

    await app.page.evaluate(() => (location.hash = '#/pages/more/more'))
    await expectChrome(app.page, MORE_BARS)
    await pressBack(app.page)
    // By history: the clock stands still, so the 180 ms fallback cannot have set the hash.
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    // The entry ahead survives a step back in history but not a new hash assignment, so reaching
    // the more page again confirms how the key went back.
    await app.page.evaluate(() => history.forward())
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/pages/more/more')
    await app.close()
  })
})
