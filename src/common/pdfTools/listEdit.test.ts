// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { rowEditMethods, tappedIndex, withSwappedEntries, withoutEntry } from './listEdit'

/** What `read` makes of a real tap on a button with `attributes` (currentTarget is only set during the tap). */
function readTap<T>(attributes: Record<string, string>, read: (e: Event) => T): T {
  // The reading must happen inside the listener, as `currentTarget` is null again once dispatch
  // ends. `click()` dispatches synchronously, so `value` is set before the return.
  const button = document.createElement('button')
  for (const [name, value] of Object.entries(attributes)) button.setAttribute(name, value)
  let value: T | undefined
  button.addEventListener('click', (e) => (value = read(e)))
  button.click()
  return value as T
}

describe('tapped row', () => {
  it('reads the index of the tapped control, -1 without one', () => {
    expect(readTap({ 'data-index': '3' }, tappedIndex)).toBe(3)
    expect(readTap({}, tappedIndex)).toBe(-1)
  })
})

describe('list edits', () => {
  // Index 3 equals the length, the first position past the end, and -1 is what a tap without an
  // index yields; both give null rather than an unchanged copy.
  it.each([
    [1, ['a', 'c']],
    [-1, null],
    [3, null],
  ])('removing entry %i of a, b, c gives %j and leaves the list alone', (index, expected) => {
    const list = ['a', 'b', 'c']
    expect(withoutEntry(list, index)).toEqual(expected)
    expect(list).toEqual(['a', 'b', 'c'])
  })

  // The null cases are the first entry moved up and the last one moved down, where the target
  // falls outside the list.
  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, 1, ['a', 'c', 'b']],
    [0, -1, null],
    [2, 3, null],
  ])('swapping %i and %i of a, b, c gives %j', (from, to, expected) => {
    expect(withSwappedEntries(['a', 'b', 'c'], from, to)).toEqual(expected)
  })
})

describe('row taps', () => {
  it.each([
    ['onMoveUp', '1', ['b', 'a', 'c']],
    ['onMoveDown', '1', ['a', 'c', 'b']],
    ['onRemove', '1', ['a', 'c']],
    ['onMoveUp', '0', null],
    ['onMoveDown', '2', null],
    ['onRemove', '3', null],
  ] as const)('%s on row %s of a, b, c stores %j', (method, index, expected) => {
    const stored: Record<string, unknown>[] = []
    // This `setData` only records its argument and leaves `rows` unchanged, so the last check
    // would catch an edit made in place.
    const page = { rows: ['a', 'b', 'c'], setData: (map: Record<string, unknown>) => stored.push(map) }
    const methods = rowEditMethods('rows')
    // The methods reach the list and `setData` through `this`, hence `call`. With index 1,
    // `onMoveUp` swaps entries 1 and 0 and stores b, a, c; with index 0 the target is -1 and
    // nothing is stored.
    readTap({ 'data-index': index }, (e) => methods[method].call(page, e))
    expect(stored).toEqual(expected ? [{ rows: expected }] : [])
    expect(page.rows).toEqual(['a', 'b', 'c'])
  })
})
