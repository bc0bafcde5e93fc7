/*
 * Checks how a path or query value becomes readable text, including input that does not decode.
 */
import { describe, expect, it } from 'vitest'
import { decodeQueryValue, fileNameOfPath } from './viewerSource'

describe('viewer file name', () => {
  it.each([
    ['userdata://imported/报告.pdf', '报告.pdf'],
    ['userdata://imported/报告', '报告.pdf'],
    ['userdata://q/x.pdf?a=1#b', 'x.pdf'],
    ['userdata://q/Scan.PDF', 'Scan.PDF'],
    ['userdata://q/a', 'document.pdf'],
    ['C:\\files\\plan.pdf', 'plan.pdf'],
    ['userdata://q/%E6%8A%A5.pdf', '报.pdf'],
    ['userdata://q/bad%E0.pdf', 'document.pdf'],
    ['', 'document.pdf'],
  ])('%s is shown as %s', (path, name) => {
    // The query and fragment are cut before decoding. A segment of one character, or one with a
    // broken escape such as %E0, falls back to the default name.
    expect(fileNameOfPath(path)).toBe(name)
  })

  it('decodes query values, keeping ones that do not decode', () => {
    expect(decodeQueryValue('userdata%3A%2F%2Fq%2Fa.pdf')).toBe('userdata://q/a.pdf')
    // A lone percent sign makes decodeURIComponent throw, so the text comes back as it was.
    expect(decodeQueryValue('100%')).toBe('100%')
    expect(decodeQueryValue(undefined)).toBe('')
  })
})
