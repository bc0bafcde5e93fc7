/*
 * Runs pageRangeOf over pairs of typed texts and page counts, comparing each result with the
 * expected first and last page.
 */
import { describe, expect, it } from 'vitest'
import { pageRangeOf } from './pageRange'

describe('pageRangeOf', () => {
  // For '5' and '-3' on 12 pages, the swap gives -3 to 5 and clamping then makes it 1 to 5.
  const cases: Array<[start: string, end: string, pageCount: number, expected: [number, number]]> = [
    ['', '', 12, [1, 12]],
    ['2', '7', 20, [2, 7]],
    ['5', '3', 12, [3, 5]],
    ['40', '', 30, [30, 30]],
    ['0', '4', 12, [1, 4]],
    ['abc', '4', 12, [1, 4]],
    ['3', 'abc', 12, [3, 12]],
    ['2abc', '5.9', 12, [2, 5]],
    ['4', '99', 12, [4, 12]],
    ['', '-3', 12, [1, 1]],
    ['5', '-3', 12, [1, 5]],
    ['-7', '-3', 12, [1, 1]],
    [' 6 ', ' 6 ', 12, [6, 6]],
  ]
  it.each(cases)('start %j, end %j on %i pages', (start, end, pageCount, [first, last]) => {
    expect(pageRangeOf(start, end, pageCount)).toEqual({ start: first, end: last })
  })
})
