/*
 * Exercises the operations that share, save, open and measure files, first in a plain browser and
 * then against a recording native platform. Most calls go through window.__opCall, added by
 * OP_CALLER_SCRIPT, which turns the callback style into one outcome object. In the browser the
 * effects are seen as downloads, popups and blob URLs; on the native side they are the arguments
 * handed to the plugins. The first and last blocks share one session each, so stored files,
 * recorded calls and replaced answers carry over from test to test.
 */
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, type AppSession } from './harness'
import { OP_CALLER_SCRIPT, type OpOutcome } from './opCalls'

afterAll(closeBrowser)

/**
 * Options are serialised on their way into the page, so they can carry paths and flags but no live
 * objects. A canvas has to be made in the page, as exportCanvas does.
 */
const call = (page: Page, op: string, options: Record<string, unknown>) =>
  page.evaluate(({ op, options }) => window.__opCall!(op, options), { op, options }) as Promise<OpOutcome>

/** Runs an operation that downloads, and gives the download's name and bytes with the outcome. */
async function downloadOf(page: Page, op: string, options: Record<string, unknown>) {
  // Listens for the download before the operation starts it, and waits for both, so an operation
  // that reports success without a download fails here by timeout.
  const [download, outcome] = await Promise.all([page.waitForEvent('download'), call(page, op, options)])
  // Asking for the path waits until the download has finished, so the bytes read are complete.
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()), outcome }
}

/** Stores bytes with the file system's manager and gives the write's blob URL. */
const write = (page: Page, path: string, bytes: Buffer | string) =>
  page.evaluate(({ path, bytes }) => window.bv!.getFileSystemManager().writeFileSync(path, typeof bytes === 'string' ? bytes : new Uint8Array(bytes)),
    { path, bytes: typeof bytes === 'string' ? bytes : Array.from(bytes) })

/** A canvas export's blob URL. */
const exportCanvas = (page: Page, fileType: string) =>
  page.evaluate(async (fileType) => {
    const canvas = window.bv!.createOffscreenCanvas({ width: 8, height: 8 })
    const outcome = await window.__opCall!('canvasToTempFilePath', { canvas, fileType })
    return (outcome.success as { tempFilePath: string }).tempFilePath
  }, fileType)

const PDF = Buffer.from('%PDF-1.7\n%%EOF\n')

/**
 * The sides differ so that a swapped width and height would show in the measured size.
 */
let jpeg3x2: Buffer
let png3x2: Buffer
beforeAll(async () => {
  const image = () => sharp({ create: { width: 3, height: 2, channels: 3, background: '#3366cc' } })
  jpeg3x2 = await image().jpeg().toBuffer()
  png3x2 = await image().png().toBuffer()
})

describe('in a browser', () => {
  // One session serves the whole block. Files written by a test stay available to later ones, and
  // changes made to the page's globals have to be undone.
  let app: AppSession
  beforeAll(async () => {
    app = await openApp('#/t', { initScript: OP_CALLER_SCRIPT })
  })
  afterAll(() => app.close())

  it('shares a renamed write as a download under its current name, with no request', async () => {
    const url = await write(app.page, 'userdata://quillmoor/merge_20240101_120000.pdf', PDF)
    // Renamed after the blob URL was handed out: the old URL must lead to the new name, so the
    // name is looked up when sharing, not fixed when writing.
    await app.page.evaluate((url) => window.bv!.getFileSystemManager().renameSync(url, 'userdata://quillmoor/Report.pdf'), url)
    const before = app.requests.length
    const shared = await downloadOf(app.page, 'shareFileMessage', { filePath: url })
    expect(shared.name).toBe('Report.pdf')
    expect(shared.bytes).toEqual(PDF)
    expect(shared.outcome).toMatchObject({ success: { errMsg: 'shareFileMessage:ok' }, completes: 1, afterReturn: true })
    const byPath = await downloadOf(app.page, 'shareFileMessage', { filePath: 'userdata://quillmoor/Report.pdf' })
    expect([byPath.name, byPath.bytes]).toEqual(['Report.pdf', PDF])
    // Reading blob and data URLs may show up as requests but does not leave the page, so they are
    // filtered out. Whatever remains would be real network traffic caused by sharing.
    expect(app.requests.slice(before).filter((r) => !/^(blob|data):/.test(r.url()))).toEqual([])
  })

  // Data URLs carry no file name and fall back to Brisvane.pdf, in base64 and percent-encoded form
  // alike. The last row gives both options and expects filePath to win; it reads the Report.pdf
  // stored by the test above and fails when run without it.
  it.each([
    [{ filePath: 'data:application/pdf;base64,JVBERi0=' }, 'Brisvane.pdf', '%PDF-'],
    [{ path: 'data:application/pdf,%25PDF-' }, 'Brisvane.pdf', '%PDF-'],
    [{ filePath: 'userdata://quillmoor/Report.pdf', path: 'data:,ignored' }, 'Report.pdf', PDF.toString()],
  ])('saves the PDF of %j as the download %j', async (options, name, content) => {
    const saved = await downloadOf(app.page, 'savePdfToPhone', options)
    expect([saved.name, saved.bytes.toString()]).toEqual([name, content])
    expect(saved.outcome.success).toEqual({ errMsg: 'savePdfToPhone:ok' })
  })

  it('names and types album downloads by the image bytes', async () => {
    const pngExport = await exportCanvas(app.page, 'png')
    const jpegExport = await exportCanvas(app.page, 'jpg')
    const pngPhoto = await write(app.page, 'userdata://quillmoor/photo.PNG', png3x2)
    const jpegScan = await write(app.page, 'userdata://quillmoor/scan.tif', jpeg3x2)
    // Canvas exports have no name and get IMG_ with 13 digits. Stored files keep theirs when the
    // extension fits the bytes, even in capitals. JPEG bytes under scan.tif get .jpg appended,
    // because the bytes decide and not the name. The hex strings are the opening bytes of PNG and
    // JPEG.
    const cases: Array<[string, RegExp | string, string]> = [
      [pngExport, /^IMG_\d{13}\.png$/, '89504e47'],
      [jpegExport, /^IMG_\d{13}\.jpg$/, 'ffd8ff'],
      [pngPhoto, 'photo.PNG', '89504e47'],
      [jpegScan, 'scan.tif.jpg', 'ffd8ff'],
    ]
    for (const [filePath, name, signature] of cases) {
      const saved = await downloadOf(app.page, 'saveImageToPhotosAlbum', { filePath })
      expect(saved.name).toMatch(name)
      expect(saved.bytes.toString('hex').startsWith(signature)).toBe(true)
      expect(saved.outcome.success).toEqual({ errMsg: 'saveImageToPhotosAlbum:ok' })
    }
  })

  it('refuses to save bytes that are no image it knows', async () => {
    // The extension is not what gets this refused, since JPEG bytes named scan.tif were accepted
    // above. The opening bytes match no supported format.
    const tiff = await write(app.page, 'userdata://quillmoor/real.tif', Buffer.from('II*\0rest of a tiff'))
    const outcome = await call(app.page, 'saveImageToPhotosAlbum', { filePath: tiff })
    expect(outcome).toMatchObject({ completes: 1, fail: { isError: true, message: 'saveImageToPhotosAlbum:fail unsupported image data' } })
  })

  it('passes on byte-loader failures: a missing file, an error status', async () => {
    // Same origin: the app's own policy lets it connect nowhere else over plain http.
    await app.page.route('**/files/**', (route) => route.fulfill({ status: 404, body: 'gone' }))
    const webUrl = await app.page.evaluate(() => new URL('/files/x.pdf', location.href).href)
    expect(webUrl).toMatch(/^http:/)
    const missing = await call(app.page, 'shareFileMessage', { filePath: 'userdata://nope.pdf' })
    const notFound = await call(app.page, 'openDocument', { filePath: webUrl })
    expect(missing).toMatchObject({ completes: 1, fail: { code: 'ENOENT', message: 'File not found: userdata://nope.pdf' } })
    // The loader's own code and message must arrive unchanged, without the operation's name in
    // front, so callers can tell a missing file from a bad HTTP status.
    expect(notFound).toMatchObject({ completes: 1, fail: { code: 'ERR_FETCH', message: 'fetch:fail 404', errMsg: 'fetch:fail 404' } })
  })

  it.each([
    ['report.pdf', 'application/pdf'],
    ['page.html', 'application/pdf'],
    ['drawing.svg', 'application/pdf'],
    ['photo.png', 'image/png'],
  ])('opens %s in a new tab from a blob URL typed %s', async (name, contentType) => {
    // The four files hold the same markup, so the type can only come from the name. The html and
    // svg names are given application/pdf, which keeps the tab from treating the bytes as a
    // document with script.
    const url = await write(app.page, `userdata://quillmoor/${name}`, '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')
    const [popup, outcome] = await Promise.all([app.page.waitForEvent('popup'), call(app.page, 'openDocument', { filePath: url, showMenu: true })])
    expect(outcome).toMatchObject({ success: { errMsg: 'openDocument:ok' }, completes: 1 })
    expect(popup.url()).toMatch(/^blob:/)
    // The fetch runs in the opening page, which made the blob URL. The content type it reports is
    // the one the blob was created with.
    const served = await app.page.evaluate(async (url) => (await fetch(url)).headers.get('content-type'), popup.url())
    expect(served).toBe(contentType)
    // The new tab must hold no reference back to the app's window.
    expect(await popup.evaluate(() => window.opener)).toBeNull()
    await popup.close()
  })

  it('fails openDocument when the popup blocker stops the tab', async () => {
    const outcome = await app.page.evaluate(async () => {
      const open = window.open
      window.open = () => null
      try {
        return await window.__opCall!('openDocument', { filePath: 'data:application/pdf;base64,JVBERi0=' })
      } finally {
        window.open = open
      }
    })
    expect(outcome).toMatchObject({ completes: 1, fail: { isError: true, message: 'openDocument:fail popup blocked' } })
  })

  it('measures images: stored files through a blob URL it releases again, failures as errMsg only', async () => {
    await write(app.page, 'userdata://quillmoor/p.jpg', jpeg3x2)
    const report = await app.page.evaluate(async () => {
      const made: string[] = []
      const released: string[] = []
      const { createObjectURL, revokeObjectURL } = URL
      // Both wrappers still call the real functions, so the image loads as usual while the two
      // lists record which URLs were made and released.
      URL.createObjectURL = (blob) => { const url = createObjectURL(blob); made.push(url); return url }
      URL.revokeObjectURL = (url) => { released.push(url); revokeObjectURL(url) }
      try {
        const stored = await window.__opCall!('getImageInfo', { src: 'userdata://quillmoor/p.jpg' })
        const none = await window.__opCall!('getImageInfo', { src: 'userdata://none.jpg' })
        return { stored, none, made, released }
      } finally {
        Object.assign(URL, { createObjectURL, revokeObjectURL })
      }
    })
    expect(report.stored).toMatchObject({ completes: 1, afterReturn: true })
    // The strict comparison also rejects extra keys. The path returned is the stored path that
    // went in, not the temporary blob URL, which is gone by then.
    expect(report.stored.success).toStrictEqual({ path: 'userdata://quillmoor/p.jpg', width: 3, height: 2, type: '', orientation: 0 })
    // Unlike the failures above, this one is a plain object with errMsg as its sole key, not an
    // Error.
    expect(report.none).toMatchObject({ completes: 1, fail: { isError: false, errMsg: 'getImageInfo:fail', keys: ['errMsg'] } })
    // Two calls but one URL: the missing file must fail before a blob URL is made for it.
    expect(report.made).toHaveLength(1)
    expect(report.released).toEqual(report.made)
  })
})

describe('blob URLs of browser tabs and downloads', () => {
  it.each(['openDocument', 'shareFileMessage', 'savePdfToPhone'])('%s keeps its blob URL for 60000 ms, then releases it', async (op) => {
    const app = await openApp('#/t')
    try {
      // Paused, so only the clock's own steps count.
      await app.page.clock.install()
      await app.page.clock.pauseAt(Date.now() + 1000)
      // Calls the operation directly and resolves with the last blob URL made when it reports
      // success. The replaced globals are not restored, because each operation gets a page of its
      // own that is closed afterwards.
      const handedOut = await app.page.evaluate((op) => new Promise<string>((resolve, reject) => {
        const made: string[] = []
        const { createObjectURL } = URL
        URL.createObjectURL = (blob) => { const url = createObjectURL(blob); made.push(url); return url }
        // No real tab or download: only the blob URL's life is under test.
        window.open = () => ({ opener: null }) as Window
        HTMLAnchorElement.prototype.click = () => undefined
        ;(window.bv as unknown as Record<string, (o: unknown) => void>)[op]({
          filePath: 'data:application/pdf;base64,JVBERi0=',
          success: () => resolve(made[made.length - 1]),
          fail: reject,
        })
      }), op)
      // Fetching a released blob URL rejects, which becomes false here.
      const readable = () => app.page.evaluate((url) => fetch(url).then(() => true, () => false), handedOut)
      // Tests both sides of the limit: readable after 59,999 ms, gone with one more. A release
      // that came early or late would fail one of the two.
      await app.page.clock.runFor(59_999)
      expect(await readable()).toBe(true)
      await app.page.clock.runFor(1)
      expect(await readable()).toBe(false)
    } finally {
      await app.close()
    }
  })
})

describe('on a native platform', () => {
  let app: AppSession
  beforeAll(async () => {
    app = await openApp('#/t', {
      initScript: OP_CALLER_SCRIPT,
      native: {
        native: true,
        answers: {
          'FileSystem.writeFile': { value: { uri: 'file:///cache/quillmoor/copy' } },
          'PhotoAlbum.getAlbumsPath': { value: { path: '/storage/Pictures/' } },
          'PhotoAlbum.createAlbum': { error: 'album exists' },
          'PhotoAlbum.savePhoto': { value: { filePath: '/storage/Pictures/Brisvane/photo.png', errMsg: 'plugin text' } },
        },
      },
    })
  })
  afterAll(() => app.close())

  const callsOf = (key: string) => app.page.evaluate((key) => window.__nativeFake!.callsOf(key).map((c) => c.args), key) as Promise<Array<Record<string, unknown>>>
  // Empties the recorder's own array instead of replacing it, so that it keeps recording into the
  // same one. Tests that take the first recorded call need this, since the session is shared.
  const clearCalls = () => app.page.evaluate(() => void (window.__nativeFake!.calls.length = 0))

  it('saves a PDF of 100001 random bytes through SavePdf, base64 exact, keeping its own errMsg', async () => {
    // The two answers serve the two calls below in turn, first a success and then a failure.
    await app.page.evaluate(() => window.__nativeFake!.setAnswer('SavePdf.savePdf', [
      { value: { path: '/sdcard/Download/x.pdf', errMsg: 'native text', uri: 'content://x' } },
      { error: 'storage full' },
    ]))
    const report = await app.page.evaluate(async () => {
      const bytes = new Uint8Array(100001)
      // getRandomValues accepts at most 65536 bytes per call, so the array is filled in two
      // pieces; subarray clips the second at the end. The length, 100001, is 2 more than a
      // multiple of 3, so the base64 text also needs padding.
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536))
      const url = window.bv!.getFileSystemManager().writeFileSync('userdata://quillmoor/x.pdf', bytes)
      const saved = await window.__opCall!('savePdfToPhone', { filePath: url })
      const failed = await window.__opCall!('savePdfToPhone', { path: url })
      const args = window.__nativeFake!.callsOf('SavePdf.savePdf')[0].args as { name: string; data: string }
      const decoded = atob(args.data)
      let same = decoded.length === bytes.length
      for (let i = 0; same && i < bytes.length; i++) same = decoded.charCodeAt(i) === bytes[i]
      return { saved, failed, name: args.name, same }
    })
    expect(report.name).toBe('x.pdf')
    expect(report.same).toBe(true)
    // The plugin's errMsg is replaced by the operation's own, while its other fields are passed
    // on.
    expect(report.saved.success).toEqual({ errMsg: 'savePdfToPhone:ok', path: '/sdcard/Download/x.pdf', uri: 'content://x' })
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(report.saved.success!)).toEqual(['errMsg', 'path', 'uri'])
    expect(report.failed).toMatchObject({ completes: 1, fail: { isError: true, message: 'storage full' } })
  })

  // The copy takes the file's current name with its stem cut to 60 characters, so 70 x's become 60
  // before .pdf. A name without an extension gets .bin. The type is chosen separately: html and
  // unknown names open as PDF although the copy keeps its name.
  it.each([
    ['Report.pdf', 'quillmoor/Report.pdf', 'application/pdf'],
    ['x'.repeat(70) + '.pdf', `quillmoor/${'x'.repeat(60)}.pdf`, 'application/pdf'],
    ['scan', 'quillmoor/scan.bin', 'application/pdf'],
    ['photo.png', 'quillmoor/photo.png', 'image/png'],
    ['page.html', 'quillmoor/page.html', 'application/pdf'],
  ])('opens %s from a cache copy at %s as %s', async (name, copyPath, contentType) => {
    await clearCalls()
    const url = await write(app.page, 'userdata://quillmoor/merge_20240101_120000.pdf', PDF)
    await app.page.evaluate(({ url, name }) => window.bv!.getFileSystemManager().renameSync(url, `userdata://quillmoor/${name}`), { url, name })
    const outcome = await call(app.page, 'openDocument', { filePath: url })
    expect(outcome.success).toEqual({ errMsg: 'openDocument:ok' })
    const [written] = await callsOf('FileSystem.writeFile')
    expect(written).toEqual({ path: copyPath, data: PDF.toString('base64'), directory: 'CACHE', recursive: true })
    // The opener receives the URI that writeFile returned, not the relative path the copy was
    // written under.
    expect(await callsOf('FileOpener.open')).toEqual([{ filePath: 'file:///cache/quillmoor/copy', contentType, openWithDefault: true }])
  })

  it('shares through the share sheet, and passes an opener failure on', async () => {
    await clearCalls()
    const url = await write(app.page, 'userdata://quillmoor/Report.pdf', PDF)
    const shared = await call(app.page, 'shareFileMessage', { filePath: url })
    expect(shared.success).toEqual({ errMsg: 'shareFileMessage:ok' })
    expect(await callsOf('ShareSheet.share')).toEqual([
      { title: 'Report.pdf', text: '', url: 'file:///cache/quillmoor/copy', dialogTitle: '分享 Report.pdf' },
    ])
    // This answer stays set for the rest of the session; the one test that follows does not use
    // the opener.
    await app.page.evaluate(() => window.__nativeFake!.setAnswer('FileOpener.open', { error: 'no app for this file' }))
    const opened = await call(app.page, 'openDocument', { filePath: url })
    expect(opened).toMatchObject({ completes: 1, fail: { message: 'no app for this file' } })
  })

  it('saves an image into the album even when creating the album fails', async () => {
    await clearCalls()
    const url = await write(app.page, 'userdata://quillmoor/photo.PNG', png3x2)
    const outcome = await call(app.page, 'saveImageToPhotosAlbum', { filePath: url })
    expect(outcome.success).toEqual({ errMsg: 'saveImageToPhotosAlbum:ok', filePath: '/storage/Pictures/Brisvane/photo.png' })
    // The call is answered with an error, yet the photo below must still be saved: a failure here
    // may just mean that the album exists already.
    expect(await callsOf('PhotoAlbum.createAlbum')).toEqual([{ name: 'Brisvane' }])
    const [photo] = await callsOf('PhotoAlbum.savePhoto')
    // The album path joins the reported folder and the album name with a single slash, although
    // the folder already ends in one. The file name is passed without its extension, and the type
    // travels in the data URL.
    expect(photo).toEqual({
      path: `data:image/png;base64,${png3x2.toString('base64')}`,
      albumIdentifier: '/storage/Pictures/Brisvane',
      fileName: 'photo',
    })
  })
})
