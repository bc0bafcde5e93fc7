// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AD_FREE_UNTIL_KEY, clearAdFree, getAdFreeUntil, isAdFree, setAdFreeUntil } from './adFree'

// Stored text outlives a test, so the key is cleared after each one.
afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('ad-free store', () => {
  // The reader takes the leading whole number, so "123abc" gives 123, while "abc" parses to NaN
  // and falls back to 0.
  it.each([
    ['a missing key', null, 0],
    ['an empty text', '', 0],
    ['text not starting with a number', 'abc', 0],
    ['a number followed by text', '123abc', 123],
    ['plain milliseconds', '1767000000000', 1767000000000],
  ])('%s reads as %s', (_name, stored, expected) => {
    // A null row leaves the key unset, because setItem would turn null into the text "null".
    if (stored !== null) localStorage.setItem(AD_FREE_UNTIL_KEY, stored)
    expect(getAdFreeUntil()).toBe(expected)
  })

  it('a period in the future holds and stays stored', () => {
    localStorage.setItem(AD_FREE_UNTIL_KEY, String(Date.now() + 60_000))
    expect(isAdFree()).toBe(true)
    expect(localStorage.getItem(AD_FREE_UNTIL_KEY)).not.toBeNull()
  })

  it('a period that has ended is removed on the first check', () => {
    // One millisecond past the end is enough: isAdFree sees now >= end and calls clearAdFree
    // before it returns false.
    localStorage.setItem(AD_FREE_UNTIL_KEY, String(Date.now() - 1))
    expect(isAdFree()).toBe(false)
    expect(localStorage.getItem(AD_FREE_UNTIL_KEY)).toBeNull()
  })

  it('ends exactly at the stored time', () => {
    // The frozen clock makes now equal the stored end, which a running clock could not guarantee.
    // The end itself no longer counts as ad-free.
    vi.useFakeTimers({ now: 5_000 })
    try {
      setAdFreeUntil(5_000)
      expect(isAdFree()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['whole milliseconds', 5, '5'],
    ['a fraction, cut to whole ms', 1767000000000.7, '1767000000000'],
    ['a numeric text from the shell', '1767000000000' as unknown as number, '1767000000000'],
  ])('stores %s as decimal text', (_name, value, stored) => {
    setAdFreeUntil(value)
    expect(localStorage.getItem(AD_FREE_UNTIL_KEY)).toBe(stored)
  })

  it('ignores a value that is no number instead of storing garbage', () => {
    // A valid period goes in first. Both later values become NaN and return before the write, so
    // this period must still hold.
    setAdFreeUntil(Date.now() + 60_000)
    setAdFreeUntil(undefined as unknown as number)
    setAdFreeUntil(Number.NaN)
    expect(isAdFree()).toBe(true)
  })

  it('clearAdFree ends the period', () => {
    setAdFreeUntil(Date.now() + 60_000)
    clearAdFree()
    expect(isAdFree()).toBe(false)
  })

  it.each([
    [
      'methods that throw',
      () => {
        const fail = () => {
          throw new Error('storage unavailable')
        }
        vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail })
      },
    ],
    [
      'a storage that cannot be reached',
      () => {
        // Here merely naming localStorage throws, before any method is called, so the access
        // itself has to sit inside each try block. It is configurable so that the finally block
        // can define the property again.
        Object.defineProperty(globalThis, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('denied', 'SecurityError')
          },
        })
      },
    ],
  ])('%s count as no period and never throw', (_name, breakStorage) => {
    // With a real period stored, the 0 below can only come from the failing storage, not from an
    // empty one.
    setAdFreeUntil(Date.now() + 60_000)
    const working = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    breakStorage()
    try {
      expect(getAdFreeUntil()).toBe(0)
      expect(isAdFree()).toBe(false)
      expect(() => setAdFreeUntil(Date.now() + 60_000)).not.toThrow()
      expect(() => clearAdFree()).not.toThrow()
    } finally {
      // Both ways of breaking the storage are undone here, since unstubAllGlobals does not know
      // about a property replaced with defineProperty. The clear in afterEach would throw on a
      // storage still broken.
      vi.unstubAllGlobals()
      if (working) Object.defineProperty(globalThis, 'localStorage', working)
    }
  })
})
