/*
 * Checks the editable dialog behind `window.bv.showModal`: its texts, the ways to confirm or
 * cancel it, what it reports and how it lives beside other dialogs. The tests share one page with
 * a controllable clock, so each closes its dialog before the next begins. openDialog passes in
 * callbacks that log their calls on the page, and waitForReport holds the test until both have
 * run. Tests that expect silence move the clock on first and then read an empty log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, type AppSession } from './harness'

// The hook inside the suite runs before this one, so the app is closed before the browser.
afterAll(closeBrowser)

declare global {
  interface Window {
    /**
     * Callback calls in the order they came, missing until the first openDialog. `dialogOpen`
     * tells whether the dialog's root was still in the document at the time of the call.
     */
    __modalCalls?: { name: string; args: unknown[]; dialogOpen: boolean }[]
  }
}

/** Opens an editable dialog whose callbacks are logged on the page. */
async function openDialog(page: Page, options: Record<string, unknown> = {}, log = '__modalCalls'): Promise<void> {
  // Functions cannot be passed from the test into the page, so `options` must be plain data and
  // the callbacks are built on the page side.
  await page.evaluate(
    ({ options, log }) => {
      // A new array for each dialog keeps earlier reports out. The callbacks hold on to their own
      // array, so a replaced dialog could not write into the log of its successor unnoticed.
      const calls: { name: string; args: unknown[]; dialogOpen: boolean }[] = []
      ;(window as unknown as Record<string, unknown>)[log] = calls
      // Rest parameters keep the exact argument count: a call without arguments is logged as [],
      // not as [undefined].
      const record = (name: string) => (...args: unknown[]) =>
        calls.push({ name, args, dialogOpen: !!document.querySelector('.bv-modal-root') })
      // The callbacks come after the spread, so `options` cannot displace the logging ones.
      window.bv!.showModal({ editable: true, ...options, success: record('success'), complete: record('complete') })
    },
    { options, log },
  )
  await page.waitForSelector('.bv-modal-root.bv-show')
}

/**
 * A log that was not created yet reads as empty.
 */
const calls = (page: Page, log = '__modalCalls') =>
  page.evaluate((log) => (window as unknown as Record<string, Window['__modalCalls']>)[log] ?? [], log)

async function waitForReport(page: Page) {
  // Two entries mean success and complete. A dialog that reports just one of them makes this time
  // out.
  await page.waitForFunction(() => window.__modalCalls?.length === 2)
  return calls(page)
}

describe('rename dialog', () => {
  let app: AppSession
  beforeAll(async () => {
    // The dialog reports after a zero-delay timer: the tests move the clock past it.
    app = await openApp('#/pages/nowhere/nowhere', { clock: true })
  })
  afterAll(() => app.close())

  it('shows its texts, the given name and an enabled confirm, above the bars', async () => {
    const { page } = app
    await openDialog(page, { content: '报告' })
    // Everything is read in one evaluate, so the values belong to the same moment.
    const view = await page.evaluate(() => {
      const q = (sel: string) => document.querySelector(sel) as HTMLElement
      const input = q('.bv-modal-input') as HTMLInputElement
      return {
        roots: document.querySelectorAll('.bv-modal-root').length,
        title: q('.bv-modal-title').textContent,
        value: input.value,
        placeholder: input.placeholder,
        cancel: q('.bv-modal-cancel').textContent,
        confirm: q('.bv-modal-confirm').textContent,
        clearShown: getComputedStyle(q('.bv-modal-clear')).display !== 'none',
        clearLabel: q('.bv-modal-clear').getAttribute('aria-label'),
        confirmDisabled: q('.bv-modal-confirm').classList.contains('is-disabled'),
        zIndex: getComputedStyle(q('.bv-modal-root')).zIndex,
        role: q('.bv-modal-card').getAttribute('role'),
        style: !!document.head.querySelector('style#bv-editable-modal-style'),
      }
    })
    expect(view).toEqual({
      roots: 1,
      title: '重命名',
      value: '报告',
      placeholder: '请输入内容',
      cancel: '取消',
      confirm: '确定',
      clearShown: true,
      clearLabel: '清除',
      confirmDisabled: false,
      zIndex: '10020',
      role: 'dialog',
      style: true,
    })
    // The next key goes to whatever has the focus, so the input must hold it first. Nothing here
    // clicks the input, which shows that the dialog takes the focus by itself.
    await page.waitForFunction(() => document.activeElement?.classList.contains('bv-modal-input'))
    await page.keyboard.press('Escape')
    // Waits until the dialog has reported, so that nothing from it reaches the next test on the
    // shared page.
    await waitForReport(page)
  })

  it('confirms with Enter, trimmed, after the dialog is gone; complete follows with no argument', async () => {
    const { page } = app
    await openDialog(page, { content: '旧名', placeholderText: '请输入新文件名' })
    await page.fill('.bv-modal-input', '  新名字  ')
    await page.press('.bv-modal-input', 'Enter')
    // The order counts here: success is taken from the first entry and complete from the second.
    const [success, complete] = await waitForReport(page)
    expect(success.name).toBe('success')
    expect(success.dialogOpen).toBe(false)
    // toEqual ignores the order of keys, so the order is checked separately as a list.
    expect(Object.keys(success.args[0] as object)).toEqual(['confirm', 'cancel', 'content', 'errMsg'])
    expect(success.args[0]).toEqual({ confirm: true, cancel: false, content: '新名字', errMsg: 'showModal:ok' })
    expect(complete).toEqual({ name: 'complete', args: [], dialogOpen: false })
  })

  it('cannot be confirmed without text: cleared, blank, or empty from the start', async () => {
    const { page } = app
    await openDialog(page, { content: 'x' })
    await page.click('.bv-modal-clear')
    const cleared = await page.evaluate(() => ({
      value: (document.querySelector('.bv-modal-input') as HTMLInputElement).value,
      clearHidden: getComputedStyle(document.querySelector('.bv-modal-clear')!).display === 'none',
      disabled: document.querySelector('.bv-modal-confirm')!.classList.contains('is-disabled'),
      focused: document.activeElement?.className,
    }))
    // The focus has to be back in the input after the tap on the clear button, so typing can go on
    // without another tap.
    expect(cleared).toEqual({ value: '', clearHidden: true, disabled: true, focused: 'bv-modal-input' })
    await page.press('.bv-modal-input', 'Enter')
    await page.fill('.bv-modal-input', '   ')
    await page.click('.bv-modal-confirm')
    // Reports come from a timer, so an empty log means something only once the clock has moved
    // past it.
    await page.clock.runFor(50)
    expect(await calls(page)).toEqual([])
    await expect(page.locator('.bv-modal-root.bv-show').count()).resolves.toBe(1)
    await page.press('.bv-modal-input', 'Escape')
    await waitForReport(page)

    // No `content` this time: the dialog starts empty, with confirm disabled and the clear button
    // hidden.
    await openDialog(page)
    await expect(page.locator('.bv-modal-confirm.is-disabled').count()).resolves.toBe(1)
    await expect(page.locator('.bv-modal-clear').isVisible()).resolves.toBe(false)
    await page.press('.bv-modal-input', 'Escape')
    await waitForReport(page)
  })

  it('ignores Enter while an input method is composing', async () => {
    const { page } = app
    await openDialog(page, { content: '文件' })
    // Browsers mark a key that belongs to an input method either with isComposing or with the
    // older keyCode 229. Both are sent as synthetic events, because `press` cannot set these
    // fields.
    await page.evaluate(() => {
      const input = document.querySelector('.bv-modal-input')!
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }))
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true }))
    })
    await page.clock.runFor(50)
    expect(await calls(page)).toEqual([])
    // A plain Enter still confirms, so the two before it were ignored for composing and not
    // because the key had stopped working.
    await page.press('.bv-modal-input', 'Enter')
    const [success] = await waitForReport(page)
    expect(success.args[0]).toMatchObject({ confirm: true, content: '文件' })
  })

  // The three ways out must give the same report. The point (10, 10) is close to the window's
  // top-left corner, on the mask and outside the card.
  it.each([
    ['Escape', (page: Page) => page.press('.bv-modal-input', 'Escape')],
    ['a tap on the mask', (page: Page) => page.mouse.click(10, 10)],
    ['the cancel button', (page: Page) => page.click('.bv-modal-cancel')],
  ])('reports a cancel through success on %s', async (_how, act) => {
    const { page } = app
    await openDialog(page, { content: '报告' })
    await act(page)
    const [success, complete] = await waitForReport(page)
    // A cancel is not a failure: it arrives through success with `confirm` false, and `content` is
    // empty although the input still held 报告.
    expect(success.args[0]).toEqual({ confirm: false, cancel: true, content: '', errMsg: 'showModal:cancel' })
    expect(complete.name).toBe('complete')
    await expect(page.locator('.bv-modal-root').count()).resolves.toBe(0)
  })

  it('shows markup in a file name as plain text', async () => {
    const { page } = app
    // Treated as markup, this name would create an image whose failed load sets `__injected`. The
    // test looks for both the element and the variable.
    const name = '<img src=x onerror="window.__injected=1">报告'
    await openDialog(page, { title: name, content: name })
    const view = await page.evaluate(() => ({
      images: document.querySelectorAll('.bv-modal-root img').length,
      title: document.querySelector('.bv-modal-title')!.textContent,
      value: (document.querySelector('.bv-modal-input') as HTMLInputElement).value,
      injected: (window as unknown as { __injected?: number }).__injected,
    }))
    expect(view).toEqual({ images: 0, title: name, value: name, injected: undefined })
    await page.press('.bv-modal-input', 'Enter')
    const [success] = await waitForReport(page)
    expect(success.args[0]).toMatchObject({ content: name })
  })

  it('replaces an open dialog without a report from the first', async () => {
    const { page } = app
    // The first dialog logs under its own name, because the second openDialog would otherwise put
    // a new array in its place and hide a late report.
    await openDialog(page, { content: 'first' }, '__firstCalls')
    await openDialog(page, { content: 'second', confirmText: '好' })
    await expect(page.locator('.bv-modal-root').count()).resolves.toBe(1)
    await expect(page.inputValue('.bv-modal-input')).resolves.toBe('second')
    await expect(page.textContent('.bv-modal-confirm')).resolves.toBe('好')
    await page.press('.bv-modal-input', 'Enter')
    await waitForReport(page)
    // Gives a delayed report of the first dialog time to appear before its log is read.
    await page.clock.runFor(100)
    expect(await calls(page, '__firstCalls')).toEqual([])
  })

  it('leaves other dialogs to the framework and an open rename dialog alone', async () => {
    const { page } = app
    await openDialog(page, { content: 'keep' })
    // Without `editable` the call ends up in the framework's own `.fw-modal`, which then exists
    // beside the rename dialog.
    await page.evaluate(() => window.bv!.showModal({ title: '提示', content: '普通对话框', showCancel: false }))
    await page.waitForSelector('.fw-modal')
    await expect(page.textContent('.fw-modal-title')).resolves.toBe('提示')
    await expect(page.locator('.bv-modal-root.bv-show').count()).resolves.toBe(1)
    // Clicks through the DOM, so it does not matter which dialog lies on top at that point of the
    // screen.
    await page.evaluate(() => (document.querySelector('.fw-modal-confirm') as HTMLElement).click())
    await page.press('.bv-modal-input', 'Escape')
    await waitForReport(page)
  })
})
