/*
 * Pins down how a route URL is split into a normalised path and raw query values.
 */
import { describe, expect, it } from 'vitest'
import { splitPageUrl } from './url'

describe('splitPageUrl', () => {
  it('keeps query values exactly as written, for the page to decode', () => {
    // Decoding here would turn "%25" into a bare "%", and the page's own decoding of "a%b.pdf"
    // would then fail.
    expect(splitPageUrl('/pages/pdfview/pdfview?path=userdata%3A%2F%2Fa%25b.pdf&name=x')).toEqual({
      path: '/pages/pdfview/pdfview',
      query: { path: 'userdata%3A%2F%2Fa%25b.pdf', name: 'x' },
    })
  })

  it.each([
    ['', '/'],
    ['#/', '/'],
    ['pages/x/x', '/pages/x/x'],
    ['#/pages/x/x/?', '/pages/x/x'],
  ])('normalises the route path of %j', (url, path) => {
    expect(splitPageUrl(url).path).toBe(path)
  })

  it('takes a key without a value as empty and ignores empty parts', () => {
    expect(splitPageUrl('/a?flag&&k=1').query).toEqual({ flag: '', k: '1' })
  })
})
