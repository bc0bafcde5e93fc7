/**
 * Sizes, colours and pixel rules of the ID photo: the cover rectangle of the photo on the ID
 * canvas, the small segmentation input, and the curve that turns a soft person mask into a cut-out.
 */

export interface IdSize {
  label: string
  desc: string
  /** Pixels at 300 dpi. */
  width: number
  height: number
  mmW: number
  mmH: number
}

export const SIZE_OPTIONS: readonly IdSize[] = [
  { label: '一寸', desc: '25×35mm', width: 295, height: 413, mmW: 25, mmH: 35 },
  { label: '二寸', desc: '35×49mm', width: 413, height: 579, mmW: 35, mmH: 49 },
  { label: '小一寸', desc: '22×32mm', width: 260, height: 378, mmW: 22, mmH: 32 },
  { label: '小二寸', desc: '35×45mm', width: 413, height: 531, mmW: 35, mmH: 45 },
  { label: '大一寸', desc: '33×48mm', width: 390, height: 567, mmW: 33, mmH: 48 },
]

export interface BgColor {
  label: string
  value: string
}

export const COLOR_OPTIONS: readonly BgColor[] = [
  { label: '蓝色', value: '#438EDB' },
  { label: '白色', value: '#FFFFFF' },
  { label: '红色', value: '#D93328' },
  { label: '灰色', value: '#C0C0C0' },
]

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/** Where a `photoW` × `photoH` photo is drawn to cover a `width` × `height` canvas, centred. */
export function coverRect(photoW: number, photoH: number, width: number, height: number): Rect {
  const k = Math.max(width / photoW, height / photoH)
  const w = photoW * k
  const h = photoH * k
  return { x: (width - w) / 2, y: (height - h) / 2, w, h }
}

export const SEG_INPUT_WIDTH_PX = 256

/** Size of the segmentation input for an ID size of `width` × `height`. */
export function segInputSize(width: number, height: number): { width: number; height: number } {
  return { width: SEG_INPUT_WIDTH_PX, height: Math.max(2, Math.round((SEG_INPUT_WIDTH_PX * height) / width)) }
}

/** The cover rectangle mapped from the ID canvas onto the segmentation input. */
export function mapRect(rect: Rect, from: { width: number; height: number }, to: { width: number; height: number }): Rect {
  const sx = to.width / from.width
  const sy = to.height / from.height
  return { x: rect.x * sx, y: rect.y * sy, w: rect.w * sx, h: rect.h * sy }
}

/** Size of the half-size copy that softens the mask's edge. */
export function featherSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(2, Math.round(width / 2)), height: Math.max(2, Math.round(height / 2)) }
}

const LOW = 0.12
const HIGH = 0.55
const GAMMA = 0.35

/** The cut-out alpha of one mask alpha byte. */
export function curveAlpha(alphaByte: number): number {
  const a = alphaByte / 255
  if (a <= LOW) return 0
  if (a >= HIGH) return 255
  return Math.round(255 * a ** GAMMA)
}

const CURVE_TABLE = Uint8ClampedArray.from({ length: 256 }, (_, i) => curveAlpha(i))

/**
 * Runs the curve over the alpha channel of RGBA `pixels` in place. Tells whether any pixel is
 * person at all: a mask without one is no mask.
 */
export function curveMaskAlpha(pixels: Uint8ClampedArray): boolean {
  let person = false
  for (let i = 3; i < pixels.length; i += 4) {
    const value = CURVE_TABLE[pixels[i]]
    pixels[i] = value
    if (value === 255) person = true
  }
  return person
}

/** The result line: size label, then the colour, or "原背景" when the colour was not applied. */
export function resultLine(sizeLabel: string, colourLabel: string, colourApplied: boolean): string {
  return colourApplied ? `${sizeLabel} · ${colourLabel}底` : `${sizeLabel} · 原背景`
}
