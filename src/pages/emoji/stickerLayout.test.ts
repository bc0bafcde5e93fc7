/*
 * Checks the caption geometry of the sticker as plain numbers, without drawing anything. The
 * layout cases vary one shared input and compare only the fields they name, while the clamping
 * cases expect exact results. The last two tests cover the reduction of oversized photos and the
 * choice of outline colour.
 */
import { describe, expect, it } from 'vitest'
import type { QuarterTurn } from '@/common/image'
import { keepCaptionInside, outlineColor, stickerLayout } from './stickerLayout'

/**
 * Unchanged, this input gives a font of 48 × 600 / 300 = 96 pixels and an outline of 48 / 8 = 6.
 */
const base = { naturalWidth: 600, naturalHeight: 800, rotate: 0 as QuarterTurn, fontSize: 48, topOffset: 0, bottomOffset: 0 }

describe('stickerLayout', () => {
  it.each([
    ['start values', {}, { width: 600, height: 800, fontPx: 96, outlinePx: 6, topY: 80, bottomY: 720 }],
    ['a quarter turn', { rotate: 90 }, { width: 800, height: 600, fontPx: 128, outlinePx: 6, topY: 60, bottomY: 540 }],
    ['a half turn', { rotate: 180 }, { width: 600, height: 800, topY: 80 }],
    ['the largest distances', { topOffset: 200, bottomOffset: 200 }, { topY: (800 * 11) / 30, bottomY: (800 * 19) / 30 }],
    ['a 3000 px wide picture', { naturalWidth: 3000, naturalHeight: 4000 }, { fontPx: 480, outlinePx: 6 }],
    ['the smallest size', { fontSize: 20 }, { outlinePx: 2.5 }],
  ])('%s', (_label, change, expected) => {
    const layout = stickerLayout({ ...base, ...(change as Partial<typeof base>) })
    for (const [key, value] of Object.entries(expected)) expect(layout[key as keyof typeof layout]).toBeCloseTo(value as number, 6)
  })

  it.each([
    ['inside already', 80, 40, 40, 800, 80],
    ['sticking out at the top', 50, 243, 100, 500, 243],
    ['sticking out at the bottom', 450, 100, 120, 500, 380],
    ['taller than the picture', 50, 300, 300, 500, 250],
  ])('a caption %s moves no further than needed', (_label, y, above, below, height, moved) => {
    // For example, a caption at 450 reaching 120 below in a picture 500 high moves to 500 − 120 =
    // 380.
    expect(keepCaptionInside(y, above, below, height)).toBe(moved)
  })

  it('scales a photo beyond the canvas limits down, keeping its aspect', () => {
    const layout = stickerLayout({ ...base, naturalWidth: 6000, naturalHeight: 8000 })
    expect(layout.width * layout.height).toBeLessThanOrEqual(4096 * 4096)
    // Three digits only, because width and height are rounded down separately and the ratio shifts
    // slightly.
    expect(layout.width / layout.height).toBeCloseTo(0.75, 3)
    expect(layout.fontPx).toBeCloseTo((48 * layout.width) / 300, 6)
    const small = stickerLayout({ ...base, naturalWidth: 4000, naturalHeight: 3000 })
    expect([small.width, small.height, small.scale]).toEqual([4000, 3000, 1])
  })

  it('outlines white text in black and every other colour in white', () => {
    expect(['#ffffff', '#000000', '#ffd700', '#ff3b30'].map(outlineColor)).toEqual(['#000000', '#ffffff', '#ffffff', '#ffffff'])
  })
})
