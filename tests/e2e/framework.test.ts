/*
 * Drives the served build in a browser to check how hash routes become pages: the title and script
 * chunks a route brings, the shared styles as computed at 375 px, what shows while page code is
 * late or fails, and how navigation calls change the page stack. Each test opens its own session
 * through openApp, so the recorded requests start empty. The DOM is the source of truth: the
 * `.fw-page` elements form the stack, and `.fw-page-active` marks the page on top. Tests that need
 * slow or failing page code go through withDelayedPage, which must intercept the chunk before the
 * hash changes.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, type AppSession } from './harness'

// Sessions close with their tests, but the browser they share is launched once and lives until
// this hook.
afterAll(closeBrowser)

const MERGE = '#/pages/pdfmerge/pdfmerge'

/** Chunk names of the requests a session made, e.g. "group-pdfwriter". */
function chunks(app: AppSession): string[] {
  // Only the last path segment is kept, so a query string drops out, and a URL ending in "/" gives
  // an empty name that the .js filter removes. Names keep whatever follows the prefix, as in
  // "group-tools-x1.js", which is why has() compares beginnings.
  return app.requests.map((r) => new URL(r.url()).pathname.split('/').pop() ?? '').filter((n) => n.endsWith('.js'))
}

/**
 * The added hyphen ends the name: "group-pdf" does not match "group-pdfwriter-x1.js", while
 * "group-pdfwriter" does.
 */
function has(app: AppSession, prefix: string): boolean {
  return chunks(app).some((n) => n.startsWith(prefix + '-'))
}

describe('page registry', () => {
  // The third column is the route with its slashes turned into hyphens, which is the form
  // data-page takes. The test name uses only the first two columns.
  it.each([
    [MERGE, 'PDF合并-Brisvane', 'pages-pdfmerge-pdfmerge'],
    ['#/pages/pdfview/pdfview', 'PDF预览', 'pages-pdfview-pdfview'],
    ['#/packagePdf/pages/pdf2img/pdf2img', 'PDF转图片-Brisvane', 'packagePdf-pages-pdf2img-pdf2img'],
  ])('%s shows its page with the title %s', async (hash, title, component) => {
    // This wait is an assertion too: if another page were active, or its body stayed empty, it
    // would time out before the title is read.
    const app = await openApp(hash, { waitFor: `.fw-page-active[data-page="${component}"] .fw-page-body > *` })
    expect(await app.page.title()).toBe(title)
    await app.close()
  })

  it('loads only the groups a route needs', async () => {
    // The requests are read as soon as the page body has content, so a false below means the group
    // had not been asked for by then.
    const merge = await openApp(MERGE, { waitFor: '[data-page="pages-pdfmerge-pdfmerge"] .fw-page-body > *' })
    expect([has(merge, 'group-tools'), has(merge, 'group-pdfwriter'), has(merge, 'group-pdfengine')]).toEqual([true, true, false])
    await merge.close()

    const toImages = await openApp('#/packagePdf/pages/pdf2img/pdf2img', { waitFor: '[data-page="packagePdf-pages-pdf2img-pdf2img"] .fw-page-body > *' })
    expect([has(toImages, 'group-pdfengine'), has(toImages, 'group-pdfwriter')]).toEqual([true, false])
    await toImages.close()

    const viewer = await openApp('#/pages/pdfview/pdfview', { waitFor: '[data-page="pages-pdfview-pdfview"] .fw-page-body > *' })
    expect([has(viewer, 'vendor-pdfreader'), has(viewer, 'group-pdfengine')]).toEqual([true, false])
    await viewer.close()

    // With no page selector to wait for, openApp falls back to waiting for .fw-app. Only names
    // starting with "group-" must be absent; entry and vendor chunks may load.
    const none = await openApp('#/pages/nowhere/nowhere')
    expect(chunks(none).filter((n) => n.startsWith('group-'))).toEqual([])
    await none.close()
  })
})

describe('global stylesheet', () => {
  it('keeps page text readable when the system is dark and the app is light', async () => {
    // colorScheme is not one of openApp's own options, so it passes through to the browser
    // context, which then reports a dark system to the page.
    const app = await openApp(MERGE, { colorScheme: 'dark', waitFor: '[data-page="pages-pdfmerge-pdfmerge"] .card' })
    const colours = await app.page.evaluate(() => ({
      text: getComputedStyle(document.body).color,
      card: getComputedStyle(document.querySelector('.fw-page-active .card')!).backgroundColor,
    }))
    // Text and card colour are compared together because readability depends on the pair: a dark
    // text is right only while the card stays white.
    expect(colours).toEqual({ text: 'rgb(31, 35, 41)', card: 'rgb(255, 255, 255)' })
    await app.close()
  })

  it('sizes in responsive units (750 across the window) and defaults the status-bar height to 0px', async () => {
    const app = await openApp(MERGE, { waitFor: '[data-page="pages-pdfmerge-pdfmerge"] .btn-primary' })
    // Computed lengths come back in pixels, so units have to be converted: at half a pixel each,
    // 88 units give the 44px button and 28 units the 14px padding. A custom property may keep the
    // whitespace of its declaration, hence the trim.
    const look = await app.page.evaluate(() => {
      const button = getComputedStyle(document.querySelector('.fw-page-active .btn-primary')!)
      const card = getComputedStyle(document.querySelector('.fw-page-active .card')!)
      return {
        statusBar: getComputedStyle(document.documentElement).getPropertyValue('--app-status-bar-height').trim(),
        button: [button.height, button.backgroundColor],
        cardPadding: card.paddingLeft,
      }
    })
    // At 375 px wide one unit is half a pixel.
    expect(look).toEqual({ statusBar: '0px', button: ['44px', 'rgb(36, 110, 242)'], cardPadding: '14px' })
    await app.close()
  })

  it('gives the shared classes their sizes, and every button in an action row its row look', async () => {
    const app = await openApp(MERGE, { waitFor: '[data-page="pages-pdfmerge-pdfmerge"] .btn-primary' })
    const sizes = await app.page.evaluate(() => {
      // One sample of each shared class is built here, so the sizes can be checked without
      // visiting the pages that use them.
      const host = document.createElement('div')
      host.className = 'page'
      // The bottom, modal and qr rows hold buttons without a class, so their look can come only
      // from the row. The result row holds a .btn-ghost, whose own 44px height and 8px corners
      // must give way to the row's 40px and 20px.
      host.innerHTML = `
        <div class="section-title">t</div>
        <button class="btn-ghost">g</button><button class="btn-small">s</button>
        <div class="seg"><div class="seg-item active">a</div></div>
        <div class="img-row"><div class="img-idx">1</div><div class="img-thumb"></div><button class="op-btn">↑</button></div>
        <div class="bottom-actions"><button>b</button></div>
        <div class="modal-actions"><button>m</button></div>
        <div class="qr-actions"><button>q</button></div>
        <div class="result-actions"><button class="btn-ghost">r</button></div>`
      // The samples must be in the document before they are measured, since a detached element has
      // no computed values.
      document.querySelector('.fw-page-active .fw-page-body')!.append(host)
      // Returns the values in the order the properties are named. A selector that matches nothing
      // reads the host itself, which is how '.nothing' measures the .page class; a mistyped
      // selector would silently do the same.
      const look = (selector: string, ...props: string[]) => {
        const style = getComputedStyle(host.querySelector(selector) ?? host)
        return props.map((p) => style.getPropertyValue(p))
      }
      // The ghost selector starts with `:scope >` to take the host's direct child and not the
      // .btn-ghost inside the result row.
      return {
        page: look('.nothing', 'padding-left', 'padding-right', 'padding-bottom'),
        sectionTitle: look('.section-title', 'font-size', 'margin-top'),
        ghost: look(':scope > .btn-ghost', 'height', 'border-top-width', 'font-size', 'border-top-left-radius'),
        small: look('.btn-small', 'height'),
        seg: look('.seg-item', 'height', 'font-weight'),
        row: [look('.img-idx', 'width', 'height'), look('.img-thumb', 'width', 'height'), look('.op-btn', 'width', 'height')],
        bottom: look('.bottom-actions button', 'height', 'border-top-left-radius'),
        modal: look('.modal-actions button', 'height', 'border-top-left-radius', 'font-size', 'white-space'),
        qr: look('.qr-actions button', 'height', 'border-top-left-radius', 'font-size', 'white-space'),
        result: look('.result-actions .btn-ghost', 'height', 'border-top-left-radius', 'font-size', 'white-space'),
      }
    })
    // 375 px wide: one unit is half a pixel.
    expect(sizes).toEqual({
      page: ['12px', '12px', '12px'],
      sectionTitle: ['14px', '0px'],
      ghost: ['44px', '1px', '15px', '8px'],
      small: ['40px'],
      seg: ['32px', '700'],
      row: [['22px', '22px'], ['48px', '48px'], ['28px', '28px']],
      bottom: ['48px', '12px'],
      modal: ['40px', '20px', '14px', 'nowrap'],
      qr: ['40px', '20px', '14px', 'nowrap'],
      result: ['40px', '20px', '14px', 'nowrap'],
    })
    await app.close()
  })
})

describe('page loader', () => {
  /**
   * Opens the app with the merge page's chunk delayed, or failing while `blocked.on` is set. It
   * starts on the split page, which has loaded the groups merge needs, so only the page's own
   * code is on its way.
   */
  async function withDelayedPage(delayMs: number | 'abort', blocked = { on: true }) {
    // The split page is loaded before the route below is set, so its own requests are never held
    // back.
    const app = await openApp('#/pages/pdfsplit/pdfsplit', { waitFor: '.pdfsplit' })
    // The handler matches the merge page's chunk by name, such as /assets/pdfmerge-a_1.js, and
    // leaves other requests alone.
    await app.page.route(/\/assets\/pdfmerge-[\w-]+\.js$/, async (route) => {
      // `blocked.on` is read at each request, so a caller that keeps the object can let a later
      // attempt through. A numeric delay ignores it.
      if (delayMs === 'abort') return blocked.on ? route.abort() : route.continue()
      // The timer runs in the test process and holds the request itself, so the page simply sees a
      // slow answer.
      await new Promise((r) => setTimeout(r, delayMs))
      return route.continue()
    })
    return app
  }

  it('shows no loading view for a page that arrives within 200 ms', async () => {
    const app = await withDelayedPage(50)
    // Polling from outside could miss a view that flashes up briefly, so an observer records it.
    // It is attached before the hash changes, in the same evaluation, and watches only child
    // nodes, so setting the data attribute does not trigger it again.
    await app.page.evaluate(() => {
      new MutationObserver(() => {
        if (document.querySelector('.fw-page-loading')) document.body.dataset.sawLoading = '1'
      }).observe(document.body, { subtree: true, childList: true })
      location.hash = '#/pages/pdfmerge/pdfmerge'
    })
    // The loading view is a child of the page body too, so it is excluded; otherwise it would
    // satisfy this wait.
    await app.page.waitForSelector('[data-page="pages-pdfmerge-pdfmerge"] .fw-page-body > :not(.fw-page-loading)')
    expect(await app.page.evaluate(() => document.body.dataset.sawLoading)).toBeUndefined()
    await app.close()
  })

  it('shows the loading view while a slow page is on its way, then the page', async () => {
    // The delay is longer than the 1000 ms allowed for the spinner below, so the spinner has to
    // appear while the chunk is still held.
    const app = await withDelayedPage(1500)
    await app.page.evaluate(() => (location.hash = '#/pages/pdfmerge/pdfmerge'))
    const spinner = app.page.locator('.fw-page-active .fw-page-loading-spinner')
    await spinner.waitFor({ timeout: 1000 })
    expect(await spinner.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight])).toEqual([30, 30])
    // The spinner would also go away if loading failed, so the missing error view is what shows
    // that the page arrived.
    await spinner.waitFor({ state: 'detached' })
    expect(await app.page.locator('.fw-page-active .fw-page-error').count()).toBe(0)
    await app.close()
  })

  it('shows the error view when the page fails to load and tries again on the next visit', async () => {
    const blocked = { on: true }
    const app = await withDelayedPage('abort', blocked)
    await app.page.evaluate(() => (location.hash = '#/pages/pdfmerge/pdfmerge'))
    const error = app.page.locator('.fw-page-active .fw-page-error')
    await error.waitFor()
    expect(await error.evaluate((el) => getComputedStyle(el).paddingTop)).toBe('100px')
    // Unblocking comes before the second visit, which can succeed only if the loader does not hold
    // on to the earlier failure.
    blocked.on = false
    await app.page.evaluate(() => window.history.back())
    // The hash must have left the merge route first, because assigning the value it already has
    // would cause no navigation.
    await app.page.waitForFunction(() => !location.hash.includes('pdfmerge'))
    await app.page.evaluate(() => (location.hash = '#/pages/pdfmerge/pdfmerge'))
    await app.page.waitForSelector('[data-page="pages-pdfmerge-pdfmerge"].fw-page-active .fw-page-body > :not(.fw-page-error):not(.fw-page-loading)')
    await app.close()
  })
})

describe('page stack', () => {
  it('keeps the earlier page alive under a pushed one and shows it again on back', async () => {
    const app = await openApp(MERGE, { waitFor: '[data-page="pages-pdfmerge-pdfmerge"] .fw-page-body > *' })
    // Both callbacks resolve the promise, so a failed navigation shows up as a readable message in
    // the assertion and not as a timeout.
    const result = await app.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          window.bv!.navigateTo({ url: '/pages/pdfview/pdfview', success: (r) => resolve(r.errMsg), fail: (e) => resolve(JSON.stringify(e)) })
        }),
    )
    expect(result).toBe('navigateTo:ok')
    expect(await app.page.title()).toBe('PDF预览')
    // Two elements mean the merge page is still mounted below the viewer.
    expect(await app.page.locator('.fw-page').count()).toBe(2)
    expect(await app.page.locator('.fw-page-active').getAttribute('data-page')).toBe('pages-pdfview-pdfview')

    // Going back through the browser's history, not through the app's API, must pop the stack as
    // well.
    await app.page.goBack()
    await app.page.waitForFunction(() => document.querySelectorAll('.fw-page').length === 1)
    expect(await app.page.locator('.fw-page-active').getAttribute('data-page')).toBe('pages-pdfmerge-pdfmerge')
    expect(await app.page.title()).toBe('PDF合并-Brisvane')
    await app.close()
  })

  it('fails navigation to an unknown route, also one beside a real page', async () => {
    const app = await openApp(MERGE, { waitFor: '[data-page="pages-pdfmerge-pdfmerge"] .fw-page-body > *' })
    // Both calls start together, and an unexpected success resolves to 'ok', which the message
    // comparison then rejects.
    const messages = await app.page.evaluate(() =>
      Promise.all(
        ['/pages/none/none', '/pages/collage/other'].map(
          (url) => new Promise<string>((resolve) => window.bv!.redirectTo({ url, success: () => resolve('ok'), fail: (e) => resolve((e as { errMsg: string }).errMsg) })),
        ),
      ),
    )
    expect(messages).toEqual(['redirectTo:fail page "/pages/none/none" is not found', 'redirectTo:fail page "/pages/collage/other" is not found'])
    // A failed redirect must not remove the page it was meant to replace.
    expect(await app.page.locator('.fw-page').count()).toBe(1)
    await app.close()
  })

  it('redirectTo replaces the page and reLaunch leaves only the new one', async () => {
    const app = await openApp(MERGE, { waitFor: '[data-page="pages-pdfmerge-pdfmerge"] .fw-page-body > *' })
    // The cast only satisfies the type checker; the operation is looked up by name at run time.
    // Operation and URL travel as one array because evaluate passes a single argument, and a
    // failed call rejects and so fails the test.
    const go = (op: 'navigateTo' | 'redirectTo' | 'reLaunch', url: string) =>
      app.page.evaluate(
        ([o, u]) => new Promise<void>((resolve, reject) => window.bv![o as 'navigateTo']({ url: u, success: () => resolve(), fail: reject })),
        [op, url],
      )
    await go('navigateTo', '/pages/pdfview/pdfview')
    await go('redirectTo', '/packagePdf/pages/pdf2img/pdf2img')
    // Pages are listed in DOM order, which the expectations read from the bottom of the stack to
    // the top.
    const pages = () => app.page.locator('.fw-page').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page))
    // The stack went from merge to merge and viewer, and then the redirect swapped only the top
    // entry for the image page.
    expect(await pages()).toEqual(['pages-pdfmerge-pdfmerge', 'packagePdf-pages-pdf2img-pdf2img'])
    // Two pages are stacked at this point, so a single remaining entry shows that reLaunch cleared
    // both.
    await go('reLaunch', '/pages/pdfview/pdfview')
    expect(await pages()).toEqual(['pages-pdfview-pdfview'])
    await app.close()
  })
})
