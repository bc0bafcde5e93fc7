// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installNativeFake, type FakeAnswer, type NativeFake } from '@/native/fake'
import { AD_FREE_UNTIL_KEY } from './adFree'

interface Rect {
  left: number
  top: number
  width: number
}

/**
 * The height is in device pixels: at the ratio of 3 set before each test, 600 becomes a 200px box.
 */
const SHOWN: FakeAnswer = { value: { shown: true, height: 600 } }

let fake: NativeFake
let page: HTMLElement
/**
 * What the mocked getBoundingClientRect reports for an ad box, in CSS pixels. The mock reads it at
 * call time, so assigning a new value in mid-test acts as a layout change that the box notices at
 * its next measurement.
 */
let boxRect: Rect
/**
 * Boxes still mounted, for afterEach to unmount. A test that unmounts a box itself takes it out of
 * this list first.
 */
const boxes: VueWrapper[] = []

function setDpr(ratio: number | undefined): void {
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio })
}

/** A framework page to put boxes in, with a scrolling body like the real one. */
function makePage(): HTMLElement {
  const el = document.createElement('div')
  el.className = 'fw-page fw-page-active'
  el.innerHTML = '<div class="fw-page-wrapper"><div class="fw-page-body"></div></div>'
  document.body.appendChild(el)
  return el
}

/** Each test gets a fresh module, as a reload of the app would. */
async function loadBox() {
  return (await import('./FeedAdBox.vue')).default
}

async function mountBox(): Promise<VueWrapper> {
  const FeedAdBox = await loadBox()
  const wrapper = mount(FeedAdBox, { attachTo: page.querySelector('.fw-page-body')! })
  boxes.push(wrapper)
  return wrapper
}

/**
 * The async form also lets pending promises settle, so advance(0) is enough to flush answers and
 * page class changes without moving the clock.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Mounts a box and waits past its start delay with everything the start awaits settled. */
async function startedBox(): Promise<VueWrapper> {
  const wrapper = await mountBox()
  await advance(200)
  return wrapper
}

function heightOf(wrapper: VueWrapper): string {
  return (wrapper.element as HTMLElement).style.height
}

/**
 * The event goes to the page body and does not bubble, so a listener on window in the bubbling
 * phase would miss it.
 */
function scroll(): void {
  page.querySelector('.fw-page-body')!.dispatchEvent(new Event('scroll'))
}

function methods(): string[] {
  return fake.calls.map((c) => `${c.plugin}.${c.method}`)
}

// The module reset, fake clock and native fake must all be in place before a test imports and
// mounts a box, since the start delay and the plugin calls run against them.
beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
  localStorage.clear()
  setDpr(3)
  boxRect = { left: 10, top: 100.4, width: 300 }
  // The test DOM does no layout and would report no width, which the box treats as hidden.
  // Elements other than the ad box still measure as zero.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const { left, top, width } = this.classList.contains('brisvane-feed-ad') ? boxRect : { left: 0, top: 0, width: 0 }
    return { left, top, width, height: 0, x: left, y: top, right: left + width, bottom: top, toJSON: () => ({}) } as DOMRect
  })
  fake = installNativeFake({ native: true, answers: { 'FeedAd.prepare': { value: { ready: true } }, 'FeedAd.show': SHOWN } })
  page = makePage()
})

afterEach(() => {
  // Unmounting comes first, while the fake shell and clock still exist, so that a box's teardown
  // runs against them and leaves nothing behind for the next test. splice(0) empties the list as
  // it hands the boxes over.
  boxes.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete window.BrisvaneShell
  delete window.__nativeFake
  document.body.innerHTML = ''
})

describe('when no ad may be shown', () => {
  // The functions in the rows run inside the test, after beforeEach, so they change the fake
  // installed for that test.
  it.each([
    ['a plain browser', () => delete window.BrisvaneShell],
    ['a shell that says it is not native', () => (fake.native = false)],
  ])('in %s the box takes no room and the plugin is never called', async (_name, makeBrowser) => {
    makeBrowser()
    const wrapper = await mountBox()
    await advance(500)
    scroll()
    await advance(500)
    expect(fake.calls).toEqual([])
    expect(heightOf(wrapper)).toBe('0px')
  })

  it('while ad-free, no box asks the plugin for anything', async () => {
    localStorage.setItem(AD_FREE_UNTIL_KEY, String(Date.now() + 60_000))
    await startedBox()
    expect(fake.calls).toEqual([])
  })

  it('an ad-free period that has ended is removed and ads come back', async () => {
    // One millisecond in the past is enough for the period to count as ended.
    localStorage.setItem(AD_FREE_UNTIL_KEY, String(Date.now() - 1))
    await startedBox()
    expect(localStorage.getItem(AD_FREE_UNTIL_KEY)).toBeNull()
    expect(methods()).toContain('FeedAd.show')
  })
})

describe('showing', () => {
  // The checks sit at 170 ms and 190 ms, on either side of the delay.
  it('starts 180 ms after the first render, not earlier', async () => {
    await mountBox()
    await advance(170)
    expect(fake.calls).toEqual([])
    await advance(20)
    expect(methods()[0]).toBe('FeedAd.prepare')
  })

  // With a ratio of 3, left 10 gives 30, top 100.4 gives 301.2 rounded to 301, and width 300 gives
  // 900. Heights go the other way: 600 / 3 is 200px and a later 450 / 3 is 150px. A height that is
  // no number leaves the last good one in place.
  it('places the ad in device pixels and sizes the box by the heights the plugin reports', async () => {
    const wrapper = await startedBox()
    expect(fake.callsOf('FeedAd.show').map((c) => c.args)).toEqual([{ x: 30, y: 301, width: 900 }])
    expect(heightOf(wrapper)).toBe('200px')
    fake.emit('FeedAd', 'feedAdHeight', { height: 450 })
    await advance(0)
    expect(heightOf(wrapper)).toBe('150px')
    fake.emit('FeedAd', 'feedAdHeight', { height: 'tall' })
    await advance(0)
    expect(heightOf(wrapper)).toBe('150px')
  })

  it('counts a missing device pixel ratio as 1', async () => {
    setDpr(undefined)
    const wrapper = await startedBox()
    expect(fake.callsOf('FeedAd.show')[0].args).toEqual({ x: 10, y: 100, width: 300 })
    expect(heightOf(wrapper)).toBe('600px')
  })

  // Both answers carry on to the height subscription; the reported 600 is ignored when shown is
  // false.
  it.each([
    ['not shown', { value: { shown: false, height: 600 } }],
    ['a failure', { error: 'no fill' }],
  ])('a show answered with %s leaves the box empty and still listening', async (_name, answer) => {
    fake.setAnswer('FeedAd.show', answer)
    const wrapper = await startedBox()
    expect(heightOf(wrapper)).toBe('0px')
    expect(methods()).toContain('FeedAd.addListener:feedAdHeight')
  })

  // Preparation and subscription still happen, but show is skipped, and with no ad drawn the
  // scroll events have nothing to move or hide.
  it('a box without width shows nothing, keeps the height subscription, and scrolling calls nothing', async () => {
    boxRect = { left: 0, top: 0, width: 0 }
    await startedBox()
    expect(methods()).toEqual(['FeedAd.prepare', 'FeedAd.addListener:feedAdHeight'])
    const before = fake.calls.length
    for (let i = 0; i < 5; i++) scroll()
    await advance(500)
    expect(fake.calls.length).toBe(before)
  })
})

describe('preparation', () => {
  // The first box gets the not-ready answer and stops before show. The second asks again and is
  // told ready; the third and fourth reuse that. Hence two preparations and three shows for four
  // boxes.
  it('asks again after a not-ready answer, and never again after a ready one', async () => {
    fake.setAnswer('FeedAd.prepare', [{ value: { ready: false } }, { value: { ready: true } }])
    await startedBox()
    expect(methods()).toEqual(['FeedAd.prepare'])
    await startedBox()
    await startedBox()
    await startedBox()
    expect(fake.callsOf('FeedAd.prepare')).toHaveLength(2)
    expect(fake.callsOf('FeedAd.show')).toHaveLength(3)
  })

  // Both boxes pass their start delay while the answer is held back, so one settle must release
  // the two of them.
  it('boxes that start while a preparation is pending share it', async () => {
    fake.setAnswer('FeedAd.prepare', { deferred: true })
    await mountBox()
    await mountBox()
    await advance(200)
    expect(fake.callsOf('FeedAd.prepare')).toHaveLength(1)
    fake.settle('FeedAd.prepare', { value: { ready: true } })
    await advance(0)
    expect(fake.callsOf('FeedAd.show')).toHaveLength(2)
  })
})

describe('following the page', () => {
  // Each event restarts the wait. The loop ends 10 ms after the last event, so the checks fall at
  // 110 ms, with no move yet, and at 130 ms, with one. The new top of 40 gives y 120. A resize
  // goes through the same 120 ms wait.
  it('twenty scroll events 10 ms apart move the ad once, 120 ms after the last', async () => {
    await startedBox()
    boxRect = { left: 10, top: 40, width: 300 }
    for (let i = 0; i < 20; i++) {
      scroll()
      await advance(10)
    }
    expect(fake.callsOf('FeedAd.relocate')).toHaveLength(0)
    await advance(100)
    expect(fake.callsOf('FeedAd.relocate')).toHaveLength(0)
    await advance(20)
    expect(fake.callsOf('FeedAd.relocate').map((c) => c.args)).toEqual([{ x: 30, y: 120, width: 900 }])
    window.dispatchEvent(new Event('resize'))
    await advance(120)
    expect(fake.callsOf('FeedAd.relocate')).toHaveLength(2)
  })

  // A page counts as covered when it loses the fw-page-active class. Scrolling then must not
  // relocate an ad that is hidden, and the return draws it with a new show call, whose answer sets
  // the height again.
  it('hides the ad while another page covers its page and shows it again when the page returns', async () => {
    const wrapper = await startedBox()
    page.classList.remove('fw-page-active')
    await advance(0)
    expect(fake.callsOf('FeedAd.hide')).toHaveLength(1)
    scroll()
    await advance(200)
    expect(fake.callsOf('FeedAd.relocate')).toHaveLength(0)

    page.classList.add('fw-page-active')
    await advance(0)
    expect(fake.callsOf('FeedAd.show')).toHaveLength(2)
    expect(heightOf(wrapper)).toBe('200px')
  })

  // The delay runs out at 180 ms while the page is covered, so nothing is drawn then. The return
  // draws at once, without a second delay.
  it('a box whose page was covered during the start delay gets its ad once the page shows', async () => {
    await mountBox()
    await advance(100)
    page.classList.remove('fw-page-active')
    await advance(100)
    expect(fake.callsOf('FeedAd.show')).toHaveLength(0)
    page.classList.add('fw-page-active')
    await advance(0)
    expect(fake.callsOf('FeedAd.show')).toHaveLength(1)
  })

  // Relocating with a zero rectangle would put the ad at 0, 0. Once the width is back the ad needs
  // a new show, not a relocate, because it was hidden; top 50 gives y 150.
  it('a box that shrinks to no width counts as hidden instead of moving the ad to the corner', async () => {
    await startedBox()
    boxRect = { left: 0, top: 0, width: 0 }
    scroll()
    await advance(120)
    expect(fake.callsOf('FeedAd.relocate')).toHaveLength(0)
    expect(fake.callsOf('FeedAd.hide')).toHaveLength(1)
    boxRect = { left: 10, top: 50, width: 300 }
    scroll()
    await advance(120)
    expect(fake.callsOf('FeedAd.show').map((c) => c.args)).toEqual([
      { x: 30, y: 301, width: 900 },
      { x: 30, y: 150, width: 900 },
    ])
  })

  // The ad-free period is looked up again on return, not only at the start, so one that begins
  // while the page is covered takes effect.
  it('does not draw the ad again on return once the user has become ad-free', async () => {
    await startedBox()
    page.classList.remove('fw-page-active')
    await advance(0)
    localStorage.setItem(AD_FREE_UNTIL_KEY, String(Date.now() + 60_000))
    page.classList.add('fw-page-active')
    await advance(0)
    expect(fake.callsOf('FeedAd.show')).toHaveLength(1)
  })
})

describe('teardown', () => {
  it('removing the box hides the ad once, empties it and stops listening', async () => {
    const wrapper = await startedBox()
    const vm = wrapper.vm as unknown as { teardown(): void; boxHeight: number }
    // Taken out of the list so that afterEach does not unmount the same box a second time.
    boxes.splice(boxes.indexOf(wrapper), 1)
    wrapper.unmount()
    expect(fake.callsOf('FeedAd.hide')).toHaveLength(1)
    expect(vm.boxHeight).toBe(0)
    const before = fake.calls.length
    // A second teardown must do nothing: no further hide call, and no listener left for the
    // scroll, resize or height events that follow.
    vm.teardown()
    scroll()
    window.dispatchEvent(new Event('resize'))
    await advance(500)
    expect(fake.calls.length).toBe(before)
    expect(fake.emit('FeedAd', 'feedAdHeight', { height: 450 })).toBe(0)
  })

  // Removal at 100 ms falls before the start at 180 ms, so the pending timer must be cancelled or
  // find the box gone; not even prepare is called.
  it('a box removed during its start delay never starts', async () => {
    const wrapper = await mountBox()
    await advance(100)
    boxes.splice(0).forEach((w) => w.unmount())
    await advance(500)
    expect(fake.calls).toEqual([])
    expect(heightOf(wrapper)).toBe('0px')
  })

  // While show is unanswered there is no ad to hide, so unmounting calls nothing. The late answer
  // then has to trigger the hide, or the ad would stay on screen with no box to remove it. The
  // height subscription follows the show answer, so it must be skipped too.
  it('an ad drawn after its box went is hidden at once, and nothing stays subscribed', async () => {
    fake.setAnswer('FeedAd.show', { deferred: true })
    await startedBox()
    expect(fake.callsOf('FeedAd.show')).toHaveLength(1)
    boxes.splice(0).forEach((w) => w.unmount())
    expect(fake.callsOf('FeedAd.hide')).toHaveLength(0)
    fake.settle('FeedAd.show', SHOWN)
    await advance(0)
    expect(fake.callsOf('FeedAd.hide')).toHaveLength(1)
    expect(methods()).not.toContain('FeedAd.addListener:feedAdHeight')
    scroll()
    await advance(200)
    expect(fake.callsOf('FeedAd.relocate')).toHaveLength(0)
  })

  // The same late answer, but the box is still alive: it hides the ad on arrival and must remember
  // to draw again, which uses the second answer in the list.
  it('an ad drawn after its page was covered is hidden at once and shown again on return', async () => {
    fake.setAnswer('FeedAd.show', [{ deferred: true }, SHOWN])
    await startedBox()
    page.classList.remove('fw-page-active')
    await advance(0)
    fake.settle('FeedAd.show', SHOWN)
    await advance(0)
    expect(fake.callsOf('FeedAd.hide')).toHaveLength(1)
    page.classList.add('fw-page-active')
    await advance(0)
    expect(fake.callsOf('FeedAd.show')).toHaveLength(2)
  })
})
