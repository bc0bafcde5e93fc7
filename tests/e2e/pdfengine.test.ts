/*
 * Drives the PDF-to-image page in a browser with a real 17-page file, and checks that parsing
 * starts no page worker, requests nothing outside the app's own origin and leaves the stored copy
 * at its full size.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { appUrl, closeBrowser, fixturesDir, openApp } from './harness'
import { appFileSize, pickThrough, pickedFiles, waitForToast } from './pdfPageSteps'

afterAll(closeBrowser)

describe('PDF engine in the app', () => {
  it('parses on the page thread, fetches only the app’s own files and leaves the stored bytes whole', async () => {
    const app = await openApp('#/packagePdf/pages/pdf2img/pdf2img', { waitFor: '.pdf2img' })
    const { page } = app
    const workers: string[] = []
    // Registered before the pick, because a worker started ahead of the listener would go
    // uncounted.
    page.on('worker', (w) => workers.push(w.url()))
    const buffer = readFileSync(resolve(fixturesDir, 'pdf/mimeinfo-17p-pdftex.pdf'))
    await pickThrough(page, '.pdf2img .btn-primary:not(.convert)', { name: 'mimeinfo.pdf', buffer })
    await waitForToast(page, '解析成功，共 17 页')
    const [stored] = await pickedFiles(page)
    expect(await appFileSize(page, stored)).toBe(buffer.byteLength)
    expect(workers).toEqual([])
    const origin = new URL(appUrl()).origin
    // blob: and data: URLs do not begin with the app's origin, so they are let through separately.
    const foreign = app.requests.map((r) => r.url()).filter((url) => !url.startsWith(origin) && !/^(blob|data):/.test(url))
    expect(foreign).toEqual([])
    await app.close()
  })
})
