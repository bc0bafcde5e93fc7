import type { CDPSession, Page } from 'playwright-core'
import { PDFDocument, PDFDict, PDFName, PDFRawStream, PDFRef } from '@cantoo/pdf-lib'
import sharp from 'sharp'

/** Touches through the browser's own input pipeline, as a finger would make them. */
export function toucher(cdp: CDPSession) {
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
}

/** A one-finger drag from `from` by `by`, in a few moves. */
export async function touchDrag(touch: ReturnType<typeof toucher>, from: [number, number], by: [number, number], steps = 5): Promise<void> {
  await touch('touchStart', [from])
  for (let i = 1; i <= steps; i++) await touch('touchMove', [[from[0] + (by[0] * i) / steps, from[1] + (by[1] * i) / steps]])
  await touch('touchEnd', [])
}

/** A tap where a finger would tap: start and end at one point, then the browser's click. */
export async function touchTap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).tap()
}

export const active = (selector: string) => `.fw-page-active ${selector}`

/** The box of the first element on screen matching `selector`. */
export async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  return box
}

/** Types into the open dialog's native control and confirms it. */
export async function typeAndConfirm(page: Page, control: 'textarea' | 'input', text: string): Promise<void> {
  const field = page.locator(`.modal-mask ${control}`)
  await field.waitFor()
  await field.fill(text)
  await page.click('.modal-mask .modal-confirm')
}

/** The placed elements as the edit area shows them: position, size and turn in CSS px. */
export function shownElements(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.fw-page-active #editArea .element'), (el) => ({
      id: Number(el.dataset.id),
      type: [...el.classList].find((c) => c.startsWith('element-'))?.slice(8) ?? '',
      x: parseFloat(el.style.left),
      y: parseFloat(el.style.top),
      width: parseFloat(el.style.width),
      height: parseFloat(el.style.height),
      transform: el.style.transform,
      selected: el.classList.contains('selected'),
    })),
  )
}

/** The shown base picture's natural size and the RGBA of each given pixel ("centre": its middle one). */
export function shownBasePixels(page: Page, points: ([number, number] | 'centre')[]) {
  return page.evaluate((wanted) => {
    const img = document.querySelector<HTMLImageElement>('.fw-page-active .edit-base')!
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const pixels = wanted.map((p) => {
      const [x, y] = p === 'centre' ? [c.width >> 1, c.height >> 1] : p
      return Array.from(ctx.getImageData(x, y, 1, 1).data)
    })
    return { size: [c.width, c.height], pixels }
  }, points)
}

export interface RawImage {
  width: number
  height: number
  channels: number
  data: Buffer
  at(x: number, y: number): number[]
}

export async function decodeImage(bytes: Uint8Array): Promise<RawImage> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    height: info.height,
    channels: info.channels,
    data,
    at: (x, y) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)),
  }
}

/** The JPEG pictures the page at `index` (from 0) draws. */
export async function pageImages(pdf: Uint8Array, index: number): Promise<Uint8Array[]> {
  const doc = await PDFDocument.load(pdf)
  const page = doc.getPage(index)
  const xobjects = page.node.lookup(PDFName.of('Resources'), PDFDict).lookupMaybe(PDFName.of('XObject'), PDFDict)
  if (!xobjects) return []
  return xobjects
    .entries()
    .map(([, ref]) => doc.context.lookup(ref as PDFRef))
    .filter((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Filter'))?.toString() === '/DCTDecode')
    .map((o) => o.contents)
}
