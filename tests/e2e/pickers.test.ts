/*
 * Exercises the app's file and image pickers through real browser file choosers and checks what
 * callers receive. `pickWith` calls an operation from a genuine click, answers the chooser and
 * returns the recorded outcome, along with the number of file inputs left in the page. The calls
 * go through `window.__opCall`, so a session must be opened with the caller script. Each suite
 * shares one session, so files stored by an earlier test are still there for later ones and affect
 * the numbering of clashing names.
 */
import sharp from 'sharp'
import type { FileChooser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, type AppSession } from './harness'
import { OP_CALLER_SCRIPT, type OpOutcome } from './opCalls'

afterAll(closeBrowser)

interface ChosenFile {
  name: string
  mimeType: string
  buffer: Buffer
}

const pdf = (name: string, size = 100): ChosenFile => ({
  name,
  mimeType: 'application/pdf',
  buffer: Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(size - 9, 0x41)]),
})

/**
 * Calls a picker from a real click (choosers open only with user activation) and gives the
 * chooser and the outcome.
 */
async function pickWith(page: Page, op: string, options: Record<string, unknown>, answer: (chooser: FileChooser) => Promise<void>) {
  // The operation's promise is parked on `window` because a click can't return it. The button sits
  // above everything at a fixed place so the click reaches it, and it removes itself so the next
  // call can reuse the id.
  await page.evaluate(({ op, options }) => {
    const button = document.createElement('button')
    button.id = 'test-pick'
    button.textContent = 'pick'
    button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:80px;height:40px'
    button.onclick = () => {
      ;(window as unknown as { __picked: unknown }).__picked = window.__opCall!(op, options)
      button.remove()
    }
    document.body.append(button)
  }, { op, options })
  // Listening starts together with the click and not after it; otherwise the chooser event could
  // fire before anyone waits for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#test-pick')])
  await answer(chooser)
  // `evaluate` awaits the parked promise, which settles only once the chooser has been answered,
  // so this has to follow `answer`. Counting the inputs afterwards shows whether the picker
  // cleaned up after finishing.
  const outcome = await page.evaluate(() => (window as unknown as { __picked: Promise<OpOutcome> }).__picked)
  const inputsLeft = await page.locator('input[type=file]').count()
  return { chooser, outcome, inputsLeft }
}

const choose = (files: ChosenFile[]) => (chooser: FileChooser) => chooser.setFiles(files)

describe('PDF picker', () => {
  let app: AppSession
  beforeAll(async () => {
    app = await openApp('#/t', { initScript: OP_CALLER_SCRIPT })
  })
  afterAll(() => app.close())

  it('stores a chosen PDF under /userdata/picker and reports it', async () => {
    const file = pdf('Report.PDF')
    const { chooser, outcome, inputsLeft } = await pickWith(app.page, 'chooseMessageFile', {}, choose([file]))
    expect(chooser.isMultiple()).toBe(false)
    expect(outcome).toMatchObject({ completes: 1, completeArgs: 0, afterReturn: true })
    expect(outcome.fail).toBeUndefined()
    const result = outcome.success as { tempFiles: Array<Record<string, unknown>>; errMsg: string }
    // Comparing key lists fixes the order of the fields as well as the set, and catches an extra
    // field that `toMatchObject` would let through.
    expect(Object.keys(result)).toEqual(['tempFiles', 'errMsg'])
    expect(result.errMsg).toBe('chooseMessageFile:ok')
    expect(Object.keys(result.tempFiles[0])).toEqual(['path', 'name', 'size', 'type', 'time'])
    // The reported name keeps the user's spelling, while the stored path gets a lower-case `.pdf`.
    expect(result.tempFiles[0]).toMatchObject({ path: 'userdata://picker/Report.pdf', name: 'Report.PDF', size: 100, type: 'application/pdf' })
    expect(Math.abs(Date.now() - (result.tempFiles[0].time as number))).toBeLessThan(60_000)
    const stored = await app.page.evaluate(() => Array.from(window.bv!.getFileSystemManager().readFileSync('/userdata/picker/Report.pdf')))
    expect(Buffer.from(stored)).toEqual(file.buffer)
    expect(inputsLeft).toBe(0)
  })

  it('cleans names and counts clashes within one choice and across choices', async () => {
    // Each name covers one rule for the stored path. `:` and `?` become `_`, and `.txt` gives way
    // to `.pdf`; a blank name becomes `file`; a run of spaces shrinks to one; `.pdf` counts as a
    // stem and becomes `.pdf.pdf`. The two `x.pdf` give `x` and `x_1`. Reported names stay as
    // chosen.
    const names = ['a:b?.txt', '   ', 'a   b.pdf', '.pdf', 'x.pdf', 'x.pdf']
    const first = await pickWith(app.page, 'chooseMessageFile', { count: 9 }, choose(names.map((n) => pdf(n))))
    // A second, separate call: it gets `x_2`, so numbering takes account of files already stored
    // and not just those of the current choice.
    const again = await pickWith(app.page, 'chooseMessageFile', {}, choose([pdf('x.pdf')]))
    const files = [...(first.outcome.success as { tempFiles: Array<{ path: string; name: string }> }).tempFiles,
      ...(again.outcome.success as { tempFiles: Array<{ path: string; name: string }> }).tempFiles]
    expect(files.map((f) => [f.name, f.path])).toEqual([
      ['a:b?.txt', 'userdata://picker/a_b_.pdf'],
      ['   ', 'userdata://picker/file.pdf'],
      ['a   b.pdf', 'userdata://picker/a b.pdf'],
      ['.pdf', 'userdata://picker/.pdf.pdf'],
      ['x.pdf', 'userdata://picker/x.pdf'],
      ['x.pdf', 'userdata://picker/x_1.pdf'],
      ['x.pdf', 'userdata://picker/x_2.pdf'],
    ])
  })

  // Only a count above 1 lets the chooser take several files; 1, 0 and no count mean one. The
  // count doesn't cut the result: with 20, and even with 2, all 25 chosen files come back.
  it.each([
    [{ count: 20 }, true],
    [{ count: 2 }, true],
    [{ count: 1 }, false],
    [{ count: 0 }, false],
    [{}, false],
  ])('count %j allows several files: %s', async (options, multiple) => {
    const files = multiple ? Array.from({ length: 25 }, (_, i) => pdf(`many${i}.pdf`, 20)) : [pdf('one.pdf', 20)]
    const { chooser, outcome } = await pickWith(app.page, 'chooseMessageFile', options, choose(files))
    expect(chooser.isMultiple()).toBe(multiple)
    expect((outcome.success as { tempFiles: unknown[] }).tempFiles).toHaveLength(files.length)
  })

  // `chooseImage` reports its cancellation under the `chooseMedia` name, so callers that match on
  // the message must expect that prefix.
  it.each([
    ['chooseMessageFile', 'an empty choice', 'chooseMessageFile:fail cancel'],
    ['chooseMessageFile', 'a dismissed chooser', 'chooseMessageFile:fail cancel'],
    ['chooseImage', 'an empty choice', 'chooseMedia:fail cancel'],
    ['chooseMedia', 'a dismissed chooser', 'chooseMedia:fail cancel'],
  ])('%s: %s fails with the cancel error, completes once and leaves no input', async (op, how, message) => {
    const { outcome, inputsLeft } = await pickWith(app.page, op, {}, (chooser) =>
      how === 'an empty choice'
        ? chooser.setFiles([])
        : chooser.element().evaluate((input) => void input.dispatchEvent(new Event('cancel'))))
    expect(outcome).toMatchObject({ completes: 1, fail: { code: 'ERR_CANCEL', errMsg: message, message } })
    expect(outcome.success).toBeUndefined()
    expect(inputsLeft).toBe(0)
  })
})

describe('image picker', () => {
  let app: AppSession
  beforeAll(async () => {
    app = await openApp('#/t', { initScript: OP_CALLER_SCRIPT })
  })
  afterAll(() => app.close())

  it('hands out blob URLs with natural sizes and readable bytes; undecodable images are 0 × 0', async () => {
    // Width and height differ on purpose, so swapped dimensions would show.
    const png = await sharp({ create: { width: 3, height: 2, channels: 4, background: '#ff0000' } }).png().toBuffer()
    const files: ChosenFile[] = [
      { name: 'small.png', mimeType: 'image/png', buffer: png },
      { name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all') },
    ]
    const { outcome, chooser } = await pickWith(app.page, 'chooseImage', { count: 9, sourceType: ['camera'] }, choose(files))
    expect(chooser.isMultiple()).toBe(true)
    const result = outcome.success as { tempFilePaths: string[]; tempFiles: Array<Record<string, unknown>>; errMsg: string }
    expect(Object.keys(result)).toEqual(['tempFilePaths', 'tempFiles', 'errMsg'])
    expect(result.errMsg).toBe('chooseImage:ok')
    // Both lists must hold the same URLs in the same order, since callers may use either one.
    expect(result.tempFilePaths).toEqual(result.tempFiles.map((f) => f.tempFilePath))
    const [small, bad] = result.tempFiles
    expect(Object.keys(small)).toEqual(['path', 'tempFilePath', 'size', 'name', 'fileType', 'width', 'height'])
    expect(small).toMatchObject({ size: png.length, name: 'small.png', fileType: 'image', width: 3, height: 2 })
    expect(small.path).toBe(small.tempFilePath)
    expect(small.path).toMatch(/^blob:/)
    // An image that can't be decoded does not fail the whole choice. It keeps its place and its
    // true size, 19 bytes for this text, and only the dimensions fall to 0.
    expect(bad).toMatchObject({ name: 'bad.png', width: 0, height: 0, size: 19 })
    // Reads the blob URLs back through the app's file system calls, which return their bytes
    // synchronously, so callers can treat them like stored paths.
    const read = await app.page.evaluate((urls) => {
      const fs = window.bv!.getFileSystemManager()
      return urls.map((url) => ({ bytes: Array.from(fs.readFileSync(url)), size: fs.statSync(url).size, resolved: fs.resolvePath(url) }))
    }, result.tempFilePaths)
    expect(read.map((r) => Buffer.from(r.bytes))).toEqual(files.map((f) => f.buffer))
    expect(read.map((r) => r.size)).toEqual([png.length, 19])

    const media = await pickWith(app.page, 'chooseMedia', {}, choose([files[0]]))
    const mediaResult = media.outcome.success as { tempFiles: Array<Record<string, unknown>>; errMsg: string }
    // Unlike `chooseImage`, this result has no separate `tempFilePaths` list.
    expect(Object.keys(mediaResult)).toEqual(['tempFiles', 'errMsg'])
    expect(mediaResult).toMatchObject({ errMsg: 'chooseMedia:ok', tempFiles: [{ width: 3, height: 2 }] })
  })
})
