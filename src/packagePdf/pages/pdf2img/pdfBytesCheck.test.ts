/*
 * Checks how a PDF is recognised by its bytes and which user text a failed load gets. The strings
 * are encoded to bytes first, and the last group pairs such bytes with a thrown value, since
 * loadErrorText looks at both.
 */
import { describe, expect, it } from 'vitest'
import { DAMAGED_TEXT, EMPTY_TEXT, PASSWORD_TEXT, containsEncryptMarker, hasPdfHeader, loadErrorText } from './pdfBytesCheck'

const bytes = (text: string) => new TextEncoder().encode(text)

describe('PDF byte checks', () => {
  it('knows a PDF by its first five bytes', () => {
    expect(hasPdfHeader(bytes('%PDF-1.7'))).toBe(true)
    expect(hasPdfHeader(bytes('%PDF-'))).toBe(true)
    expect(hasPdfHeader(bytes('%PDF'))).toBe(false)
    expect(hasPdfHeader(bytes(' %PDF-1.7'))).toBe(false)
    expect(hasPdfHeader(bytes('hello'))).toBe(false)
  })

  it('finds the encryption marker anywhere, but not in tiny files', () => {
    expect(containsEncryptMarker(bytes('%PDF-1.7 garbage /Encrypt 5 0 R'))).toBe(true)
    // The broken-off "/Encryp" runs straight into the real marker, so a search that skips past a
    // partial match would miss it.
    expect(containsEncryptMarker(bytes('%PDF-1.7 //Encryp/Encrypt'))).toBe(true)
    expect(containsEncryptMarker(bytes('%PDF-1.7 /Encryp'))).toBe(false)
    expect(containsEncryptMarker(bytes('/Encrypt'))).toBe(false)
  })

  // The first row's message alone would give DAMAGED_TEXT; the marker in the bytes is looked at
  // before the message.
  const cases: Array<[string, string, unknown, string]> = [
    ['marker wins over the message', '%PDF-1.7 broken /Encrypt', new Error('Invalid PDF structure'), PASSWORD_TEXT],
    ['password in capitals', '%PDF-1.7 broken', new Error('PASSWORD required'), PASSWORD_TEXT],
    ['encrypt in the message', '%PDF-1.7 broken', new Error('Document is encrypted'), PASSWORD_TEXT],
    ['empty file', '', new Error('The PDF file is empty, i.e. its size is zero bytes.'), EMPTY_TEXT],
    ['a thrown text', '%PDF-1.7 broken', 'bad XRef entry', DAMAGED_TEXT],
    ['no pages', '%PDF-1.7 broken', new Error('PDF 无有效页面'), DAMAGED_TEXT],
  ]
  it.each(cases)('%s', (_name, content, err, expected) => {
    expect(loadErrorText(bytes(content), err)).toBe(expected)
  })
})
