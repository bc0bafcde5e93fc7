/*
 * Edits generated photos in the image editor with touch or mouse, then compares the saved file
 * with what the screen showed. Each test opens its own app and closes it in `finally`, so a failed
 * check leaves no page behind. Two coordinate systems run through the tests: `boxOf` gives places
 * in the window, which the pointer needs, while `shownElements` gives places inside the edit area.
 * Checks on the saved photo multiply edit-area positions by the ratio of photo width to shown
 * width.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { closeBrowser, openApp } from './harness'
import { readAppFile, waitForToast } from './pdfPageSteps'
import { active, boxOf, decodeImage, shownElements, toucher, touchDrag, typeAndConfirm } from './editorSteps'

afterAll(closeBrowser)

const ROUTE = '#/pages/imgedit/imgedit'

/** 1200 × 800: left half red, right half blue. */
const photo = () =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 220, g: 30, b: 30 } } })
    .composite([{ input: { create: { width: 600, height: 800, channels: 3, background: { r: 30, g: 30, b: 220 } } }, left: 600, top: 0 }])
    .png()
    .toBuffer()

/** A signature photographed on slightly gray paper: a thick black bar across the middle. */
const signaturePhoto = () =>
  sharp({ create: { width: 400, height: 200, channels: 3, background: { r: 240, g: 240, b: 236 } } })
    .composite([{ input: { create: { width: 300, height: 40, channels: 3, background: { r: 15, g: 15, b: 20 } } }, left: 50, top: 80 }])
    .jpeg({ quality: 95 })
    .toBuffer()

/**
 * Hands the page a file through the chooser that the click opens; waiting starts before the click
 * so the event cannot be missed. The file name follows the type: PNG becomes `photo.png`, anything
 * else `sign.jpg`.
 */
async function pickImage(page: Page, selector: string, buffer: Buffer, mimeType = 'image/png'): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)])
  await chooser.setFiles({ name: mimeType === 'image/png' ? 'photo.png' : 'sign.jpg', mimeType, buffer })
}

describe('image editor', () => {
  it('puts text, a cleaned signature photo, a watermark and mosaic on a photo and saves it at its own size', async () => {
    const app = await openApp(ROUTE, { waitFor: '.imgedit', hasTouch: true, viewport: { width: 390, height: 844 } })
    try {
      const { page } = app
      await pickImage(page, active('.pick-image'), await photo())
      await page.waitForSelector(active('#editArea .edit-base'))
      const area = await boxOf(page, active('#editArea'))
      // The 1200 × 800 photo is shown at 342 / 1200 = 0.285 of its size, and 800 × 0.285 = 228.
      // The fixed element positions below depend on this area.
      expect([Math.round(area.width), Math.round(area.height)]).toEqual([342, 228])

      await page.click(active('.tool-text'))
      await page.click('.modal-mask .align-choice:nth-child(2)')
      await typeAndConfirm(page, 'textarea', 'AB')
      await waitForToast(page, '已添加，可拖动')
      // A new text starts in the middle of the area: (342 - 58) / 2 = 142 and (228 - 42) / 2 = 93.
      expect((await shownElements(page))[0]).toMatchObject({ x: 142, y: 93, width: 58, height: 42 })

      await page.click(active('.tool-sign'))
      await pickImage(page, '.sheet-pick', await signaturePhoto(), 'image/jpeg')
      await page.waitForFunction(() => document.querySelectorAll('.fw-page-active .element-signature').length === 1)
      const signature = (await shownElements(page)).find((e) => e.type === 'signature')!
      // The 400 × 200 signature is placed at a fifth of its size, keeping its 2:1 shape.
      expect([signature.width, signature.height]).toEqual([80, 40])
      // `tap` works only in a context opened with `hasTouch`.
      await page.locator(active('.bar-remove-bg')).tap()
      await waitForToast(page, '已去除底色')
      // Drag the signature to the upper left over the red half.
      const touch = toucher(await app.context.newCDPSession(page))
      // Measured in window coordinates, because touches are sent to the window. Adding 40 and 20
      // puts the finger at the centre of the 80 × 40 box.
      const sigBox = await boxOf(page, active('#editArea .element-signature'))
      await touchDrag(touch, [sigBox.x + 40, sigBox.y + 20], [-100, -70])
      const moved = (await shownElements(page)).find((e) => e.type === 'signature')!
      // The element must follow the finger one to one: 100 to the left and 70 up from where it was
      // placed.
      expect([moved.x, moved.y]).toEqual([signature.x - 100, signature.y - 70])

      await page.click(active('.tool-watermark'))
      expect(await page.textContent('.modal-mask .section-label')).toBe('水印文字')
      // The watermark is drawn into the base picture instead of becoming an element, so a changed
      // `src` is the sign that it was applied.
      const before = await page.getAttribute(active('.edit-base'), 'src')
      await typeAndConfirm(page, 'input', 'ABC')
      await waitForToast(page, '已添加水印')
      expect(await page.getAttribute(active('.edit-base'), 'src')).not.toBe(before)

      // Mosaic across the red/blue edge near the bottom, then "✅ 完成": the layer stays shown.
      await page.click(active('.tool-mosaic'))
      expect(await page.isVisible(active('.element-bar'))).toBe(false)
      // Clearing before anything is painted must only show a message.
      await page.click(active('.mosaic-clear'))
      await waitForToast(page, '没有可清空的马赛克')
      // Measured again, since the drag needs the area's present place in the window.
      const areaNow = await boxOf(page, active('#editArea'))
      // The stroke runs from x = 150 to x = 190 and so crosses the colour edge at 342 / 2 = 171.
      await touchDrag(touch, [areaNow.x + 150, areaNow.y + 200], [40, 0], 4)
      await page.click(active('.mosaic-done'))
      expect(await page.isVisible(active('#mosaicCanvas'))).toBe(true)

      await page.click(active('.tool-gray'))
      await page.click(active('.save-image'))
      await waitForToast(page, '保存成功')
      const src = (await page.getAttribute(active('.result-image'), 'src'))!
      const image = await decodeImage(await readAppFile(page, src))
      expect([image.width, image.height]).toEqual([1200, 800])
      // Photo pixels per shown pixel, about 3.51. It turns edit-area positions into places in the
      // saved file.
      const s = 1200 / 342
      // This point lies in the blue half, above the text. Nearly equal channels there prove that
      // black-and-white reached the file; the margin of 4 leaves room for lossy saving.
      const gray = image.at(900, 60)
      expect(Math.abs(gray[0] - gray[1]) < 4 && Math.abs(gray[1] - gray[2]) < 4).toBe(true)
      // The text stays black and sits in its box (centred there, as on screen).
      let dark = 0
      // Scans the text's box of x 142 to 200 and y 93 to 135, which is about x 498 to 702 and y
      // 326 to 474 in the photo. Every second pixel is enough to find the strokes.
      for (let y = Math.floor(93 * s); y < 135 * s; y += 2) for (let x = Math.floor(142 * s); x < 200 * s; x += 2) if (image.at(x, y)[0] < 40) dark++
      expect(dark).toBeGreaterThan(30)
      // The signature keeps its ink and loses its paper: the photo's light paper shows the gray base.
      const ink = image.at(Math.round((moved.x + 40) * s), Math.round((moved.y + 20) * s))
      expect(ink[0]).toBeLessThan(60)
      // Four shown pixels in from the corner is (20, 20) in the signature photo, clear of the bar.
      // Paper left in place would be close to 240 here, well above the limit.
      const paper = image.at(Math.round((moved.x + 4) * s), Math.round((moved.y + 4) * s))
      expect(paper[0]).toBeLessThan(200)
      // Mosaic blocks keep their colour under black-and-white: a block over the red half is red.
      const block = image.at(Math.round(150 * s), Math.round(205 * s))
      // A grayed pixel would give a difference near 0, so a large one means the block kept its
      // red.
      expect(block[0] - block[2]).toBeGreaterThan(80)

      const [download] = await Promise.all([page.waitForEvent('download'), page.click(active('.result-album'))])
      expect(download.suggestedFilename()).toMatch(/^IMG_\d+\.jpg$/)
      await waitForToast(page, '已保存到相册')
      // The album save must also leave an image entry in the app's history, kept in local storage
      // as a JSON list.
      const history = await page.evaluate(() => JSON.parse(localStorage.getItem('brisvane_history_v1') ?? '[]') as { type: string }[])
      expect(history.map((r) => r.type)).toContain('image')
    } finally {
      await app.close()
    }
  })

  it('saves each text where the screen shows it, lines aligned as chosen', async () => {
    const app = await openApp(ROUTE, { waitFor: '.imgedit', viewport: { width: 390, height: 844 } })
    try {
      const { page } = app
      // 1026 px shown 342 px wide: three image pixels per screen pixel.
      const white = await sharp({ create: { width: 1026, height: 684, channels: 3, background: { r: 255, g: 255, b: 255 } } }).png().toBuffer()
      // A plain white photo means that every dark pixel found later belongs to the texts.
      await pickImage(page, active('.pick-image'), white)
      // Each pair has a long and a short line, so a wrong alignment of the short one would move
      // its ink. The two texts use different alignment choices.
      for (const [content, align, position] of [['ABCD\nAB', 2, 'first'], ['WWWW\nW', 3, 'second']] as const) {
        await page.click(active('.tool-text'))
        await page.click(`.modal-mask .align-choice:nth-child(${align})`)
        await page.click('.modal-mask .size-choice:nth-child(3)')
        await typeAndConfirm(page, 'textarea', content)
        await waitForToast(page, '已添加，可拖动')
        // New texts start in the middle, so the first is dragged 65 pixels up and left before the
        // second is added. Otherwise they would lie on top of each other.
        if (position === 'first') {
          const box = await boxOf(page, active('#editArea .element'))
          await page.mouse.move(box.x + 5, box.y + 5)
          await page.mouse.down()
          await page.mouse.move(box.x - 60, box.y - 60, { steps: 3 })
          await page.mouse.up()
        }
      }
      // A click on an empty spot near the bottom left drops the selection, so that no selection
      // marks are counted as ink in the screenshot.
      await page.mouse.click((await boxOf(page, active('#editArea'))).x + 2, (await boxOf(page, active('#editArea'))).y + 225)
      const shot = await decodeImage(await page.locator(active('#editArea')).screenshot())
      await page.click(active('.save-image'))
      await waitForToast(page, '保存成功')
      const saved = await decodeImage(await readAppFile(page, (await page.getAttribute(active('.result-image'), 'src'))!))
      // Finds the smallest box around all dark pixels, as left, top, right, bottom. Reading red
      // alone is enough for black on white. With no dark pixel the infinities remain, and the
      // comparison below then fails.
      const inkBox = (img: Awaited<ReturnType<typeof decodeImage>>, step: number) => {
        let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
        for (let y = 0; y < img.height; y += step) {
          for (let x = 0; x < img.width; x += step) {
            if (img.at(x, y)[0] > 128) continue
            ;[x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)]
          }
        }
        return [x0, y0, x1, y1]
      }
      // The ink of both texts on screen, scaled to the photo, against the ink in the saved photo.
      const onScreen = inkBox(shot, 1).map((v) => v * 3)
      const inFile = inkBox(saved, 1)
      // Each edge may be off by 9 photo pixels: two screen pixels, which are 6 in the photo, plus
      // 3 more for rounding and soft glyph edges.
      for (let i = 0; i < 4; i++) expect(Math.abs(onScreen[i] - inFile[i])).toBeLessThanOrEqual(2 * 3 + 3)
    } finally {
      await app.close()
    }
  })

  it('tells an unreadable photo and an empty pad, and keeps the pick card', async () => {
    const app = await openApp(ROUTE, { waitFor: '.imgedit', viewport: { width: 390, height: 844 } })
    try {
      const { page } = app
      // The text bytes go in under a PNG name and type, so the failure comes from decoding and not
      // from the kind of file offered.
      await pickImage(page, active('.pick-image'), Buffer.from('not an image at all'))
      await waitForToast(page, '图片加载失败')
      expect(await page.isVisible(active('.pick-card'))).toBe(true)
      await pickImage(page, active('.pick-image'), await photo())
      await page.click(active('.tool-sign'))
      await page.click('.sheet-write')
      expect(await page.textContent('.modal-mask .modal-title')).toBe('手写文字')
      expect(await page.locator('.modal-mask .pen-dot').count()).toBe(3)
      // Confirms the pad without a single stroke; the message must appear and no empty element may
      // be added.
      await page.click('.modal-mask .modal-confirm')
      await waitForToast(page, '请先手写')
      expect(await shownElements(page)).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('lets a mouse select, drag and delete an element', async () => {
    const app = await openApp(ROUTE, { waitFor: '.imgedit', viewport: { width: 1024, height: 900 } })
    try {
      const { page } = app
      await pickImage(page, active('.pick-image'), await photo())
      await page.click(active('.tool-text'))
      await typeAndConfirm(page, 'textarea', 'Hi')
      await waitForToast(page, '已添加，可拖动')
      const area = await boxOf(page, active('#editArea'))
      // Clicks an empty corner first, so that `selected: true` after the drag can only come from
      // the drag itself.
      await page.mouse.click(area.x + 5, area.y + 5)
      expect((await shownElements(page))[0].selected).toBe(false)
      const [el] = await shownElements(page)
      await page.mouse.move(area.x + el.x + 10, area.y + el.y + 10)
      await page.mouse.down()
      // The press is at (10, 10) inside the element and the release at (60, 40) from its old
      // corner, which moves it by 50 and 30.
      await page.mouse.move(area.x + el.x + 60, area.y + el.y + 40, { steps: 4 })
      await page.mouse.up()
      expect(await shownElements(page)).toMatchObject([{ x: el.x + 50, y: el.y + 30, selected: true }])
      await page.click(active('.bar-delete'))
      expect(await shownElements(page)).toEqual([])
    } finally {
      await app.close()
    }
  })
})
