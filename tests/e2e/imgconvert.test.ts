/*
 * Runs the image format converter in a browser and checks the files it writes. `convert` starts a
 * run, waits until it has finished and returns the result names in row order; `stored` turns such
 * a name into the bytes in the app's folder, which are then decoded and sampled. The tests cover
 * scaling, file naming across runs, transparency, quality, failures and saving to the album.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { listAppFolder, readAppFile, takeModal, waitForToast } from './pdfPageSteps'
import { addThrough, decoded, expectNear, imageRecords, jpegImage, notAnImage, pageOpener, pixelAt, pngWithHole, solid } from './imageSteps'

const ROUTE = '#/pages/imgconvert/imgconvert'
const open = pageOpener(ROUTE, '.imgconvert')

async function convert(page: Page): Promise<string[]> {
  // The toast of an earlier run must not count for this one.
  await page.waitForSelector('.fw-toast', { state: 'detached' })
  await page.click('.imgconvert .convert')
  await waitForToast(page, '转换完成')
  // Expects one result per source, so this helper suits only runs in which every picture converts.
  // The failure test clicks the button itself.
  await page.waitForFunction(() => document.querySelectorAll('.result-row').length === document.querySelectorAll('.source-row').length)
  return page.locator('.result-row .img-name').allTextContents()
}

const stored = (page: Page, name: string) => readAppFile(page, `/userdata/quillmoor/${name}`)

/** Sets the quality slider as a finger lifted at `value` would. */
async function setQuality(page: Page, value: number): Promise<void> {
  await page.$eval('.quality input', (input, v) => {
    const range = input as HTMLInputElement
    // Setting the value from a script fires no events, so both are sent by hand: `input` as for a
    // moving slider, `change` as for its release. They bubble so that listeners further up get
    // them too.
    range.value = String(v)
    range.dispatchEvent(new Event('input', { bubbles: true }))
    range.dispatchEvent(new Event('change', { bubbles: true }))
  }, value)
}

describe('image format converter', () => {
  it('caps the longer side at 4096 and writes numbered JPEG files into the results folder', async () => {
    const page = await open()
    await addThrough(page, '.imgconvert .add', [
      await jpegImage('wide.jpg', 6000, 4000),
      await jpegImage('tall.jpg', 4096, 5000),
      await jpegImage('strip.jpg', 4096, 100),
    ], '.source-row')
    const names = await convert(page)
    expect(names).toHaveLength(3)
    // If the first name has another shape, `stamp` is undefined and the comparison below fails.
    const stamp = /^convert_(\d{6})_1\.jpg$/.exec(names[0])?.[1]
    expect(names).toEqual([1, 2, 3].map((n) => `convert_${stamp}_${n}.jpg`))
    // The folder may hold other files, so only the presence of the new names is checked.
    expect(await listAppFolder(page, '/userdata/quillmoor')).toEqual(expect.arrayContaining(names))
    const sizes = await Promise.all(names.map(async (n) => decoded(await stored(page, n))))
    // The longer side is cut to 4096 and the other rounded: 4000 * 4096 / 6000 = 2730.67 becomes
    // 2731, and 4096 * 4096 / 5000 = 3355.4 becomes 3355. The strip is exactly at the limit and
    // stays as it is.
    expect(sizes).toEqual([
      { format: 'jpeg', width: 4096, height: 2731 },
      { format: 'jpeg', width: 3355, height: 4096 },
      { format: 'jpeg', width: 4096, height: 100 },
    ])
    expect(await page.textContent('.result-title')).toBe('✓ 已转换 3 张')
  })

  it('gives a second run in the same second names of its own', async () => {
    const page = await open()
    // With the clock fixed, all three runs get the stamp 080910 and their names can clash. The
    // string has no zone and is read as local time, so the browser has to use the same zone as the
    // test process.
    await page.clock.setFixedTime(new Date('2026-05-01T08:09:10'))
    await addThrough(page, '.imgconvert .add', [await jpegImage('a.jpg', 60, 40, [200, 0, 0]), await jpegImage('b.jpg', 60, 40, [0, 0, 200])], '.source-row')
    const first = await convert(page)
    const firstBytes = await Promise.all(first.map((n) => stored(page, n)))
    await page.click('.seg-item.format-png')
    const second = await convert(page)
    expect(first).toEqual(['convert_080910_1.jpg', 'convert_080910_2.jpg'])
    // The extension differs from the first run, so nothing clashes and no suffix is added.
    expect(second).toEqual(['convert_080910_1.png', 'convert_080910_2.png'])
    await page.click('.seg-item.format-jpg')
    const third = await convert(page)
    // These names are taken by the first run, so `_1` goes in before the extension.
    expect(third).toEqual(['convert_080910_1_1.jpg', 'convert_080910_2_1.jpg'])
    // The first run's files are still its own.
    for (const [i, name] of first.entries()) expect((await stored(page, name)).equals(firstBytes[i])).toBe(true)
    // The second file of the third run must be the blue picture, which shows that names and
    // pictures still match.
    expectNear(await pixelAt(await stored(page, third[1]), 5, 5), [0, 0, 200], 30)
  })

  it('keeps transparency in PNG, paints it white in JPEG, and follows the quality', async () => {
    const page = await open()
    // The formula gives the same noise-like bytes on each run. They compress badly, so the quality
    // setting shows clearly in the file size.
    const noise = await solid(400, 300, [0, 0, 0]).composite([{ input: Buffer.from(Array.from({ length: 400 * 300 * 3 }, (_, i) => (i * 7919) % 251)), raw: { width: 400, height: 300, channels: 3 } }]).png().toBuffer()
    await addThrough(page, '.imgconvert .add', [await pngWithHole('hole.png', 200, 200, 20), { name: 'noise.png', mimeType: 'image/png', buffer: noise }], '.source-row')
    await page.click('.seg-item.format-png')
    // PNG has no quality to set, so the slider is removed, not just disabled.
    expect(await page.locator('.quality').count()).toBe(0)
    expect(await page.textContent('.tip')).toBe('PNG 为无损格式，适合透明或清晰度要求高的场景')
    const [png] = await convert(page)
    expect(png).toMatch(/\.png$/)
    const pngBytes = await stored(page, png)
    expect(pngBytes.subarray(0, 4).toString('hex')).toBe('89504e47')
    // The fourth value is alpha; 0 means the hole is still fully clear.
    expect((await pixelAt(pngBytes, 3, 3))[3]).toBe(0)

    await page.click('.seg-item.format-jpg')
    // Needs JPG chosen first, since the slider is not there for PNG.
    await setQuality(page, 30)
    await expect.poll(() => page.textContent('.quality-line')).toBe('画质：30%')
    const low = await convert(page)
    const jpegBytes = await stored(page, low[0])
    expectNear(await pixelAt(jpegBytes, 3, 3), [255, 255, 255], 3)
    const lowNoise = (await stored(page, low[1])).length
    await setQuality(page, 100)
    const high = await convert(page)
    // The second file is the noise picture; the same source at 100 must be larger than at 30.
    expect((await stored(page, high[1])).length).toBeGreaterThan(lowNoise)

    // The quality stays while PNG is chosen.
    await page.click('.seg-item.format-png')
    await page.click('.seg-item.format-jpg')
    expect(await page.textContent('.quality-line')).toBe('画质：100%')
  })

  it('names a picture it cannot decode, keeping the files made before it', async () => {
    const page = await open()
    await addThrough(page, '.imgconvert .add', [await jpegImage('a.jpg', 50, 40), await jpegImage('b.jpg', 60, 40), notAnImage()], '.source-row')
    await page.click('.imgconvert .convert')
    const modal = await takeModal(page)
    expect(modal.title).toBe('转换失败')
    expect(modal.content).toBe('第3张（bad.jpg）：图片解码失败，可能是不支持的格式')
    expect(await page.locator('.result-row').count()).toBe(2)
    // Both good pictures must be in the folder as well as in the list, so files are kept when a
    // later one fails.
    expect((await listAppFolder(page, '/userdata/quillmoor')).filter((n) => n.startsWith('convert_'))).toHaveLength(2)
  })

  it('saves one file to the album under its own name and clears the results on "继续转换"', async () => {
    const page = await open()
    await addThrough(page, '.imgconvert .add', [await jpegImage('a.jpg', 50, 40)], '.source-row')
    const [name] = await convert(page)
    // The download wait starts together with the click, so a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.row-save')])
    // A single save keeps the name shown in the row.
    expect(download.suggestedFilename()).toBe(name)
    await waitForToast(page, '已保存到相册')
    await expect.poll(async () => (await imageRecords(page)).filter((r) => r.type === 'image').length).toBe(1)
    await page.click('.clear-result')
    expect(await page.locator('.result').count()).toBe(0)
    // Only the results go; the source stays for another run.
    expect(await page.locator('.source-row').count()).toBe(1)
  })
})
