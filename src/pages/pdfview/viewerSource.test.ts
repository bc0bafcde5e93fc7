import { describe, expect, it } from 'vitest'
import { decodeQueryValue, fileNameOfPath, isAcceptedSource } from './viewerSource'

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
    expect(fileNameOfPath(path)).toBe(name)
  })

  it('decodes query values, keeping ones that do not decode', () => {
    expect(decodeQueryValue('userdata%3A%2F%2Fq%2Fa.pdf')).toBe('userdata://q/a.pdf')
    expect(decodeQueryValue('100%')).toBe('100%')
    expect(decodeQueryValue(undefined)).toBe('')
  })
})

describe('viewer sources', () => {
  it.each([
    ['userdata://quillmoor/a.pdf', true],
    ['/userdata/picker/a.pdf', true],
    ['blob:http://app/own', true],
    ['blob:http://app/foreign', false],
    ['https://example.com/a.pdf', false],
    ['http://example.com/a.pdf', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['file:///sdcard/a.pdf', false],
    ['content://media/a.pdf', false],
    ['quillmoor/a.pdf', false],
  ])('%s accepted: %s', (path, accepted) => {
    expect(isAcceptedSource(path, (url) => url.endsWith('/own'))).toBe(accepted)
  })
})
