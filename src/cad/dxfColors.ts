/** Drawing colours as the viewer shows them: ACI numbers and true colours made readable on the stage. */
import { getAcadColor } from '@mlightcad/dxf-json'
import type { CssColor } from './types'

/** The stage is white in light and dark mode alike: the renderer paints it so. */
export const STAGE_BACKGROUND: CssColor = '#ffffff'
export const FALLBACK_COLOR: CssColor = '#000000'
/** Least contrast of a drawn colour with the stage (the WCAG ratio for graphics). */
export const MIN_CONTRAST = 3

export function hex(rgb: number): CssColor {
  return '#' + (rgb & 0xffffff).toString(16).padStart(6, '0')
}

const linear = (c: number) => {
  const s = c / 255
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of an sRGB colour given as 0xRRGGBB. */
export function luminance(rgb: number): number {
  return 0.2126 * linear((rgb >> 16) & 255) + 0.7152 * linear((rgb >> 8) & 255) + 0.0722 * linear(rgb & 255)
}

export function contrast(rgbA: number, rgbB: number): number {
  const a = luminance(rgbA)
  const b = luminance(rgbB)
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

const scaled = (rgb: number, k: number) =>
  (Math.round(((rgb >> 16) & 255) * k) << 16) | (Math.round(((rgb >> 8) & 255) * k) << 8) | Math.round((rgb & 255) * k)

/**
 * Drawings are made for dark screens; on the white stage the drawing's "white" (colour 7) is
 * drawn black and pale colours (yellow, cyan, light greys…) are darkened, keeping their hue, until
 * they reach the least contrast.
 */
export function onStage(color: CssColor): CssColor {
  const rgb = parseInt(color.slice(1), 16)
  if (color.length !== 7 || !Number.isFinite(rgb)) return color
  const background = parseInt(STAGE_BACKGROUND.slice(1), 16)
  if ((rgb & 0xffffff) === background) return FALLBACK_COLOR
  if (contrast(rgb, background) >= MIN_CONTRAST) return color
  let lo = 0
  let hi = 1
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2
    if (contrast(scaled(rgb, mid), background) >= MIN_CONTRAST) lo = mid
    else hi = mid
  }
  return hex(scaled(rgb, lo))
}

/** An ACI colour number (1 to 255, sign ignored) as shown, or null. */
export function aciColor(index: number): CssColor | null {
  const i = Math.abs(index)
  if (!(i >= 1 && i <= 255)) return null
  const rgb = getAcadColor(i)
  return typeof rgb === 'number' ? onStage(hex(rgb)) : null
}

/** A true colour (0xRRGGBB) as shown. */
export function trueColor(rgb: number): CssColor {
  return onStage(hex(rgb))
}
