/*
 * Drives `canvasToTempFilePath` inside a real page and checks the files it produces, not just the
 * callbacks it fires. A helper function is turned into source text and injected with the init
 * script; inside the page it makes the call, reads the temporary file back, decodes it and returns
 * a report of plain data. The tests build their canvases in the page, since elements cannot cross
 * the boundary, and assert on the returned report outside it. The first suite shares one app
 * session, so elements that a test adds to the document stay there for later tests; the
 * high-density suite opens a session of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, type AppSession } from './harness'
import { OP_CALLER_SCRIPT } from './opCalls'

// Registered at file level, so it runs after the hooks inside the suites have closed their
// sessions.
afterAll(closeBrowser)

declare global {
  interface Window {
    /** Exports `canvas` (or whatever the options name) and reads the result back. */
    __exportCanvas?: (options: Record<string, unknown>, page?: unknown) => Promise<ExportReport>
  }
}

/**
 * Holds only numbers, strings, booleans and lists of them, because the report is copied out of the
 * page. The fields from `result` down are filled in only when the export succeeded.
 */
interface ExportReport {
  completes: number
  afterReturn: boolean
  fail?: { isError: boolean; message?: string; errMsg?: string; keys: string[] }
  result?: { keys: string[]; width: number; height: number; errMsg: string; canvasIsSource: boolean; blob: boolean }
  signature?: string
  byteLength?: number
  statSize?: number
  decoded?: { width: number; height: number; centre: number[] }
}

/** Page-side: export, then read the bytes through the file system and decode them. */
function installExportHelper() {
  // This function reaches the page as source text, so its body may use only page globals and its
  // own locals. A reference to an import or a constant of this module would type-check here and
  // then throw in the page.
  window.__exportCanvas = async (options, page) => {
    const outcome = await window.__opCall!('canvasToTempFilePath', options, page)
    const report: ExportReport = { completes: outcome.completes, afterReturn: outcome.afterReturn, fail: outcome.fail }
    const success = outcome.success as { tempFilePath: string; canvas: unknown; width: number; height: number; errMsg: string } | undefined
    // A failed export returns early, leaving `result` undefined, which is what the failure tests
    // check for.
    if (!success) return report
    report.result = {
      keys: Object.keys(success),
      width: success.width,
      height: success.height,
      errMsg: success.errMsg,
      canvasIsSource: success.canvas === (options.canvas ?? success.canvas),
      blob: success.tempFilePath.startsWith('blob:'),
    }
    // The checks below rest on the stored file itself: its bytes, its reported size and its
    // decoded pixels, so a wrong format cannot hide behind a correct callback.
    const fs = window.bv!.getFileSystemManager()
    const bytes = fs.readFileSync(success.tempFilePath)
    // Padding keeps each byte at two digits, so the first three bytes always fill the first 8
    // characters, as in "ff d8 ff". The tests rely on that when they slice.
    report.signature = Array.from(bytes.slice(0, 4), (b) => b.toString(16).padStart(2, '0')).join(' ')
    report.byteLength = bytes.byteLength
    report.statSize = fs.statSync(success.tempFilePath).size
    // The blob is given no type, so decoding depends on the bytes alone.
    const bitmap = await createImageBitmap(new Blob([bytes]))
    const probe = document.createElement('canvas')
    probe.width = bitmap.width
    probe.height = bitmap.height
    const context = probe.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    // Samples the middle pixel, away from the edges: a 12 × 8 image is read at (6, 4).
    const x = Math.floor(bitmap.width / 2)
    const y = Math.floor(bitmap.height / 2)
    report.decoded = { width: bitmap.width, height: bitmap.height, centre: Array.from(context.getImageData(x, y, 1, 1).data) }
    return report
  }
}

const JPEG = 'ff d8 ff e0'
const PNG = '89 50 4e 47'

describe('canvas export', () => {
  let app: AppSession
  beforeAll(async () => {
    // The caller script comes first and the helper is then invoked at once, which puts
    // `__exportCanvas` on the window. It looks up `__opCall` only when a test calls it.
    app = await openApp('#/t', { initScript: `${OP_CALLER_SCRIPT};(${installExportHelper.toString()})()` })
  })
  afterAll(() => app.close())

  it.each([
    ['jpg', JPEG, [255, 255, 255, 255]],
    ['png', PNG, [0, 0, 0, 0]],
  ])('a transparent canvas as %s: white under JPEG, transparent under PNG', async (fileType, signature, centre) => {
    const report = await app.page.evaluate((fileType) => {
      const canvas = window.bv!.createOffscreenCanvas({ width: 10, height: 10 })
      return window.__exportCanvas!({ canvas, fileType })
    }, fileType)
    // Only three bytes are compared: slice(0, 8) cuts "ff d8 ff e0" to "ff d8 ff", leaving the
    // fourth byte free.
    expect(report.signature!.startsWith(signature.slice(0, 8))).toBe(true)
    expect(report.result).toEqual({
      keys: ['tempFilePath', 'canvas', 'width', 'height', 'errMsg'],
      width: 10, height: 10, errMsg: 'canvasToTempFilePath:ok', canvasIsSource: true, blob: true,
    })
    expect(report.statSize).toBe(report.byteLength)
    // The tolerance of 2 per channel allows for JPEG being lossy.
    report.decoded!.centre.forEach((value, i) => expect(Math.abs(value - centre[i])).toBeLessThanOrEqual(2))
    expect(report).toMatchObject({ completes: 1, afterReturn: true })
  })

  it('exports an opaque canvas as it is drawn, as JPEG and PNG', async () => {
    const reports = await app.page.evaluate(() => {
      const canvas = window.bv!.createOffscreenCanvas({ width: 12, height: 8 })
      const context = canvas.getContext('2d', { alpha: false })!
      context.fillStyle = '#2060c0'
      context.fillRect(0, 0, 12, 8)
      // Both exports start together on the same canvas, so this also covers two overlapping calls.
      return Promise.all(['jpg', 'png'].map((fileType) => window.__exportCanvas!({ canvas, fileType })))
    })
    for (const report of reports) {
      expect(report.decoded).toMatchObject({ width: 12, height: 8 })
      ;[0x20, 0x60, 0xc0, 255].forEach((value, i) => expect(Math.abs(report.decoded!.centre[i] - value)).toBeLessThanOrEqual(3))
    }
    expect(reports.map((r) => r.signature!.slice(0, 8))).toEqual(['ff d8 ff', '89 50 4e'])
  })

  it('only "png" exactly gives a PNG', async () => {
    const types = ['jpeg', 'JPG', undefined, 'PNG', 'webp', 'png']
    const signatures = await app.page.evaluate(async (types) => {
      const canvas = window.bv!.createOffscreenCanvas({ width: 4, height: 4 })
      // `?? undefined` turns a null into undefined, so the third entry means "no file type" in
      // either form.
      const reports = await Promise.all(types.map((fileType) => window.__exportCanvas!({ canvas, fileType: fileType ?? undefined })))
      return reports.map((r) => r.signature!.slice(0, 8))
    }, types)
    // The results keep the order of `types`. Only the last entry gives PNG; uppercase "PNG" and
    // "webp" both come out as JPEG.
    expect(signatures).toEqual(['ff d8 ff', 'ff d8 ff', 'ff d8 ff', 'ff d8 ff', 'ff d8 ff', '89 50 4e'])
  })

  it('exports the canvas a record holds, whole, at its own size whatever the crop fields say', async () => {
    const reports = await app.page.evaluate(async () => {
      const canvas = window.bv!.createOffscreenCanvas({ width: 300, height: 200 })
      // If these fields were honoured the output would be 50 × 20; the test expects 300 × 200
      // instead.
      const crop = { x: 10, y: 5, width: 50, height: 40, destWidth: 50, destHeight: 20 }
      return Promise.all([
        window.__exportCanvas!({ canvas: { canvas }, fileType: 'jpg', ...crop }),
        window.__exportCanvas!({ canvas: { canvas }, fileType: 'png', ...crop }),
        window.__exportCanvas!({ canvas: { $canvas: canvas } }),
        window.__exportCanvas!({ canvas: { ctx: canvas.getContext('2d') } }),
      ])
    })
    for (const report of reports) {
      // `canvasIsSource` compares against `options.canvas`, so here it means that the callback
      // returns the very record passed in, not the canvas inside it.
      expect(report.result).toMatchObject({ width: 300, height: 200, canvasIsSource: true })
      expect(report.decoded).toMatchObject({ width: 300, height: 200 })
    }
  })

  it('hands a numeric quality to the encoder and uses 0.92 otherwise', async () => {
    const sizes = await app.page.evaluate(async () => {
      const canvas = window.bv!.createOffscreenCanvas({ width: 200, height: 200 })
      const context = canvas.getContext('2d')!
      const noise = context.createImageData(200, 200)
      let seed = 7
      // Every fourth byte is alpha and is set to 255, so transparency plays no part in the sizes.
      // The fixed starting seed gives the same pixels on each run.
      for (let i = 0; i < noise.data.length; i++) noise.data[i] = i % 4 === 3 ? 255 : (seed = (seed * 1103515245 + 12345) % 2147483648) & 255
      context.putImageData(noise, 0, 0)
      // No file type is passed, so these are JPEG exports, where quality changes the byte count.
      const sizeAt = async (quality: unknown) => (await window.__exportCanvas!({ canvas, quality })).byteLength!
      return { q0: await sizeAt(0), q1: await sizeAt(1), text: await sizeAt('0.5'), none: await sizeAt(undefined), q92: await sizeAt(0.92) }
    })
    expect(sizes.q0).toBeLessThan(sizes.q1)
    // The string '0.5' is not converted to a number: its file is as large as the one made at 0.92.
    expect(sizes.text).toBe(sizes.q92)
    expect(sizes.none).toBe(sizes.q92)
  })

  it.each([
    ['an unknown canvas id', 'missing', { isError: false, errMsg: 'canvasToTempFilePath:fail Missing required parameter `canvasId`', keys: ['errMsg'] }],
    ['no canvas and no id', 'none', { isError: false, errMsg: 'canvasToTempFilePath:fail Missing required parameter `canvasId`', keys: ['errMsg'] }],
    ['a record without a canvas', 'record', { isError: true, message: 'canvasToTempFilePath:fail no canvas' }],
    ['a 0 × 0 canvas', 'empty', { isError: true, message: 'canvasToTempFilePath:fail export failed' }],
    ['a 0 × 0 canvas as PNG', 'empty-png', { isError: true, message: 'canvasToTempFilePath:fail export failed' }],
  ])('%s fails after the call returns, then completes once', async (_label, kind, fail) => {
    const report = await app.page.evaluate((kind) => {
      // The canvases must be created here, so only the `kind` key is passed in and it selects the
      // options.
      const empty = document.createElement('canvas')
      empty.width = 0
      empty.height = 0
      const options: Record<string, Record<string, unknown>> = {
        missing: { canvasId: 'nope' },
        none: {},
        record: { canvas: {} },
        empty: { canvas: empty },
        'empty-png': { canvas: empty, fileType: 'png' },
      }
      return window.__exportCanvas!(options[kind])
    }, kind)
    // `toMatchObject` ignores extra fields, so the rows that expect an Error can leave out `keys`.
    // The missing-id rows expect a plain object whose only key is `errMsg`.
    expect(report).toMatchObject({ completes: 1, afterReturn: true, fail })
    expect(report.result).toBeUndefined()
  })

  it('completes even when the caller gave no fail callback', async () => {
    const completes = await app.page.evaluate(() => new Promise<number>((resolve) => {
      let count = 0
      window.bv!.canvasToTempFilePath({ canvasId: 'nope', complete: () => count++ })
      // Resolving on a timer rather than from `complete` lets a second call be counted, and gives
      // 0 instead of hanging if none comes.
      setTimeout(() => resolve(count), 100)
    }))
    expect(completes).toBe(1)
  })

  it('finds a canvas by id in the calling page, else the shown page, else the document, never a hidden one first', async () => {
    const widths = await app.page.evaluate(async () => {
      // Each canvas gets a different width, so the exported width tells which one the lookup
      // found.
      const makeCanvas = (width: number, id?: string) => {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = 3
        if (id) canvas.id = id
        return canvas
      }
      // A page further down the stack stays mounted, hidden, before the shown one.
      const hidden = document.createElement('div')
      hidden.className = 'fw-page'
      hidden.style.display = 'none'
      hidden.append(makeCanvas(11, 'dup'))
      const shown = document.querySelector('.fw-page-active')!
      // Placed ahead of the shown page, so a plain first match in document order for 'dup' would
      // give 11 instead of 22.
      shown.before(hidden)
      const holder = document.createElement('div')
      // The id sits on the wrapper as a `canvas-id` attribute and the canvas inside has none, so
      // the lookup has to go from the wrapper to its child.
      holder.setAttribute('canvas-id', 'c1')
      holder.append(makeCanvas(33))
      shown.querySelector('.fw-page-body')!.append(makeCanvas(22, 'dup'), holder)
      // A canvas outside every page (an overlay) and one only a hidden page holds.
      document.body.append(makeCanvas(44, 'overlay'))
      hidden.append(makeCanvas(55, 'onlyHidden'))
      // `page` stands for the calling page and is passed only in the `callingPage` case, where the
      // hidden canvas is meant to win. The optional chaining makes a failed lookup show as
      // undefined in the final comparison.
      const widthOf = async (canvasId: string, page?: unknown) => (await window.__exportCanvas!({ canvasId }, page)).result?.width
      return {
        shown: await widthOf('dup'),
        callingPage: await widthOf('dup', { $el: hidden.firstElementChild }),
        byAttribute: await widthOf('c1'),
        outsidePages: await widthOf('overlay'),
        onlyHidden: await widthOf('onlyHidden'),
      }
    })
    expect(widths).toEqual({ shown: 22, callingPage: 11, byAttribute: 33, outsidePages: 44, onlyHidden: 55 })
  })
})

describe('canvas export on a high-density screen', () => {
  it('keeps the pixel size the page set (no device-pixel-ratio scaling)', async () => {
    // The scale factor is set when the app is opened, so this test cannot reuse the other suite's
    // session.
    const app = await openApp('#/t', { deviceScaleFactor: 3, initScript: `${OP_CALLER_SCRIPT};(${installExportHelper.toString()})()` })
    const report = await app.page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.id = 'sheet'
      canvas.width = 300
      canvas.height = 150
      canvas.style.width = '300px'
      document.querySelector('.fw-page-active .fw-page-body')!.append(canvas)
      // Two nested animation frames let the page render the new canvas before it is exported.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      const exported = await window.__exportCanvas!({ canvasId: 'sheet', fileType: 'png' })
      // Takes the width from the decoded file: scaling by the ratio of 3 would give 900 here, not
      // 300.
      return { ratio: devicePixelRatio, width: canvas.width, exported: exported.decoded!.width }
    })
    expect(report).toEqual({ ratio: 3, width: 300, exported: 300 })
    await app.close()
  })
})
