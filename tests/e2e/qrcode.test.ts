/*
 * Drives the QR page in a browser and judges the saved file rather than what the screen shows.
 * generateAndSave fills in the text, picks a level, downloads the PNG and decodes it, and the
 * tests then compare its text, QR version and pixels. Each test opens its own page at a chosen
 * pixel ratio, so no input carries over. The last test makes no code: it covers blank input,
 * clearing and the length cap.
 */
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { waitForToast } from './pdfPageSteps'
import { imageRecords, pageOpener } from './imageSteps'

const ROUTE = '#/pages/qrcode/qrcode'
const TEXTAREA = '.native-textarea-host textarea'
const openPage = pageOpener(ROUTE, TEXTAREA)
const open = (deviceScaleFactor = 3): Promise<Page> => openPage({ deviceScaleFactor })

/** Generates `text` at `level`, saves the code and gives the saved PNG's name, size and text. */
async function generateAndSave(page: Page, text: string, level: string) {
  await page.fill(TEXTAREA, text)
  await page.click(`.level-${level}`)
  await page.click('.generate')
  await page.waitForSelector('.qr-result .save')
  expect(await page.textContent('.qr-result .result-title')).toBe('✅ 生成成功')
  // Waiting for the download starts before the click, because an event that fires at once would
  // otherwise be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('.qr-result .save')])
  await waitForToast(page, '已保存到相册')
  const bytes = readFileSync((await download.path())!)
  // jsQR reads four bytes per pixel, so an alpha channel is added if the PNG has none. The pixel
  // index `* 4` in the first test relies on the same layout.
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const code = jsQR(new Uint8ClampedArray(data), info.width, info.height)
  return { name: download.suggestedFilename(), bytes, width: info.width, height: info.height, data, code }
}

describe('QR-code generator', () => {
  it('makes a PNG that reads back as the exact UTF-8 text, with a white quiet zone', async () => {
    const page = await open(3)
    const text = 'https://example.com/测试?a=1'
    // The spaces and the newline must be trimmed, since the decoded text is compared with the bare
    // one.
    const out = await generateAndSave(page, `  ${text}\n`, 'H')
    expect(out.name).toMatch(/\.png$/)
    expect(out.bytes.subarray(0, 4).toString('hex')).toBe('89504e47')
    expect(out.width).toBe(out.height)
    expect(out.width).toBeGreaterThanOrEqual(720)
    expect(out.code?.data).toBe(text)
    // The top-left corner block is white.
    for (let y = 0; y < 36; y++) for (let x = 0; x < 36; x++) expect(out.data[(y * out.width + x) * 4]).toBe(255)
    await expect.poll(async () => (await imageRecords(page)).filter((r) => r.type === 'image').length).toBe(1)
  })

  it('reads back 300 Chinese characters at the highest level on a low-density screen', async () => {
    const page = await open(1)
    // 8 characters × 38 = 304, cut to 300. At three UTF-8 bytes a character the code has to hold
    // 900 bytes.
    const text = '扫码测试中文内容'.repeat(38).slice(0, 300)
    const out = await generateAndSave(page, text, 'H')
    expect(out.code?.data).toBe(text)
  })

  it('redraws at the newly chosen level', async () => {
    const page = await open(2)
    // 12 UTF-8 bytes fit version 1 at M but need version 2 at Q.
    expect((await generateAndSave(page, '你好世界', 'M')).code?.version).toBe(1)
    // Version 1 holds 14 bytes at M but 11 at Q, so the same text grows to version 2 if the new
    // level is used.
    expect((await generateAndSave(page, '你好世界', 'Q')).code?.version).toBe(2)
  })

  it('asks for content when the text is blank, clears it, and keeps 300 characters at most', async () => {
    const page = await open()
    await page.fill(TEXTAREA, '   \n ')
    await page.click('.generate')
    await waitForToast(page, '请输入内容')
    expect(await page.locator('.qr-result').count()).toBe(0)

    await page.fill(TEXTAREA, 'abc')
    await page.click('.clear')
    await waitForToast(page, '已清空')
    expect(await page.inputValue(TEXTAREA)).toBe('')
    await page.waitForSelector('.fw-toast', { state: 'detached' })
    await page.click('.generate')
    await waitForToast(page, '请输入内容')

    await page.click(TEXTAREA)
    // Inserted as editing input at the focused textarea, because `fill` sets the value directly
    // and would bypass a maxlength.
    await page.keyboard.insertText('x'.repeat(310))
    expect((await page.inputValue(TEXTAREA)).length).toBe(300)
  })
})
