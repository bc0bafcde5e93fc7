/*
 * Drives the app in a real browser with its page thread slowed, and checks what a job leaves
 * behind when the user does not wait for it. A script injected ahead of the app logs overlays with
 * the route they appeared on, so a toast that has already vanished can still be counted. The job
 * tests open a page over home, run its setup, start the job and then go back, open another page or
 * double tap. They share one set of job descriptions and differ in what they count: overlays,
 * downloads, history records or written files.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, fixturesDir, openApp } from './harness'
import { imageRecords as historyRecords, jpegImage, type ChosenImage } from './imageSteps'
import { listAppFolder, pickThrough, waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

/**
 * An impatient user at a phone's pace: the page thread slowed four times, back in the middle of a
 * job, another page opened over a running job, double taps on the buttons that start a job, a save
 * or a share.
 */

const HOME_HASH = '#/'
/**
 * Has no leading '#', because it is handed to `navigateTo`. The overlay log stores
 * `location.hash`, so a comparison with the log puts the '#' in front.
 */
const OTHER_ROUTE = '/pages/history/history'
/**
 * Keeps a selector to the page on top, as the pages below it stay on the stack. The prefix reaches
 * just the first part of a comma list, so pass a single selector.
 */
const active = (selector: string) => `.fw-page-active ${selector}`
const pdf = (name: string) => ({ name, buffer: readFileSync(join(fixturesDir, 'pdf', name)) })
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Shown {
  kind: 'loading' | 'toast' | 'modal'
  text: string
  /** The route on screen when it showed. */
  route: string
}

declare global {
  interface Window {
    __shown?: Shown[]
  }
}

/** Records every mask, toast and dialog the moment it shows, with the route on screen then. */
function recordOverlays() {
  // The function is sent to the page as source text, so it may use nothing from this module but
  // types, which are gone by then. The local name and `window.__shown` are the same array, which
  // is how later pushes reach the tests.
  const shown: Shown[] = (window.__shown = [])
  // Holds what was last logged for an element. Without it, any DOM change would log the same toast
  // again; the weak keys let removed elements be freed.
  const last = new WeakMap<Element, { text: string; route: string }>()
  const kinds = [
    ['.fw-loading-mask', 'loading'],
    ['.fw-toast', 'toast'],
    ['.fw-modal', 'modal'],
  ] as const
  /** `routeChanged`: what stays on screen across a route change counts again for the new route. */
  const look = (routeChanged: boolean) => {
    // Drops the query, so '#/pages/a/a?path=x' is logged as '#/pages/a/a' and matches a plain
    // route.
    const route = location.hash.split('?')[0]
    for (const [selector, kind] of kinds) {
      for (const el of document.querySelectorAll(selector)) {
        const text = el.textContent?.trim() ?? ''
        const before = last.get(el)
        // An element is skipped while its text stays the same, unless the route has changed under
        // it. A mask reading 'A', logged on '#/x' and still up after a return to '#/', gives a
        // second entry for '#/'; a text that turns from 'A' to 'B' gives an entry for 'B'.
        if (before && before.text === text && (!routeChanged || before.route === route)) continue
        last.set(el, { text, route })
        shown.push({ kind, text, route })
      }
    }
  }
  // The script runs before the document is parsed, when there is no body to observe yet.
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(() => look(false)).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  // Once the pages have switched.
  window.addEventListener('hashchange', () => requestAnimationFrame(() => requestAnimationFrame(() => look(true))))
}

interface Session {
  page: Page
  /**
   * Live list of suggested file names that grows as downloads start, so tests compare its length
   * before and after an action.
   */
  downloads: string[]
  /** Slows the page thread to a phone's pace. */
  slowDown: () => Promise<void>
}

/** The app at home, slowed unless told, then `route` opened over it as a tap would. */
async function openOverHome(route: string, ready: string, { slowed = true } = {}): Promise<Session> {
  const app = await openApp('', { initScript: `(${recordOverlays.toString()})()`, acceptDownloads: true })
  const { page } = app
  const cdp = await app.context.newCDPSession(page)
  // Throttling goes through the DevTools protocol, which ties these tests to Chromium; rate 4
  // makes the CPU four times slower.
  const slowDown = async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  }
  // Comes after `openApp`, so the app itself is opened at full speed and the slowdown starts with
  // the route change.
  if (slowed) await slowDown()
  const downloads: string[] = []
  page.on('download', (d) => downloads.push(d.suggestedFilename()))
  await navigate(page, route)
  await page.waitForSelector(active(ready))
  return { page, downloads, slowDown }
}

function navigate(page: Page, url: string): Promise<void> {
  // Turns the callbacks into a promise: a refused navigation rejects inside the page, which fails
  // the test instead of leaving it waiting.
  return page.evaluate((to) => new Promise<void>((resolve, reject) => window.bv!.navigateTo({ url: to, success: () => resolve(), fail: reject })), url)
}

const shownOn = (page: Page, route: string) => page.evaluate((r) => window.__shown!.filter((s) => s.route === r), route)

/** Whether the page below the top one is done, by a field of its data record. */
function belowIsDone(page: Page, field: string): Promise<boolean> {
  // Reads the page's data, since its elements are not on the active page. An empty result list
  // counts as unfinished, as does an empty or missing path. Needs two pages on the stack, because
  // it looks at the last but one.
  return page.evaluate((key) => {
    const pages = window.bv!.getCurrentPages()
    const value = (pages[pages.length - 2] as unknown as Record<string, unknown>)[key]
    return Array.isArray(value) ? value.length > 0 : !!value
  }, field)
}

async function chooseFiles(page: Page, selector: string, files: ChosenImage[]): Promise<void> {
  // The wait is set up before the click; the other way round, the chooser could open before anyone
  // listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(active(selector))])
  await chooser.setFiles(files)
}

/**
 * The red value rises by 40 per picture (30, 70, 110 and so on), which keeps the pictures
 * distinct. Six pictures reach 230; a seventh would go past 255.
 */
const photos = async (count: number, width = 2400, height = 1800): Promise<ChosenImage[]> =>
  Promise.all(Array.from({ length: count }, (_, i) => jpegImage(`photo${i + 1}.jpg`, width, height, [30 + i * 40, 90, 160])))

const resultFiles = async (page: Page, prefix: string) => (await listAppFolder(page, '/userdata/quillmoor')).filter((n) => n.startsWith(prefix))

/**
 * What the tests need to bring one page to a running job. The order is: open `route`, wait for
 * `ready`, run `setup`, then call `begin` if given or else tap `start`.
 */
interface JobPage {
  name: string
  route: string
  ready: string
  /** Picks the inputs, so the next tap starts the job. */
  setup: (page: Page) => Promise<void>
  start: string
  /** Starts the job when a tap on `start` does not (a pick that starts it). */
  begin?: (page: Page) => Promise<void>
  /** Shows that the job runs, where its mask waits for the job's first step (the loading mask otherwise). */
  running?: string
}

const merge: JobPage = {
  name: 'merge',
  route: '/pages/pdfmerge/pdfmerge',
  ready: '.pdfmerge',
  setup: async (page) => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(active('.pdfmerge .pick'))])
    // The same 36-page file goes in twice, so the index in front gives three different names,
    // starting with '0-manual', '1-mimeinfo' and '2-manual'.
    await chooser.setFiles([pdf('manual-36p-pdftex.pdf'), pdf('mimeinfo-17p-pdftex.pdf'), pdf('manual-36p-pdftex.pdf')].map((f, i) => ({ ...f, name: `${i}-${f.name}`, mimeType: 'application/pdf' })))
    await page.waitForSelector(active('.file-row >> nth=2'))
  },
  start: '.pdfmerge .merge',
}

const split: JobPage = {
  name: 'split',
  route: '/pages/pdfsplit/pdfsplit',
  ready: '.pdfsplit',
  setup: async (page) => {
    await pickThrough(page, active('.pdfsplit .empty-card .pick'), pdf('manual-36p-pdftex.pdf'))
    // The meta line ends in the page count once the file has been read, so the tap on split does
    // not come too early.
    await page.waitForFunction(() => /36页$/.test(document.querySelector('.fw-page-active .file-meta')?.textContent ?? ''))
  },
  start: '.pdfsplit .split',
}

const compress: JobPage = {
  name: 'PDF compress',
  route: '/pages/pdfcompress/pdfcompress',
  ready: '.pdfcompress',
  setup: async (page) => {
    await pickThrough(page, active('.pdfcompress .pick'), pdf('manual-36p-pdftex.pdf'))
    // The button must be seen enabled first: `running` looks for the same button disabled and
    // could otherwise match before the job has begun.
    await page.waitForSelector(active('.pdfcompress .compress:not(.disabled)'))
  },
  start: '.pdfcompress .compress',
  // The mask comes with the writer's first step; back may come before it.
  running: '.pdfcompress .compress.disabled',
}

const imagesToPdf: JobPage = {
  name: 'images to PDF',
  route: '/pages/img2pdf/img2pdf',
  ready: '.img2pdf',
  setup: async (page) => {
    await chooseFiles(page, '.img2pdf .add', await photos(4))
    await page.waitForSelector(active('.img-row >> nth=3'))
  },
  start: '.img2pdf .convert',
}

const imageConvert: JobPage = {
  name: 'image convert',
  route: '/pages/imgconvert/imgconvert',
  ready: '.imgconvert',
  setup: async (page) => {
    await chooseFiles(page, '.imgconvert .add', await photos(4))
    await page.waitForSelector(active('.source-row >> nth=3'))
  },
  start: '.imgconvert .convert',
}

const imageEditor: JobPage = {
  name: 'image editor save',
  route: '/pages/imgedit/imgedit',
  ready: '.imgedit',
  setup: async (page) => {
    await chooseFiles(page, '.pick-image', await photos(1, 4000, 3000))
    await page.waitForSelector(active('#editArea .edit-base'))
  },
  start: '.save-image',
}

const pdfEditor: JobPage = {
  name: 'PDF editor "完成并保存"',
  route: '/packagePdf/pages/pdfedit/pdfedit',
  ready: '.pick-pdf',
  setup: async (page) => {
    await pickThrough(page, active('.pick-pdf'), pdf('manual-36p-pdftex.pdf'))
    await page.click(active('.page-cell:nth-child(1)'))
    await page.click('.fw-modal-confirm')
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.fw-page-active #editArea .edit-base')
      // `complete` is also true for a picture that failed to load, hence the check of its width.
      return !!img && img.complete && img.naturalWidth > 0
    })
    // A mask left from opening the page has to be gone, or the later wait for the save's mask
    // would match this one.
    await page.waitForSelector('.fw-loading-mask', { state: 'detached' })
  },
  start: '.edit-finish',
}

const sticker: JobPage = {
  name: 'sticker save',
  route: '/pages/emoji/emoji',
  ready: '.emoji .pick-card',
  setup: async (page) => {
    await chooseFiles(page, '.emoji .pick-card', await photos(1, 4000, 3000))
    await page.waitForSelector(active('input[data-native-form="topText"]'))
  },
  start: '.emoji .save',
}

const collage: JobPage = {
  name: 'collage',
  route: '/pages/collage/collage',
  ready: '.collage',
  setup: async () => undefined,
  start: '.primary-btn',
  begin: async (page) => chooseFiles(page, '.primary-btn', await photos(6, 4000, 3000)),
}

describe('leaving a page in the middle of its job', () => {
  it.each([merge, split, compress, imagesToPdf, pdfEditor, imageEditor, sticker, collage])('back during $name leaves home free of its mask, toasts and dialogs', async (job) => {
    const { page } = await openOverHome(job.route, job.ready)
    await job.setup(page)
    await (job.begin ? job.begin(page) : page.click(active(job.start)))
    await page.waitForSelector(job.running ? active(job.running) : '.fw-loading-mask', { timeout: 30_000 })
    await page.goBack()
    await page.waitForFunction((home) => location.hash === home, HOME_HASH)
    // Long enough for the job to have ended, had it gone on.
    await pause(4000)
    expect(await page.$('.fw-loading-mask')).toBeNull()
    // The log also catches an overlay that came and went during the pause, which the check of the
    // DOM above cannot.
    expect(await shownOn(page, HOME_HASH)).toEqual([])
    // Home answers taps again.
    await page.click('.fw-page-active .home-theme', { timeout: 2000 })
  })
})

describe('a page opened over a running job', () => {
  it.each([
    { job: merge, done: 'resultPath', result: '.result', toast: '合并完成' },
    { job: imagesToPdf, done: 'resultPath', result: '.result', toast: '转换完成' },
    { job: imageConvert, done: 'results', result: '.result-row', toast: '转换完成' },
  ])('$job.name waits behind it and shows its result and one toast when back', async ({ job, done, result, toast }) => {
    const { page } = await openOverHome(job.route, job.ready)
    await job.setup(page)
    await page.click(active(job.start))
    await page.waitForSelector('.fw-loading-mask', { timeout: 30_000 })
    await navigate(page, OTHER_ROUTE)
    await page.waitForSelector(active('.history'))
    // The job has to finish here, while the other page covers it, and not just after the return.
    await expect.poll(() => belowIsDone(page, done), { timeout: 60_000 }).toBe(true)
    await pause(300)
    expect(await page.$('.fw-loading-mask')).toBeNull()
    expect(await shownOn(page, '#' + OTHER_ROUTE)).toEqual([])

    await page.goBack()
    await waitForToast(page, toast)
    await page.waitForSelector(active(result))
    expect(await page.$('.fw-loading-mask')).toBeNull()
    const toasts = (await shownOn(page, '#' + job.route)).filter((s) => s.kind === 'toast' && s.text.includes(toast))
    // Counted from the log, as a repeated toast could replace the first one on screen. Masks and
    // dialogs on the same route are filtered out.
    expect(toasts).toHaveLength(1)
  })
})

interface Tap {
  name: string
  open: JobPage
  /** Brings the page to where the button shows. */
  before?: (page: Page) => Promise<void>
  button: string
  downloads: number
  records: number
  /** Result files the taps write, by name prefix. */
  files?: [prefix: string, count: number]
}

const afterMerge = async (page: Page) => {
  await page.click(active(merge.start))
  await waitForToast(page, '合并完成')
}

const qrcode: JobPage = {
  name: 'QR code',
  route: '/pages/qrcode/qrcode',
  ready: '.native-textarea-host textarea',
  setup: async (page) => {
    await page.fill(active('.native-textarea-host textarea'), 'https://example.org/brisvane')
    await page.click(active('.generate'))
    await page.waitForSelector(active('.qr-result .save'))
  },
  start: '.qr-result .save',
}

const reorder: JobPage = {
  name: 'reorder',
  route: '/packagePdf/pages/pdfreorder/pdfreorder',
  ready: '.pdfreorder',
  setup: async (page) => {
    await pickThrough(page, active('.pick-card .btn-primary'), pdf('mimeinfo-17p-pdftex.pdf'))
    await page.waitForSelector(active('.progress-band'), { state: 'detached', timeout: 45_000 })
    // A progress band that has not appeared yet counts as detached, so the enabled export button
    // is awaited as well.
    await page.waitForSelector(active('.bottom-bar .export:not([disabled])'))
  },
  start: '.bottom-bar .export',
}

describe('double taps', () => {
  // Starting a job adds a result file but no download; sharing adds a download without a history
  // record; saving adds both.
  it.each<Tap>([
    { name: 'merge "开始合并"', open: merge, button: merge.start, downloads: 0, records: 0, files: ['merge_', 1] },
    { name: 'merge result "转发文件"', open: merge, before: afterMerge, button: '.result-share', downloads: 1, records: 0 },
    { name: 'merge result "保存到手机"', open: merge, before: afterMerge, button: '.result-save', downloads: 1, records: 1 },
    { name: 'images to PDF "开始转换"', open: imagesToPdf, button: imagesToPdf.start, downloads: 0, records: 0, files: ['img2pdf_', 1] },
    { name: 'QR code "保存到相册"', open: qrcode, button: qrcode.start, downloads: 1, records: 1 },
    {
      name: 'image convert "存相册"',
      open: imageConvert,
      before: async (page) => {
        await page.click(active(imageConvert.start))
        await waitForToast(page, '转换完成')
      },
      button: '.result-row >> nth=0 >> .row-save',
      downloads: 1,
      records: 1,
    },
    {
      name: 'image editor "保存到相册"',
      open: imageEditor,
      before: async (page) => {
        await page.click(active(imageEditor.start))
        await page.waitForSelector(active('.result-album'))
      },
      button: '.result-album',
      downloads: 1,
      records: 1,
    },
    { name: 'reorder export', open: reorder, button: reorder.start, downloads: 0, records: 0, files: ['mimeinfo', 1] },
    {
      name: 'reorder "转发给好友"',
      open: reorder,
      before: async (page) => {
        await page.click(active(reorder.start))
        await waitForToast(page, '导出成功')
      },
      button: '.result-send',
      downloads: 1,
      records: 0,
    },
    {
      name: 'split "发送"',
      open: split,
      before: async (page) => {
        await page.click(active(split.start))
        await waitForToast(page, '拆分完成')
      },
      button: '.result-row >> nth=0 >> .row-share',
      downloads: 1,
      records: 0,
    },
  ])('$name does its work once', async ({ open, before, button, downloads, records, files }) => {
    const { page, downloads: received } = await openOverHome(open.route, open.ready)
    await open.setup(page)
    await before?.(page)
    // The baselines come after `setup` and `before`, whose own taps may already have written
    // files, so the differences below belong to the double tap.
    const recordsBefore = (await historyRecords(page)).length
    const filesBefore = files ? (await resultFiles(page, files[0])).length : 0
    const handedBefore = received.length
    await page.dblclick(active(button))
    // Long enough for a second job, save or share to have shown.
    await page.waitForSelector('.fw-loading-mask', { state: 'detached', timeout: 60_000 })
    await pause(2500)
    expect(received.length - handedBefore).toBe(downloads)
    expect((await historyRecords(page)).length - recordsBefore).toBe(records)
    if (files) expect((await resultFiles(page, files[0])).length - filesBefore).toBe(files[1])
  })
})

describe('a batch saved in a plain browser', () => {
  it('hands over all 20 pictures of "全部保存到相册" and tells the count handed over', async () => {
    // Rendered at full speed, saved at a phone's pace.
    const { page, downloads, slowDown } = await openOverHome('/packagePdf/pages/pdf2img/pdf2img', '.pdf2img', { slowed: false })
    const doc = await PDFDocument.create()
    for (let i = 0; i < 20; i++) doc.addPage([300 + i, 400])
    await pickThrough(page, active('.pdf2img .btn-primary:not(.convert)'), { name: 'twenty.pdf', buffer: await doc.save() })
    await waitForToast(page, '解析成功，共 20 页')
    await page.waitForSelector('.fw-toast', { state: 'detached' })
    await page.click(active('.convert'))
    await waitForToast(page, '转换完成，共 20 张')
    await slowDown()
    // Two taps must still give one batch: 20 downloads, not 40.
    await page.dblclick(active('.save-all'))
    await waitForToast(page, '已保存 20 张')
    // A dropped download would never come; a second batch would bring more.
    await pause(2500)
    expect(downloads).toHaveLength(20)
    // The count alone would pass if one picture came twice and another was left out; a repeated
    // name would show here.
    expect(new Set(downloads).size).toBe(20)
  })
})
