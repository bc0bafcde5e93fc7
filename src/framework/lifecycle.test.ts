// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, type App } from 'vue'
import { AppFrame, askPageShare, ops, pageOps, startApp, type PageRoute } from '.'
import { overlayState } from './ui/overlays'

/** Every hook call of the test pages, as "page-a.onShow" or "page-a.onLoad {…}". */
const calls: string[] = []

/**
 * The hooks are declared as methods, so `callHook` finds them on the instance rather than in
 * `$options`. Each one appends to the shared `calls`, which makes the order across pages visible
 * in one list.
 */
function loggingPage(name: string) {
  return defineComponent({
    name,
    methods: {
      onLoad(query: Record<string, string>) {
        calls.push(`${name}.onLoad ${JSON.stringify(query)}`)
      },
      onShow() {
        calls.push(`${name}.onShow`)
      },
      onReady() {
        calls.push(`${name}.onReady`)
      },
      onHide() {
        calls.push(`${name}.onHide`)
      },
      onUnload() {
        calls.push(`${name}.onUnload`)
      },
      // Only page b answers a chat share; no test page answers the timeline.
      ...(name === 'page-b' ? { onShareAppMessage: (request: { from: string }) => ({ title: `${name} card`, from: request.from }) } : {}),
    },
    render: () => h('p', name),
  })
}

/**
 * The name comes from the last path segment: "/pages/a/a" gives "page-a", while "/" leaves an
 * empty segment and gives "page-home". `load` builds a new component on every call.
 */
function route(path: string, entry = false): PageRoute {
  const name = 'page-' + (path.split('/').pop() || 'home')
  return { path, componentName: name, title: name, entry, load: () => Promise.resolve(loggingPage(name)) }
}

/**
 * Counts how often the job's body really ran, so a call that was dropped leaves it unchanged.
 */
let saves = 0
let finishSave = () => {}

const JobChild = defineComponent({
  name: 'job-child',
  methods: {
    tellDone() {
      // The child passes itself, not the page; the toast must still be tied to the page found
      // above it in the parent chain.
      pageOps(this).showToast({ title: '已保存' })
    },
  },
  render: () => h('i'),
})

/** A page with one job that runs until the test finishes it. */
const jobPage = defineComponent({
  name: 'page-j',
  jobs: { onSave: 'save' },
  methods: {
    onSave() {
      saves++
      pageOps(this).showLoading({ title: '保存中…' })
      // The resolver is handed out to `finishSave`, so the job stays pending until the test calls
      // it.
      return new Promise<void>((resolve) => (finishSave = resolve))
    },
  },
  render: () => h('div', [h(JobChild, { ref: 'child' })]),
})

let app: App

beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>'
  // The hash must be set before `startApp`, because the start loads the page it names. "%2525"
  // shows whether the query gets decoded on the way, and "flag" has no value at all.
  window.history.replaceState(null, '', '#/pages/a/a?name=%E4%B8%AD%2525&flag')
  app = createApp(defineComponent({ render: () => h(AppFrame) }))
  startApp(app, '#app', { appTitle: 'T', routes: [route('/', true), route('/pages/a/a'), route('/pages/b/b'), route('/pages/c/c'), { path: '/pages/j/j', componentName: 'page-j', title: 'j', load: () => Promise.resolve(jobPage) }] })
})

afterAll(() => app.unmount())

function go(op: 'navigateTo' | 'redirectTo' | 'reLaunch', url: string): Promise<void> {
  return new Promise((resolve, reject) => ops[op]({ url, success: () => resolve(), fail: reject }))
}

function back(): Promise<void> {
  return new Promise((resolve, reject) => ops.navigateBack({ success: () => resolve(), fail: reject }))
}

/** The hook calls made since the last look, once the pages have settled. */
async function newCalls(expected: number): Promise<string[]> {
  // `expected` is a minimum to wait for; the pause after it lets surplus calls arrive, so an exact
  // comparison can catch them.
  await vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(expected))
  await new Promise((r) => setTimeout(r, 20))
  // Emptying the log here makes the next look start from zero.
  return calls.splice(0)
}

describe('page lifecycle', () => {
  it('runs the hooks in page-stack order for every navigation', async () => {
    expect(await newCalls(3)).toEqual(['page-a.onLoad {"name":"%E4%B8%AD%2525","flag":""}', 'page-a.onShow', 'page-a.onReady'])

    await go('navigateTo', '/pages/b/b?p=userdata%3A%2F%2Fx%2520y.pdf')
    // The covered page is hidden, not unloaded, and the query reaches `onLoad` still
    // percent-encoded.
    expect(await newCalls(4)).toEqual(['page-a.onHide', 'page-b.onLoad {"p":"userdata%3A%2F%2Fx%2520y.pdf"}', 'page-b.onShow', 'page-b.onReady'])

    await back()
    // The closed page gets `onUnload` without `onHide`; the page beneath was kept, so it gets
    // `onShow` but no second `onLoad` or `onReady`.
    expect(await newCalls(2)).toEqual(['page-b.onUnload', 'page-a.onShow'])

    await go('navigateTo', '/pages/b/b')
    expect(await newCalls(4)).toEqual(['page-a.onHide', 'page-b.onLoad {}', 'page-b.onShow', 'page-b.onReady'])

    await go('redirectTo', '/pages/c/c')
    // Only the top page is replaced; page a stays covered beneath and hears nothing.
    expect(await newCalls(4)).toEqual(['page-b.onUnload', 'page-c.onLoad {}', 'page-c.onShow', 'page-c.onReady'])

    await back()
    expect(await newCalls(2)).toEqual(['page-c.onUnload', 'page-a.onShow'])

    await go('navigateTo', '/pages/b/b')
    await newCalls(4)
    await go('reLaunch', '/pages/c/c?k=1')
    const relaunch = await newCalls(5)
    // Both stacked pages must unload before the new one loads, but their order between themselves
    // is left open, hence the sort.
    expect(relaunch.slice(0, 2).sort()).toEqual(['page-a.onUnload', 'page-b.onUnload'])
    expect(relaunch.slice(2)).toEqual(['page-c.onLoad {"k":"1"}', 'page-c.onShow', 'page-c.onReady'])
  })
})

describe('share hooks', () => {
  it('asks the page on top for its card, and gets none from a page without the hook', async () => {
    await go('reLaunch', '/pages/b/b')
    await newCalls(4)
    expect(askPageShare('chat', { from: 'button' })).toEqual({ title: 'page-b card', from: 'button' })
    // Without a request, the page is told the share came from "menu".
    expect(askPageShare('chat')).toEqual({ title: 'page-b card', from: 'menu' })
    expect(askPageShare('timeline')).toBeUndefined()
    await go('navigateTo', '/pages/c/c')
    await newCalls(3)
    expect(askPageShare('chat')).toBeUndefined()
  })
})

describe("a page's job and overlays", () => {
  it('runs one job per tap burst and keeps its overlays with the page through hide, show and unload', async () => {
    await go('reLaunch', '/pages/c/c')
    await go('navigateTo', '/pages/j/j')
    await vi.waitFor(() => expect(ops.getCurrentPages().length).toBe(2))
    const vm = ops.getCurrentPages()[1] as unknown as { onSave: () => Promise<void>; $refs: { child: { tellDone: () => void } } }
    const first = vm.onSave()
    // This second call comes while the first is still pending, so it must not run the body:
    // `saves` stays at 1.
    void vm.onSave()
    expect(saves).toBe(1)
    expect(overlayState.loading?.title).toBe('保存中…')

    await go('navigateTo', '/pages/b/b')
    await vi.waitFor(() => expect(overlayState.loading).toBeNull())
    // Page j is covered by page b now, so its toast must wait until page j is shown again.
    vm.$refs.child.tellDone()
    // Gives a toast that wrongly ignored the hidden page time to appear before the check.
    await new Promise((r) => setTimeout(r, 20))
    expect(overlayState.toast).toBeNull()

    await back()
    // Coming back restores the loading box raised before hiding and shows the toast raised while
    // hidden.
    await vi.waitFor(() => expect(overlayState.loading?.title).toBe('保存中…'))
    expect(overlayState.toast?.title).toBe('已保存')

    await back()
    await vi.waitFor(() => expect(overlayState.loading).toBeNull())
    expect(overlayState.toast).toBeNull()
    // The page is already unloaded here; its running job must still settle, or the next await
    // would never end.
    finishSave()
    await first
    // A job called on an unloaded page must not start, so the count stays at 1.
    await vm.onSave()
    expect(saves).toBe(1)
    calls.splice(0)
  })
})
