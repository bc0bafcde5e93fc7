import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { solid, type ChosenImage } from './imageSteps'

export type { ChosenImage }

export const solidPng = async (name: string, width: number, height: number, rgb: [number, number, number]): Promise<ChosenImage> => ({
  name,
  mimeType: 'image/png',
  buffer: await solid(width, height, rgb).png().toBuffer(),
})

/** Bytes behind a blob URL (or any URL the page can fetch). */
export async function urlBytes(page: Page, url: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (ref) => {
    const bytes = new Uint8Array(await (await fetch(ref)).arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, url)
  return Buffer.from(base64, 'base64')
}

/** Waits until the image at `selector` shows a source other than `previous`, and gives it. */
export async function nextSrc(page: Page, selector: string, previous = ''): Promise<string> {
  const handle = await page.waitForFunction(
    ([sel, prev]) => {
      const src = document.querySelector<HTMLImageElement>(sel)?.getAttribute('src') ?? ''
      return src && src !== prev ? src : null
    },
    [selector, previous] as const,
  )
  return (await handle.jsonValue()) as string
}

export async function decoded(bytes: Buffer) {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * 3
    return [data[i], data[i + 1], data[i + 2]]
  }
  return { width: info.width, height: info.height, at, data }
}

/** True when every channel is within `tolerance` of `rgb`. */
export const near = (pixel: number[], rgb: number[], tolerance = 24) => pixel.every((v, i) => Math.abs(v - rgb[i]) <= tolerance)
