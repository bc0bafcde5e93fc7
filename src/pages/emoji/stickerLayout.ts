import { canvasFitScale, liesSideways, type QuarterTurn } from '@/common/image'

export interface StickerInput {
  /** The picture's natural size, unturned. */
  naturalWidth: number
  naturalHeight: number
  rotate: QuarterTurn
  /** Caption size on the slider, 20 to 120. */
  fontSize: number
  /** Distances on the sliders, 0 to 200 (in 1/750 of the height). */
  topOffset: number
  bottomOffset: number
}

export interface StickerLayout {
  /** Canvas size in pixels: the turned picture, scaled down only beyond the canvas limits. */
  width: number
  height: number
  /** Factor from natural to canvas pixels. */
  scale: number
  fontPx: number
  outlinePx: number
  /** Middle lines of the two captions. */
  topY: number
  bottomY: number
}

/**
 * Where the captions of the saved sticker go. The font grows with the picture's width, the
 * outline keeps its slider-derived width.
 */
export function stickerLayout(input: StickerInput): StickerLayout {
  const turned = liesSideways(input.rotate)
  const fullW = turned ? input.naturalHeight : input.naturalWidth
  const fullH = turned ? input.naturalWidth : input.naturalHeight
  const scale = canvasFitScale(fullW, fullH)
  // Rounding down keeps a scaled canvas within the area limit.
  const round = scale < 1 ? Math.floor : Math.round
  const width = Math.max(1, round(fullW * scale))
  const height = Math.max(1, round(fullH * scale))
  const fontPx = (input.fontSize * width) / 300
  const outlinePx = Math.max(1, input.fontSize / 8)
  const unit = height / 750
  const topY = height / 10 + input.topOffset * unit
  const bottomY = (9 * height) / 10 - input.bottomOffset * unit
  return { width, height, scale, fontPx, outlinePx, topY, bottomY }
}

/**
 * The middle line `y` of a caption that reaches `above` pixels above it and `below` under it
 * (outline included), moved inwards only as far as needed to keep the caption inside a picture
 * `height` high. A caption taller than the picture is centred.
 */
export function keepCaptionInside(y: number, above: number, below: number, height: number): number {
  if (above + below >= height) return (height + above - below) / 2
  return Math.min(Math.max(y, above), height - below)
}

/** Outline colour of a caption: black round white text, white round every other colour. */
export function outlineColor(fill: string): string {
  return fill.toLowerCase() === '#ffffff' ? '#000000' : '#ffffff'
}
