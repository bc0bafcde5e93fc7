/**
 * One text layout for the edit area and the saved image: the screen draws each text with the
 * family and weight of its font class, and composing draws it with the same family and weight,
 * measured with the same font, so the saved glyphs sit where the screen showed them.
 *
 * Layout inside an element's box: the block of lines (as wide as its widest line) is centred in
 * the box, each line is aligned inside the block, and each line's glyphs sit centred in their
 * line box of 1.3 × the font size, as CSS places them (half the leading above the font's ascent).
 */
import type { TextAlign } from './elements'

export type EditorKind = 'pdf' | 'image'

export interface ScreenFont {
  family: string
  weight: 'normal' | 'bold'
}

const CJK_SANS = "'Noto Sans CJK SC', 'Source Han Sans CN'"
const CJK_SERIF = "'Noto Serif CJK SC', 'Source Han Serif CN'"

/** Font classes of the two editors, by class name. */
export const SCREEN_FONTS: Record<EditorKind, Record<string, ScreenFont>> = {
  pdf: {
    'font-default': { family: `-apple-system, 'PingFang SC', 'Helvetica Neue', ${CJK_SANS}, sans-serif`, weight: 'normal' },
    'font-heiti': { family: `'Heiti SC', SimHei, ${CJK_SANS}, 'Microsoft YaHei', sans-serif`, weight: 'normal' },
    'font-kaiti': { family: `KaiTi, STKaiti, 'Kaiti SC', ${CJK_SERIF}, cursive`, weight: 'normal' },
    'font-songti': { family: `'Songti SC', SimSun, ${CJK_SERIF}, STSong, serif`, weight: 'normal' },
  },
  image: {
    'font-default': { family: `${CJK_SANS}, sans-serif`, weight: 'normal' },
    'font-heiti': { family: `${CJK_SANS}, sans-serif`, weight: 'bold' },
    'font-kaiti': { family: `${CJK_SERIF}, cursive`, weight: 'normal' },
    'font-songti': { family: `${CJK_SERIF}, serif`, weight: 'normal' },
  },
}

export function screenFontOf(kind: EditorKind, fontClass: string | undefined): ScreenFont {
  return SCREEN_FONTS[kind][fontClass ?? ''] ?? SCREEN_FONTS[kind]['font-default']
}

/** The CSS / canvas font shorthand of a class at a size in pixels. */
export function fontShorthand(font: ScreenFont, sizePx: number): string {
  return `${font.weight} ${sizePx}px ${font.family}`
}

export const LINE_HEIGHT = 1.3

export interface LineMetrics {
  width: number
  /** Font ascent and descent (the content area CSS centres in the line box). */
  ascent: number
  descent: number
}

export interface LaidLine {
  text: string
  /** Left edge of the line's glyphs. */
  x: number
  /** Alphabetic baseline. */
  baseline: number
}

export interface TextBoxPx {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Lines of `content` inside `box` at `fontSize` (all in one unit: screen px or image pixels).
 * `measure` gives a line's width and its font's ascent and descent in the same unit.
 */
export function layoutText(
  content: string,
  fontSize: number,
  align: TextAlign,
  box: TextBoxPx,
  measure: (line: string) => LineMetrics,
): LaidLine[] {
  const lines = content.split('\n')
  const metrics = lines.map(measure)
  const blockWidth = Math.max(0, ...metrics.map((m) => m.width))
  const lineHeight = fontSize * LINE_HEIGHT
  const blockLeft = box.x + (box.width - blockWidth) / 2
  const blockTop = box.y + (box.height - lines.length * lineHeight) / 2
  return lines.map((text, i) => {
    const { width, ascent, descent } = metrics[i]
    const x = align === 'center' ? blockLeft + (blockWidth - width) / 2 : align === 'right' ? blockLeft + blockWidth - width : blockLeft
    const baseline = blockTop + i * lineHeight + (lineHeight - (ascent + descent)) / 2 + ascent
    return { text, x, baseline }
  })
}
