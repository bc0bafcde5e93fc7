/** Layout of the ID photo print sheet at 300 dpi, and the JFIF density its JPEG carries. */

export const SHEET_DPI = 300
const MM_PER_INCH = 25.4
export const GAP_MM = 2

export interface Paper {
  key: string
  label: string
  w: number
  h: number
}

export const PAPERS: readonly Paper[] = [
  { key: 'p6', label: '6寸照片纸', w: 152, h: 102 },
  { key: 'a4', label: 'A4纸', w: 210, h: 297 },
]

export function paperOf(key: string): Paper {
  return PAPERS.find((paper) => paper.key === key) ?? PAPERS[0]
}

/** Millimetres to pixels at 300 dpi, rounded. */
export function mmToPx(mm: number): number {
  return Math.round((mm * SHEET_DPI) / MM_PER_INCH)
}

export function marginMm(paper: Paper): number {
  return paper.key === 'a4' ? 8 : 5
}

export interface SheetPlan {
  cols: number
  rows: number
  count: number
  sheetW: number
  sheetH: number
  photoW: number
  photoH: number
  stepX: number
  stepY: number
  origin: number
  /** Top-left corner of every copy, row by row. */
  positions: { x: number; y: number }[]
}

export function planSheet(paper: Paper, mmW: number, mmH: number): SheetPlan {
  const m = marginMm(paper)
  const usableW = paper.w - 2 * m
  const usableH = paper.h - 2 * m
  const cols = Math.max(1, Math.floor((usableW + GAP_MM) / (mmW + GAP_MM)))
  const rows = Math.max(1, Math.floor((usableH + GAP_MM) / (mmH + GAP_MM)))
  const stepX = mmToPx(mmW + GAP_MM)
  const stepY = mmToPx(mmH + GAP_MM)
  const origin = mmToPx(m)
  const positions: SheetPlan['positions'] = []
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) positions.push({ x: origin + c * stepX, y: origin + r * stepY })
  return {
    cols,
    rows,
    count: cols * rows,
    sheetW: mmToPx(paper.w),
    sheetH: mmToPx(paper.h),
    photoW: mmToPx(mmW),
    photoH: mmToPx(mmH),
    stepX,
    stepY,
    origin,
    positions,
  }
}

/** A query's millimetres: the number its text starts with, when finite and above 0; else `fallback`. */
export function queryMm(text: string | undefined, fallback: number): number {
  const value = Number.parseFloat(text ?? '')
  return Number.isFinite(value) && value > 0 ? value : fallback
}

/** Shortest decimal form of a number, as the summary line writes it. */
export function shortNumber(value: number): string {
  return String(value)
}

const JFIF_ID = [0x4a, 0x46, 0x49, 0x46, 0x00]

/**
 * The JPEG `bytes` with a JFIF header saying `dpi` × `dpi` dots per inch, so that printers take
 * the sheet at its real size: the existing JFIF segment is rewritten, or one is put in front.
 */
export function withJfifDensity(bytes: Uint8Array, dpi: number): Uint8Array {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG')
  const hasJfif = bytes[2] === 0xff && bytes[3] === 0xe0 && JFIF_ID.every((b, i) => bytes[6 + i] === b)
  if (hasJfif) {
    const out = bytes.slice()
    out[13] = 1 // units: dots per inch
    out[14] = dpi >> 8
    out[15] = dpi & 0xff
    out[16] = dpi >> 8
    out[17] = dpi & 0xff
    return out
  }
  const segment = [0xff, 0xe0, 0x00, 0x10, ...JFIF_ID, 0x01, 0x01, 0x01, dpi >> 8, dpi & 0xff, dpi >> 8, dpi & 0xff, 0x00, 0x00]
  const out = new Uint8Array(bytes.length + segment.length)
  out.set(bytes.subarray(0, 2), 0)
  out.set(segment, 2)
  out.set(bytes.subarray(2), 2 + segment.length)
  return out
}
