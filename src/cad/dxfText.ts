/** Text: single-line text and attributes (with their alignments), multi-line text laid out as CAD programs do, tolerances. */
import { STAGE_BACKGROUND, aciColor, hex, trueColor } from './dxfColors'
import type { DrawContext, EntityDrawer, Frame } from './dxfContext'
import { DEG, num, pt, str, type Raw } from './dxfRecord'
import { textWidth, type TextOptions } from './dxfSink'
import { getAcadColor } from '@mlightcad/dxf-json'
import { parseMText, plainText, type MTextStyle } from './textCodes'
import { compose, rotation, translation, type Affine } from './geometry'
import type { CssColor, TextAlign, TextBaseline } from './types'

export const text: EntityDrawer = (d, e, look, m, frame) => {
  const value = plainText(str(e.text))
  // An attribute (or its definition) flagged invisible shows nowhere.
  if (!value.trim() || num(e.attributeFlag) & 1) return
  const height = num(e.textHeight, 1) || 1
  const halign = num(e.halign ?? e.horizontalJustification)
  const valign = num(e.valign ?? e.verticalJustification)
  const first = pt(e.startPoint) ?? pt(e.position)
  const second = pt(e.endPoint) ?? pt(e.alignmentPoint)
  const widthFactor = num(e.xScale, 1) || 1
  const out = frame.layout.items
  if ((halign === 3 || halign === 5) && first && second && (second.x !== first.x || second.y !== first.y)) {
    // Aligned (scaled whole) or fitted (stretched) along the baseline from the first point to the second.
    const width = Math.hypot(second.x - first.x, second.y - first.y)
    const angle = Math.atan2(second.y - first.y, second.x - first.x)
    const h = halign === 3 ? width / (textWidth(value) * widthFactor) : height
    d.sink.text(out, look.color, m, first.x, first.y, h, angle, widthFactor, value, 'left', 'alphabetic', { fit: { width, uniform: halign === 3 } })
    return
  }
  const aligned = halign !== 0 || valign !== 0
  const anchor = (aligned ? second : null) ?? first
  if (!anchor) return
  const align: TextAlign = halign === 1 || halign === 4 ? 'center' : halign === 2 ? 'right' : 'left'
  const baseline: TextBaseline = valign === 1 ? 'bottom' : valign === 2 || halign === 4 ? 'middle' : valign === 3 ? 'top' : 'alphabetic'
  d.sink.text(out, look.color, m, anchor.x, anchor.y, height, num(e.rotation) * DEG, widthFactor, value, align, baseline)
}

/** A definition shows its tag only outside blocks; inside, the insert's attribute shows. */
export const attdef: EntityDrawer = (d, e, look, m, frame) => {
  if (frame.depth === 0) text(d, { ...e, text: e.tag ?? e.text, attributeFlag: 0 }, look, m, frame)
}

export const tolerance: EntityDrawer = (d, e, look, m, frame) => {
  const p = pt(e.position)
  const value = str(e.text).replace(/\{\\F[^;]*;[^}]*\}/g, '').replace(/%%v/gi, ' | ').replace(/\^J/g, ' ')
  if (p) text(d, { startPoint: p, text: value, textHeight: 2.5 }, look, m, frame)
}

/** Line pitch of multi-line text in text heights, at line spacing 1. */
const LINE_PITCH = 5 / 3
/** Stacked text is this much of the line's height. */
const STACK_SCALE = 0.7

interface Piece {
  /** Offset along the line from its start, in drawing units. */
  u: number
  width: number
  height: number
  color: CssColor
  widthFactor: number
  text: string
  /** Baseline offset above the line's baseline. */
  rise: number
  /** Height above the line's baseline of a fraction bar under a stacked top. */
  bar?: number
}

interface Line {
  pieces: Piece[]
  width: number
  height: number
  columnBreak: boolean
}

/** The words of a run: breaks are allowed after spaces and around every CJK character. */
function words(textValue: string): string[] {
  return textValue.match(/[\u2e80-\uffff]|[^\s\u2e80-\uffff]+\s*|\s+/g) ?? []
}

function styleColor(style: MTextStyle, fallback: CssColor): CssColor {
  if (style.color == null) return fallback
  return style.rgb ? trueColor(style.color) : aciColor(style.color) ?? fallback
}

/** Paragraphs broken into lines of at most `wrap` drawing units (no wrapping when 0). */
function layoutLines(raw: string, base: number, color: CssColor, wrap: number): Line[] {
  const lines: Line[] = []
  let line: Line = { pieces: [], width: 0, height: 0, columnBreak: false }
  const newLine = (columnBreak = false) => {
    lines.push(line)
    line = { pieces: [], width: 0, height: 0, columnBreak }
  }
  const place = (piece: Omit<Piece, 'u'>) => {
    if (wrap > 0 && line.pieces.length && line.width + piece.width > wrap + 1e-9 && piece.text.trim()) newLine()
    if (!line.pieces.length && !piece.text.trim()) return
    line.pieces.push({ ...piece, u: line.width })
    line.width += piece.width
    line.height = Math.max(line.height, piece.height)
  }
  for (const token of parseMText(raw)) {
    if (token.kind === 'paragraph') {
      newLine()
      continue
    }
    if (token.kind === 'column') {
      newLine(true)
      continue
    }
    const h = token.style.height ?? base * token.style.heightFactor
    const wf = token.style.widthFactor
    const c = styleColor(token.style, color)
    if (token.kind === 'text') {
      for (const word of words(token.text)) place({ width: textWidth(word) * h * wf, height: h, color: c, widthFactor: wf, text: word, rise: 0 })
      continue
    }
    if (token.divider === '#') {
      const value = `${token.top}/${token.bottom}`
      place({ width: textWidth(value) * h * wf, height: h, color: c, widthFactor: wf, text: value, rise: 0 })
      continue
    }
    // Stacked: the top above the bottom, a bar between them for a fraction.
    const sh = h * STACK_SCALE
    const width = Math.max(textWidth(token.top), textWidth(token.bottom)) * sh * wf
    if (wrap > 0 && line.pieces.length && line.width + width > wrap + 1e-9) newLine()
    const u = line.width
    const bar = token.divider === '/' ? h * 0.3 : undefined
    line.pieces.push({ u, width, height: sh, color: c, widthFactor: wf, text: token.top, rise: h * 0.55, bar })
    line.pieces.push({ u, width, height: sh, color: c, widthFactor: wf, text: token.bottom, rise: -h * 0.45 })
    line.width += width
    line.height = Math.max(line.height, h)
  }
  lines.push(line)
  for (const l of lines) {
    if (!l.height) l.height = base
    l.pieces = merged(l.pieces)
  }
  return lines
}

/** Neighbouring words of one look as one piece: the canvas spaces them better than estimates do. */
function merged(pieces: Piece[]): Piece[] {
  const out: Piece[] = []
  for (const piece of pieces) {
    const last = out[out.length - 1]
    const same = last && !last.rise && !piece.rise && last.bar == null && piece.bar == null && last.height === piece.height && last.color === piece.color && last.widthFactor === piece.widthFactor
    if (same) {
      last.text += piece.text
      last.width += piece.width
    } else out.push({ ...piece })
  }
  return out
}

function maskColor(e: Raw): CssColor | null {
  const flags = num(e.backgroundFill)
  if (flags & 2) return STAGE_BACKGROUND
  if (!(flags & 1)) return null
  if (typeof e.backgroundColor === 'number' && e.backgroundColor >= 0) return hex(e.backgroundColor)
  const index = num(e.backgroundFillColor, 7)
  if (index === 7 || index < 1 || index > 255) return STAGE_BACKGROUND
  const rgb = getAcadColor(index)
  return typeof rgb === 'number' ? hex(rgb) : STAGE_BACKGROUND
}

export const mtext: EntityDrawer = (d, e, look, _m, frame) => {
  const at = pt(e.insertionPoint)
  if (!at) return
  mtextAt(d, e, look.color, at.x, at.y, frame.m, frame)
}

/** Multi-line text anchored at (x, y) of `m` (also the text content of multileaders). */
export function mtextAt(d: DrawContext, e: Raw, color: CssColor, x: number, y: number, m: Affine, frame: Frame): void {
  const height = num(e.height, 1) || 1
  const dir = pt(e.direction)
  const columnType = num(e.columnType)
  // The parser files the column width (48) and height (50) that follow the column type under the
  // line type scale and rotation they share their codes with.
  const split = columnType > 0 && e.columnWidth == null
  // The rotation of multi-line text is in radians; the direction, where given, holds it.
  const angle = dir && (dir.x || dir.y) ? Math.atan2(dir.y, dir.x) : split ? 0 : num(e.rotation)
  const columns = columnType > 0 ? Math.max(1, num(e.columnCount, 1)) : 1
  const columnWidth = split ? num(e.lineTypeScale) : num(e.columnWidth)
  const gutter = num(e.columnGutter)
  const columnHeight = split ? (dir ? num(e.rotation) : 0) : num(e.columnHeight)
  const wrap = columns > 1 || (columnType > 0 && columnWidth > 0) ? columnWidth : Math.max(0, num(e.width))
  const lines = layoutLines(str(e.text), height, color, wrap)
  const spacing = num(e.lineSpacing, 1) || 1
  // Lines flow into columns at column breaks, and at the column height when there is one.
  const flow: { line: Line; v: number; column: number }[] = []
  let column = 0
  let v = 0
  let first = true
  for (const line of lines) {
    // "At least" spacing (the usual) grows with a line's tallest text; "exactly" keeps it.
    const pitch = LINE_PITCH * spacing * (num(e.lineSpacingStyle, 1) === 2 ? height : Math.max(height, line.height))
    const next = first ? -line.height : v - pitch
    if (!first && (line.columnBreak || (columnHeight > 0 && -next > columnHeight + 1e-9)) && column + 1 < columns) {
      column++
      v = -line.height
    } else v = next
    first = false
    flow.push({ line, v, column })
  }
  const bottom = Math.min(0, ...flow.map((f) => f.v)) - height * 0.3
  const textHeight = -Math.min(...flow.map((f) => f.v))
  const attach = num(e.attachmentPoint, 1)
  const col = (attach - 1) % 3
  const row = Math.floor((attach - 1) / 3)
  const shiftV = row === 0 ? 0 : row === 1 ? textHeight / 2 : textHeight
  const align: TextAlign = col === 1 ? 'center' : col === 2 ? 'right' : 'left'
  const blockWidth = columns > 1 ? columns * columnWidth + (columns - 1) * gutter : Math.max(wrap, ...lines.map((l) => l.width))
  const place = compose(m, compose(translation(x, y), rotation(angle)))
  const out = frame.layout.items
  const mask = maskColor(e)
  const frameOn = (num(e.backgroundFill) & 16) === 16
  let options: TextOptions = {}
  if (mask || frameOn) {
    const left = align === 'left' ? 0 : align === 'center' ? -blockWidth / 2 : -blockWidth
    const border = mask ? Math.max(0, (num(e.fillBoxScale, 1.5) - 1) * height) : height * 0.2
    const [u0, v0, u1, v1] = [left - border, bottom + shiftV - border, left + blockWidth + border, shiftV + border]
    const box = [u0, v0, u1, v0, u1, v1, u0, v1]
    if (frameOn) d.sink.path(out, color, place, box, true)
    if (mask) options = { mask: { color: mask, local: box } }
  }
  for (const { line, v: baseline, column: c } of flow) {
    const columnU = c * (columnWidth + gutter)
    const lineStart = align === 'left' ? 0 : align === 'center' ? -line.width / 2 : -line.width
    for (const piece of line.pieces) {
      const left = columnU + lineStart + piece.u
      if (piece.bar != null) d.sink.path(out, piece.color, place, [left, baseline + shiftV + piece.bar, left + piece.width, baseline + shiftV + piece.bar], false)
      if (!piece.text.trim()) continue
      // A line of one piece is placed by its own alignment, which the canvas measures exactly.
      const single = line.pieces.length === 1 && columns === 1
      const u = single ? 0 : left
      d.sink.text(out, piece.color, place, u, baseline + shiftV + piece.rise, piece.height, 0, piece.widthFactor, piece.text.trimEnd(), single ? align : 'left', 'alphabetic', options)
      options = {}
    }
  }
}
