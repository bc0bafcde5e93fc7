// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

describe('key-value storage', () => {
  beforeEach(() => localStorage.clear())

  it('gives values back with their type', () => {
    setStorageSync('flag', true)
    setStorageSync('n', 3)
    setStorageSync('obj', { a: [1] })
    expect([getStorageSync('flag'), getStorageSync('n'), getStorageSync('obj')]).toEqual([true, 3, { a: [1] }])
  })

  it('gives "" for a missing key and the raw text for a value that is not JSON', () => {
    // Written directly, since `setStorageSync` would encode the text as a valid JSON string and
    // the parse would succeed.
    localStorage.setItem('damaged', '{not json')
    expect(getStorageSync('missing')).toBe('')
    expect(getStorageSync('damaged')).toBe('{not json')
    removeStorageSync('damaged')
    // Asks localStorage itself, because `getStorageSync` answers "" for a stored empty string as
    // well as for a missing key.
    expect(localStorage.getItem('damaged')).toBeNull()
  })
})
