import { describe, expect, it } from 'vitest'
import { savedPercent } from './savedPercent'

describe('savedPercent', () => {
  it.each([
    [200, 85, 58], // 57.5: an exact half goes up even where floating division falls short of it
    [200, 135, 33], // 32.5
    [200, 201, 0], // -0.5 goes towards positive infinity
    [200, 205, -2], // -2.5
    [100, 105, -5], // a larger copy shows a negative saving
    [2400, 1100, 54],
    [1000, 1000, 0],
    [0, 500, 0], // source size not given
  ])('%i bytes to %i bytes saves %i%%', (source, result, percent) => {
    expect(savedPercent(source, result)).toBe(percent)
  })

  it('never prints a negative zero', () => {
    expect(Object.is(savedPercent(200, 201), 0)).toBe(true)
  })
})
