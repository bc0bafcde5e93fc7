/*
 * Measures colours and boxes in the running app, in light and dark mode and at phone and desktop
 * sizes. Colour tests open the app once per mode, collect looks under string keys, then compare
 * the two sets by key, so both runs must take the same steps. Layout tests compare bounding boxes
 * with the app's column, the bottom bar or an element's own scroll size. A page that needs a file
 * gets it through the browser's file chooser, from a PDF fixture or a picture made in memory.
 * Fixed pauses stand before measurements that do not wait by themselves.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, fixturesDir, openApp } from './harness'
import { contrast, DARK_MODE, lookOf, luminance, textLooks, unreadable, type Look } from './looks'

afterAll(closeBrowser)

/**
 * Builds an in-memory upload from a fixture, so the page sees the given name and type and no path
 * on disk.
 */
const pdf = (name: string) => ({ name, mimeType: 'application/pdf', buffer: readFileSync(join(fixturesDir, 'pdf', name)) })

async function choose(page: Page, selector: string, names: string[]): Promise<void> {
  // Listens for the chooser before clicking, because the click is what raises the event. The names
  // are handed over together, in the order given.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)])
  await chooser.setFiles(names.map(pdf))
}

/** The segmented control, a small button and a text field of PDF to images, after a pick. */
async function controlsLook(dark: boolean): Promise<Record<string, Look>> {
  const app = await openApp('#/packagePdf/pages/pdf2img/pdf2img', { waitFor: '.pdf2img', initScript: dark ? DARK_MODE : undefined })
  try {
    const { page } = app
    await choose(page, '.pdf2img .card .btn-primary', ['mimeinfo-17p-pdftex.pdf'])
    await page.waitForSelector('.settings .range-input')
    // Filling also leaves the field focused, so its look is taken with text in it and in its
    // focused state.
    await page.fill('.start-page', '3')
    return {
      segment: await lookOf(page, '.settings .seg-item:not(.active)'),
      activeSegment: await lookOf(page, '.settings .seg-item.active'),
      smallButton: await lookOf(page, '.pdf2img .repick'),
      textField: await lookOf(page, '.start-page'),
    }
  } finally {
    await app.close()
  }
}

describe('dark mode', () => {
  it('recolours the segmented control, small buttons and text fields, all readable', async () => {
    // The awaits in the array run one after the other, so the light app is closed before the dark
    // one opens.
    const [light, dark] = [await controlsLook(false), await controlsLook(true)]
    for (const key of Object.keys(light)) {
      expect(dark[key].background, key).not.toBe(light[key].background)
      // Luminance runs from 0 for black to 1 for white. Among plain greys, rgb(89, 89, 89) comes
      // to about 0.0999 and still passes, while rgb(90, 90, 90) comes to about 0.102 and fails.
      expect(luminance(dark[key].background), key).toBeLessThan(0.1)
      expect(contrast(dark[key].color, dark[key].background), key).toBeGreaterThanOrEqual(4.5)
      // The light mode has the lower bar here. Grey rgb(148, 148, 148) on white has a ratio of
      // about 3.03, so it would pass this line but not a limit of 4.5.
      expect(contrast(light[key].color, light[key].background), key).toBeGreaterThanOrEqual(3)
    }
  })

  it('keeps a disabled start button looking disabled', async () => {
    for (const dark of [false, true]) {
      const app = await openApp('#/pages/pdfmerge/pdfmerge', { waitFor: '.pdfmerge', initScript: dark ? DARK_MODE : undefined })
      try {
        const { page } = app
        // One file only: the merge button is measured in that state as the disabled one, with the
        // pick button on the same page as the enabled one.
        await choose(page, '.pdfmerge .pick', ['mimeinfo-17p-pdftex.pdf'])
        await page.waitForSelector('.file-row')
        const disabled = await lookOf(page, '.pdfmerge .merge')
        const enabled = await lookOf(page, '.pdfmerge .pick')
        expect(disabled.background, dark ? 'dark' : 'light').not.toBe(enabled.background)
        // Either sign is enough: darker text than the enabled button's, or text that stands out
        // less from its own background. Only the text and background colours are read, so a button
        // dimmed by opacity alone would not be noticed.
        expect(luminance(disabled.color) < luminance(enabled.color) || contrast(disabled.color, disabled.background) < contrast(enabled.color, enabled.background)).toBe(true)
      } finally {
        await app.close()
      }
    }
  })
})

/** A picture made in code, as a photo to edit: 600 × 400, light grey. */
const photo = () => sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 200, g: 200, b: 190 } } }).png().toBuffer()

/** A phone held by touch and a desktop window. */
const screens = [
  { viewport: { width: 390, height: 844 }, hasTouch: true },
  { viewport: { width: 1280, height: 800 }, hasTouch: false },
]

const EDIT_VIEW = '.fw-page-active .edit-view'

/**
 * The texts of the editing view, then of what each tool opens: its dialog or sheet (and the pad a
 * sheet's first choice opens), else the bar it shows; last the bar of a selected text.
 */
async function editorLooks(page: Page): Promise<Record<string, Look>> {
  const looks: Record<string, Look> = {}
  // The step goes in front of each key, so a text seen again after another tool is opened gets an
  // entry of its own instead of overwriting the earlier one.
  const take = async (step: string, root: string) => {
    for (const [key, look] of Object.entries(await textLooks(page, root))) looks[`${step} | ${key}`] = look
  }
  // Waits for the mask to leave the document, since a mask still in place would block the next
  // tool's click.
  const closeDialog = async () => {
    await page.keyboard.press('Escape')
    await page.waitForSelector('.modal-mask', { state: 'detached' })
  }
  await take('view', EDIT_VIEW)
  // Counted once; nth then finds the tool afresh on each use, so a toolbar redrawn between clicks
  // does no harm as long as its order stays.
  const tools = await page.locator(`${EDIT_VIEW} .edit-toolbar .tool`).count()
  for (let i = 0; i < tools; i++) {
    const tool = page.locator(`${EDIT_VIEW} .edit-toolbar .tool`).nth(i)
    // Read before the click, so a class that pressing adds cannot get into the key.
    const name = (await tool.getAttribute('class'))!
    await tool.click()
    // The count below looks once and does not wait, so the dialog needs this time to appear. If it
    // came later, the tool would be taken for one that shows a bar.
    await page.waitForTimeout(150)
    if (await page.locator('.modal-mask').count()) {
      await take(name, '.modal-mask')
      // When the dialog is a sheet of choices, its first item is followed too, and what it opens
      // is recorded under the step name with "pad" added.
      const onward = page.locator('.modal-mask .sheet-item').first()
      if (await onward.count()) {
        await onward.click()
        await page.waitForSelector('.modal-mask .modal-box')
        await take(`${name} pad`, '.modal-mask')
      }
      await closeDialog()
    } else {
      // A bar opens inside the editing view, so the whole view is read again, and the second click
      // on the same tool is there to put the bar away before the next one.
      await take(name, EDIT_VIEW)
      await tool.click()
    }
  }
  // Placing a text is the way to reach the bar of a selected element. It comes last, so the new
  // text cannot alter what the tools showed.
  await page.click(`${EDIT_VIEW} .tool-text`)
  await page.fill('.modal-mask textarea', 'AB')
  await page.click('.modal-mask .modal-confirm')
  await page.waitForSelector('.modal-mask', { state: 'detached' })
  await page.waitForSelector(`${EDIT_VIEW} .element-bar`)
  await take('selected', EDIT_VIEW)
  return looks
}

/**
 * Each entry is a name, a start hash and a function that takes the page from its pick card to a
 * loaded editing area, where editorLooks can begin.
 */
const editors: [string, string, (page: Page) => Promise<void>][] = [
  [
    'the image editor',
    '#/pages/imgedit/imgedit',
    async (page) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.fw-page-active .pick-image')])
      await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo() })
      await page.waitForSelector('.fw-page-active #editArea .edit-base')
    },
  ],
  [
    'the PDF page editor',
    '#/packagePdf/pages/pdfedit/pdfedit',
    async (page) => {
      await choose(page, '.fw-page-active .pick-pdf', ['mimeinfo-17p-pdftex.pdf'])
      // Picking a PDF leads to a grid of its pages first: the first cell is chosen and the dialog
      // confirmed before the editor opens.
      await page.click('.fw-page-active .page-cell >> nth=0')
      await page.click('.fw-modal-confirm')
      await page.waitForSelector('.fw-page-active #editArea .edit-base')
    },
  ],
]

describe('the editors in both modes', () => {
  it.each(editors)('%s keeps every bar, dialog, choice and preview readable', async (_name, hash, open) => {
    for (const screen of screens) {
      const looks: Record<string, Look>[] = []
      // Light comes first and dark second, which the destructuring of looks after the loop depends
      // on.
      for (const dark of [false, true]) {
        const app = await openApp(hash, { ...screen, waitFor: '.fw-page-active .pick-card', initScript: dark ? DARK_MODE : undefined })
        try {
          await open(app.page)
          looks.push(await editorLooks(app.page))
        } finally {
          await app.close()
        }
      }
      const [light, dark] = looks
      const at = `${screen.viewport.width} px`
      // Compares the keys in order before any colour. A text found in one mode only would
      // otherwise be skipped, or fail later as a read from undefined.
      expect(Object.keys(dark), at).toEqual(Object.keys(light))
      for (const key of Object.keys(light)) {
        expect(contrast(light[key].color, light[key].background), `${at} light ${key}`).toBeGreaterThanOrEqual(4.5)
        expect(contrast(dark[key].color, dark[key].background), `${at} dark ${key}`).toBeGreaterThanOrEqual(4.5)
        // Surfaces go dark; the preview keeps the page's own white and a filled button its fill.
        if (!/text-preview|btn-primary/.test(key)) expect(luminance(dark[key].background), `${at} dark ${key}`).toBeLessThan(0.1)
      }
    }
  })

  it.each([
    ['the resize page', '#/pages/resize/resize', '.fw-page-active .pick-panel', '.fw-page-active .field-w'],
    ['the image converter', '#/pages/imgconvert/imgconvert', '.fw-page-active .card .btn-primary', '.fw-page-active .fw-slider'],
  ])('%s keeps the shared controls readable after a pick', async (_name, hash, pick, ready) => {
    const looks: Record<string, Look>[] = []
    for (const dark of [false, true]) {
      const app = await openApp(hash, { viewport: { width: 390, height: 844 }, hasTouch: true, waitFor: '.fw-page-active .page', initScript: dark ? DARK_MODE : undefined })
      try {
        const { page } = app
        // The pick selector differs per page, but both take the same generated picture, and the
        // ready selector names a control that shows once it is loaded.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(pick)])
        await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo() })
        await page.waitForSelector(ready)
        await page.waitForTimeout(300)
        const controls = await textLooks(page, '.fw-page-active .fw-picker, .fw-page-active .fw-slider, .fw-page-active .picked-file-row, .fw-page-active .seg')
        // Number fields are measured apart, because textLooks goes by text nodes and a value typed
        // into an input is not one. The class names serve only to count the fields.
        const fields = await page.$$eval('.fw-page-active .fw-number-field', (els) => els.map((el) => el.className))
        for (const [i] of fields.entries()) controls[`number field ${i}`] = await lookOf(page, `.fw-page-active .fw-number-field >> nth=${i}`)
        looks.push(controls)
      } finally {
        await app.close()
      }
    }
    const [light, dark] = looks
    // If the selectors matched nothing, the loop below would run no checks and the test would
    // pass, so at least one control must have been found.
    expect(Object.keys(light).length).toBeGreaterThan(0)
    for (const key of Object.keys(light)) {
      expect(contrast(light[key].color, light[key].background), `light ${key}`).toBeGreaterThanOrEqual(4.5)
      expect(contrast(dark[key].color, dark[key].background), `dark ${key}`).toBeGreaterThanOrEqual(4.5)
      expect(luminance(dark[key].background), `dark ${key}`).toBeLessThan(0.1)
    }
  })

  it('draws the quality slider\'s track from the colour variables', async () => {
    const tracks: string[] = []
    for (const dark of [false, true]) {
      const app = await openApp('#/pages/imgconvert/imgconvert', { viewport: { width: 1280, height: 800 }, waitFor: '.fw-page-active .card', initScript: dark ? DARK_MODE : undefined })
      try {
        const { page } = app
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.fw-page-active .card .btn-primary')])
        await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo() })
        const slider = await page.waitForSelector('.fw-page-active .fw-slider-range')
        // The clip is worked out from this box. With x 100, y 200, width 300 and height 20 it
        // starts at 394, 209 and is 2 by 2 pixels: near the right end, at mid-height.
        const box = (await slider.boundingBox())!
        // The unfilled end of the track, right of the knob, against the card behind it.
        const shot = await page.screenshot({ clip: { x: box.x + box.width - 6, y: box.y + box.height / 2 - 1, width: 2, height: 2 } })
        tracks.push(shot.toString('base64'))
        // The screenshot is handed back to the page, where a canvas decodes the PNG and gives a
        // colour in the form luminance reads.
        const unfilled = await page.evaluate(async (png) => {
          const img = new Image()
          img.src = 'data:image/png;base64,' + png
          // Drawing before the image is decoded could leave the canvas blank, and the pixel would
          // then read as black.
          await img.decode()
          const c = document.createElement('canvas')
          c.width = c.height = 2
          const ctx = c.getContext('2d')!
          ctx.drawImage(img, 0, 0)
          // Reads the one pixel at column 1, row 1 and drops its alpha.
          const [r, g, b] = ctx.getImageData(1, 1, 1, 1).data
          return `rgb(${r}, ${g}, ${b})`
        }, tracks.at(-1)!)
        // Judging the drawn pixel shows the track as it is painted, with bounds far enough apart
        // that one colour cannot pass in both modes.
        if (dark) expect(luminance(unfilled)).toBeLessThan(0.1)
        else expect(luminance(unfilled)).toBeGreaterThan(0.5)
      } finally {
        await app.close()
      }
    }
  })
})

/** Buttons whose label is wider than the button. */
function overflowingButtons(page: Page): Promise<string[]> {
  // Elements without an offsetParent, such as those under display: none, are left out. Both scroll
  // and client sizes are whole numbers, so one pixel of difference is allowed: content of 101 in a
  // button of 100 passes, 102 is reported.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.fw-page-active button, .fw-page-active .btn-primary, .fw-page-active .btn-ghost'))
      .filter((b) => b.offsetParent && (b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1))
      .map((b) => `${b.className}: ${b.textContent?.trim()}`),
  )
}

describe('a desktop window', () => {
  // Each entry is a hash, the button that picks a file and the button to press afterwards. An
  // empty pick selector leaves the page as it opens; null means no further step.
  const pages: [string, string, string | null][] = [
    ['#/pages/pdfmerge/pdfmerge', '.pdfmerge .pick', null],
    ['#/pages/pdfcompress/pdfcompress', '.pdfcompress .pick', null],
    ['#/pages/pdfsplit/pdfsplit', '.pdfsplit .empty-card .pick', '.pdfsplit .split'],
    ['#/pages/img2pdf/img2pdf', '', null],
    ['#/packagePdf/pages/pdf2img/pdf2img', '.pdf2img .card .btn-primary', null],
    ['#/packagePdf/pages/pdfreorder/pdfreorder', '.pick-card .btn-primary', null],
  ]

  it.each(pages)('%s shows a centred phone column whose button labels fit', async (hash, pick, then) => {
    const app = await openApp(hash, { viewport: { width: 1280, height: 800 }, waitFor: '.fw-page-active .page' })
    try {
      const { page } = app
      if (pick) {
        await choose(page, pick, ['mimeinfo-17p-pdftex.pdf'])
        // This holds at once if no mask has appeared yet, so the pause after it gives the page
        // time to settle before its boxes are measured.
        await page.waitForFunction(() => !document.querySelector('.fw-loading-mask'))
        await page.waitForTimeout(300)
      }
      if (then) {
        await page.click(then)
        await page.waitForSelector('.result-row')
      }
      // The rectangle is turned into a plain object so that it can be passed from the page to the
      // test.
      const frame = await page.$eval('.fw-app', (el) => el.getBoundingClientRect().toJSON() as DOMRect)
      expect(frame.width).toBeLessThanOrEqual(480)
      // 640 is the middle of the 1280 pixel window. A column 480 wide starting at 400 gives 400 +
      // 240 - 640 = 0.
      expect(Math.abs(frame.left + frame.width / 2 - 640)).toBeLessThan(1)
      const bar = await page.$eval('#brisvane-topbar', (el) => el.getBoundingClientRect().toJSON() as DOMRect)
      expect([Math.round(bar.left), Math.round(bar.width)]).toEqual([Math.round(frame.left), Math.round(frame.width)])
      // A page's own fixed bar stays over the column too.
      const pageBar = await page.$$eval('.fw-page-active .bottom-bar', (els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))
      // A page without a bottom bar gives an empty list, so nothing is asked of it.
      for (const box of pageBar) expect([Math.round(box.left), Math.round(box.width)]).toEqual([Math.round(frame.left), Math.round(frame.width)])
      // 24 units of page padding, of 750 across the column.
      const padding = await page.$eval('.fw-page-active .page', (el) => parseFloat(getComputedStyle(el).paddingLeft))
      // For a column of 480 this expects 24 × 480 / 750 = 15.36 pixels. The precision of 1 allows
      // a difference below 0.05.
      expect(padding).toBeCloseTo((24 * frame.width) / 750, 1)
      expect(await overflowingButtons(page)).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('a finished job', () => {
  it('scrolls its result card into view, clear of the bottom bar', async () => {
    const app = await openApp('#/packagePdf/pages/pdfreorder/pdfreorder', { viewport: { width: 390, height: 844 }, waitFor: '.pdfreorder' })
    try {
      const { page } = app
      await choose(page, '.pick-card .btn-primary', ['mimeinfo-17p-pdftex.pdf'])
      // nth counts from zero, so this waits for the seventeenth page card before the export
      // starts.
      await page.waitForSelector('.page-card >> nth=16')
      await page.click('.pdfreorder .export')
      await page.waitForSelector('.result-card')
      // Polled, because scrolling may still be under way when the card appears.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const card = document.querySelector('.result-card')!.getBoundingClientRect()
            const bar = document.querySelector('.bottom-bar')!.getBoundingClientRect()
            // The card must fit whole between the window's top and the bar. With the bar at 760, a
            // card from 500 to 740 passes and one ending at 780 does not.
            return card.top >= 0 && card.bottom <= bar.top
          }),
        )
        .toBe(true)
    } finally {
      await app.close()
    }
  })
})

/** Visible elements of the page that stick out of the column, leaving out what a scroller clips. */
function outsideColumn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const column = document.querySelector('.fw-app')!.getBoundingClientRect()
    const clipped = (el: Element): boolean => {
      // The walk stops before the page's root, so overflow set on the root itself does not excuse
      // an element: what the page as a whole cuts off is still reported.
      for (let node = el.parentElement; node && !node.classList.contains('fw-page-active'); node = node.parentElement) {
        if (getComputedStyle(node).overflowX !== 'visible') return true
      }
      return false
    }
    return Array.from(document.querySelectorAll<HTMLElement>('.fw-page-active *'))
      .filter((el) => {
        const box = el.getBoundingClientRect()
        // Leaves out what cannot be seen: elements without width, entirely left or right of the
        // window, or hidden. A drawer parked off-screen is therefore no fault.
        if (!box.width || box.right <= 0 || box.left >= innerWidth || getComputedStyle(el).visibility === 'hidden') return false
        // One pixel of tolerance on each side. For a column from 400 to 880, a left edge at 399.5
        // passes and one at 398.5 is listed, unless an ancestor clips it.
        return (box.left < column.left - 1 || box.right > column.right + 1) && !clipped(el)
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''}`)
  })
}

/** Each page of the app beside the PDF tools, with a card it shows before any file is picked. */
const newPages: [string, string | null][] = [
  ['#/', '.home-card'],
  ['#/pages/more/more', '.more-card'],
  ['#/pages/history/history', '.history-head'],
  ['#/pages/convert/convert', '.hub-card'],
  ['#/pages/compress/compress', '.hub-card'],
  ['#/pages/pdftools/pdftools', '.hub-hero-card'],
  ['#/pages/editor/editor', '.hub-card'],
  ['#/pages/imgcompress/imgcompress', '.card'],
  ['#/pages/imgconvert/imgconvert', '.card'],
  ['#/pages/resize/resize', '.pick-panel'],
  ['#/pages/emoji/emoji', '.pick-card'],
  ['#/pages/qrcode/qrcode', '.input-card'],
  ['#/pages/collage/collage', '.preview-box'],
  ['#/pages/idphoto/idphoto', '.pick-card'],
  ['#/pages/idphoto-print/idphoto-print', '.card'],
  ['#/pages/resume/resume', '.form-card'],
  ['#/pages/imgedit/imgedit', '.pick-card'],
  ['#/packagePdf/pages/pdfedit/pdfedit', '.pick-card'],
  ['#/pages/cadview/cadview', null],
]

describe('the pages beyond the PDF tools', () => {
  it.each(newPages)('%s fits the desktop column and has a dark look', async (hash, card) => {
    const looks: Look[][] = []
    for (const dark of [false, true]) {
      const app = await openApp(hash, { viewport: { width: 1280, height: 800 }, waitFor: '.fw-page-active', initScript: dark ? DARK_MODE : undefined })
      try {
        const { page } = app
        if (card) await page.waitForSelector(`.fw-page-active ${card}`)
        await page.waitForTimeout(200)
        // Layout is checked in the light run only; both runs go on to collect colours.
        if (!dark) {
          expect(await overflowingButtons(page)).toEqual([])
          expect(await outsideColumn(page)).toEqual([])
        }
        const ground = await lookOf(page, '.fw-page-active')
        // The page's ground is always the first look and the card, if there is one, the second.
        // The index i further down relies on this order.
        looks.push(card ? [ground, await lookOf(page, `.fw-page-active ${card}`)] : [ground])
      } finally {
        await app.close()
      }
    }
    const [light, dark] = looks
    for (const [i, look] of dark.entries()) {
      // Being dark is not enough: the colour must also differ from the light run, so a surface
      // that is dark in both modes fails.
      expect(look.background, i ? 'card' : 'page').not.toBe(light[i].background)
      expect(luminance(look.background)).toBeLessThan(0.1)
    }
  })

  /** Each page's root, then the overlays it opens: what to click, and the overlay's box. */
  const tabPages: [string, string, [string[], string][]][] = [
    ['#/', '.fw-page-active .home', [[['.fw-page-active .home-gear'], 'body > .home-sheet']]],
    [
      '#/pages/more/more',
      '.fw-page-active .more',
      [
        [['.fw-page-active .more-menu'], 'body .more-drawer'],
        [['.fw-page-active .more-menu', 'body .more-item-about'], 'body .more-about'],
        [['.fw-page-active .more-feedback-link'], '.more-feedback'],
      ],
    ],
  ]

  it.each(tabPages)('%s keeps every text readable in both modes, its overlays too', async (hash, root, overlays) => {
    // Each page is opened four times, two screens by two modes, and the comparison is made per
    // screen because the texts shown may depend on the width.
    for (const screen of screens) {
      const looks: Record<string, Look>[] = []
      for (const dark of [false, true]) {
        const app = await openApp(hash, { ...screen, waitFor: root, initScript: dark ? DARK_MODE : undefined })
        try {
          const { page } = app
          await page.waitForTimeout(200)
          const seen = await textLooks(page, root)
          for (const [clicks, box] of overlays) {
            // The clicks run in order, as a later target may exist only after an earlier one: the
            // about box is reached through the drawer.
            for (const target of clicks) await page.click(target)
            await page.waitForSelector(box)
            // Once sheets and drawers have slid in.
            await page.waitForTimeout(350)
            // Prefixed with the overlay's selector, so a text with the same class and wording on
            // the page keeps its own entry.
            for (const [key, look] of Object.entries(await textLooks(page, box))) seen[`${box} | ${key}`] = look
            await page.keyboard.press('Escape')
            // The next overlay is opened from the same page, so this one has to be gone before its
            // opener can be clicked.
            await page.waitForSelector(box, { state: 'detached' })
          }
          looks.push(seen)
        } finally {
          await app.close()
        }
      }
      const [light, dark] = looks
      const at = `${screen.viewport.width} px`
      expect(Object.keys(dark), at).toEqual(Object.keys(light))
      // Comparing with an empty list makes a failure print the offending texts with their ratios.
      expect(unreadable(light), `${at} light`).toEqual([])
      expect(unreadable(dark), `${at} dark`).toEqual([])
    }
  })

  it('shows the home page\'s other tools uncut in a desktop window', async () => {
    // Waiting for a card first means the count of zero below cannot come from a page that has not
    // drawn its cards.
    const app = await openApp('#/', { viewport: { width: 1280, height: 800 }, waitFor: '.home-other-card' })
    try {
      // A card counts as cut when its content is more than one pixel taller than its box.
      const cut = await app.page.$$eval('.home-other-card', (cards) => cards.filter((el) => el.scrollHeight > el.clientHeight + 1).length)
      expect(cut).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('opens the more page drawer inside the desktop column', async () => {
    const app = await openApp('#/pages/more/more', { viewport: { width: 1280, height: 800 }, waitFor: '.more-card' })
    try {
      const { page } = app
      const column = await page.$eval('.fw-app', (el) => el.getBoundingClientRect().toJSON() as DOMRect)
      await page.click('.fw-page-active .more-menu')
      await page.waitForSelector('.more-drawer.shown')
      // The right edge is polled, since the drawer may still be sliding when it gets its shown
      // class. It must end level with the column's edge, not the window's.
      await expect
        .poll(() => page.$eval('.more-drawer', (el) => Math.round(el.getBoundingClientRect().right)))
        .toBe(Math.round(column.right))
    } finally {
      await app.close()
    }
  })
})
