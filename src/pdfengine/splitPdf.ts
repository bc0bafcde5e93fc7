import { PDFDocument } from '@cantoo/pdf-lib'
import { addPagesToEmpty, copyPagesWithinResult } from './pageCopy'

export type SplitMode = 'count' | 'range' | 'manual'

/** One list of page indices (from 0) per output file, in the order the pages go in. */
export type SplitPlan = number[][]

export interface SplitRequest {
  pageCount: number
  /** Count mode: pages per file, as typed. */
  pagesPerFile?: string | number
  /** Range mode: the range text, as typed. */
  rangeInput?: string
  /** Manual mode: chosen page indices (from 0), in any order. */
  selectedPages?: number[]
}

export type SplitPlanResult = { ok: true; plan: SplitPlan } | { ok: false; message: string }

export const RANGE_EMPTY_TEXT = '请输入页码范围，如：1-3,5,7-9'
export const NO_SELECTION_TEXT = '请至少选择一页'
export const EMPTY_PLAN_TEXT = '没有可拆分的页面'

const DEFAULT_PAGES_PER_FILE = 2

/** Leading ASCII digits as a number ("2abc" reads 2); null when the text does not start with one. */
function leadingWholeNumber(text: string): number | null {
  const digits = /^[0-9]+/.exec(text.trim())
  return digits ? Number(digits[0]) : null
}

/** Pages per file as typed: nothing or 0 means 2, below 1 means 1, at most the page count. */
export function pagesPerFileOf(typed: string | number | undefined, pageCount: number): number {
  const n = Number.parseInt(String(typed ?? ''), 10)
  if (Number.isNaN(n) || n === 0) return DEFAULT_PAGES_PER_FILE
  if (n < 1) return 1
  return Math.min(n, Math.max(pageCount, 1))
}

export function countPlan(pageCount: number, pagesPerFile: string | number | undefined): SplitPlan {
  const n = pagesPerFileOf(pagesPerFile, pageCount)
  const plan: SplitPlan = []
  // Bounded by the page count, so a zero-page document gives no file rather than an endless loop.
  for (let first = 0; first < pageCount; first += n) {
    plan.push(pageRange(first, Math.min(first + n, pageCount) - 1))
  }
  return plan
}

function pageRange(firstIndex: number, lastIndex: number): number[] {
  const pages: number[] = []
  for (let i = firstIndex; i <= lastIndex; i++) pages.push(i)
  return pages
}

/** One file per comma piece that names at least one page; bad pieces are dropped silently. */
export function rangePlan(pageCount: number, rangeText: string): SplitPlan {
  const plan: SplitPlan = []
  for (const piece of rangeText.split(',')) {
    let pages: number[] = []
    if (piece.includes('-')) {
      const [fromText, toText] = piece.split('-')
      const from = leadingWholeNumber(fromText)
      const to = leadingWholeNumber(toText)
      // Clamp before walking so "1-999999999" costs no more than the page count.
      if (from !== null && to !== null && from <= to) {
        pages = pageRange(Math.max(from, 1) - 1, Math.min(to, pageCount) - 1)
      }
    } else {
      const page = leadingWholeNumber(piece)
      if (page !== null && page >= 1 && page <= pageCount) pages = [page - 1]
    }
    if (pages.length > 0) plan.push(pages)
  }
  return plan
}

export function buildSplitPlan(mode: SplitMode, request: SplitRequest): SplitPlanResult {
  let plan: SplitPlan
  if (mode === 'range') {
    const text = String(request.rangeInput ?? '')
    if (text.trim() === '') return { ok: false, message: RANGE_EMPTY_TEXT }
    plan = rangePlan(request.pageCount, text)
  } else if (mode === 'manual') {
    const chosen = (request.selectedPages ?? []).filter((i) => i >= 0 && i < request.pageCount)
    if (chosen.length === 0) return { ok: false, message: NO_SELECTION_TEXT }
    plan = [[...new Set(chosen)].sort((a, b) => a - b)]
  } else {
    plan = countPlan(request.pageCount, request.pagesPerFile)
  }
  return plan.length > 0 ? { ok: true, plan } : { ok: false, message: EMPTY_PLAN_TEXT }
}

/** "合同.pdf", 2 → "合同_第2部分.pdf"; the ".pdf" ending is dropped in any letter case. */
export function splitPartName(sourceName: string, partNumber: number): string {
  return `${sourceName.replace(/\.pdf$/i, '')}_第${partNumber}部分.pdf`
}

/** Loads the source as the split tools need it: encrypted or damaged files are refused. */
export function loadSplitSource(bytes: Uint8Array): Promise<PDFDocument> {
  return PDFDocument.load(bytes)
}

/**
 * A new PDF holding copies of the given source pages, in that order, with no document metadata.
 * It carries no other page of the source: links to pages outside the part are dropped.
 */
export async function buildSplitPart(source: PDFDocument, pageIndices: number[]): Promise<Uint8Array> {
  const part = await PDFDocument.create({ updateMetadata: false })
  addPagesToEmpty(part, copyPagesWithinResult(part, source, pageIndices))
  return part.save()
}
