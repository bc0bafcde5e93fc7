import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, afterEach, expect } from 'vitest'
import { closeBrowser, openApp, type OpenOptions } from './harness'

/**
 * Gives an opener of `route` for the tests of one file: each test's app closes after it, the
 * browser after the file.
 */
export function pageOpener(route: string, waitFor: string): (options?: OpenOptions) => Promise<Page> {
  let close: (() => Promise<void>) | null = null
  afterEach(async () => {
    await close?.()
    close = null
  })
  afterAll(closeBrowser)
  return async (options = {}) => {
    const app = await openApp(route, { waitFor, ...options })
    close = app.close
    return app.page
  }
}

export interface ChosenImage {
  name: string
  mimeType: string
  buffer: Buffer
}

type Rgb = [number, number, number]

export const solid = (width: number, height: number, rgb: Rgb) =>
  sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })

export async function jpegImage(name: string, width: number, height: number, rgb: Rgb = [40, 90, 160]): Promise<ChosenImage> {
  return { name, mimeType: 'image/jpeg', buffer: await solid(width, height, rgb).jpeg().toBuffer() }
}

/** A photo whose camera turned it: stored `width` × `height`, shown turned a quarter (EXIF 6). */
export async function turnedPhoto(name: string, width: number, height: number): Promise<ChosenImage> {
  const buffer = await solid(width, height, [200, 60, 60]).jpeg().withMetadata({ orientation: 6 }).toBuffer()
  return { name, mimeType: 'image/jpeg', buffer }
}

/** A grey PNG whose top-left `corner` × `corner` square is fully transparent. */
export async function pngWithHole(name: string, width: number, height: number, corner: number): Promise<ChosenImage> {
  const raw = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      raw[i] = raw[i + 1] = raw[i + 2] = 128
      raw[i + 3] = x < corner && y < corner ? 0 : 255
    }
  }
  return { name, mimeType: 'image/png', buffer: await sharp(raw, { raw: { width, height, channels: 4 } }).png().toBuffer() }
}

export const notAnImage = (name = 'bad.jpg'): ChosenImage => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from('this is no picture at all, only text that claims to be one'),
})

/** Taps `selector` and answers the image chooser with `files`; says whether it took several. */
export async function chooseImages(page: Page, selector: string, files: ChosenImage[]): Promise<boolean> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)])
  await chooser.setFiles(files)
  return chooser.isMultiple()
}

/** Taps `selector`, answers the chooser with `files` and waits for `rowSelector` rows to grow. */
export async function addThrough(page: Page, selector: string, files: ChosenImage[], rowSelector: string): Promise<boolean> {
  const before = await page.locator(rowSelector).count()
  const multiple = await chooseImages(page, selector, files)
  await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [rowSelector, before])
  return multiple
}

export async function decoded(buffer: Buffer) {
  const meta = await sharp(buffer).metadata()
  return { format: meta.format, width: meta.width, height: meta.height }
}

/** RGBA of one pixel. */
export async function pixelAt(buffer: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(buffer).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const i = (y * info.width + x) * 4
  return [data[i], data[i + 1], data[i + 2], data[i + 3]]
}

export function expectNear(actual: number[], expected: number[], tolerance: number): void {
  actual.slice(0, expected.length).forEach((v, k) => expect(Math.abs(v - expected[k])).toBeLessThanOrEqual(tolerance))
}

export async function imageRecords(page: Page): Promise<{ type: string; name: string }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('brisvane_history_v1') || '[]'))
}
