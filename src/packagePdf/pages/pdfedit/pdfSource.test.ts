/*
 * Checks the byte test for a PDF, the error text for a refused file, and the result names and
 * direction labels.
 */
import { describe, expect, it } from 'vitest'
import { directionOf, editedName, headerError, looksLikePdf } from './pdfSource'

describe('PDF editor sources', () => {
  it('refuses files that do not begin "%PDF" or are shorter than five bytes, naming their head', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect(looksLikePdf(png)).toBe(false)
    // Five of the eight bytes are listed, and 0x0d appears as "d" because headOf does not pad.
    expect(headerError(png).message).toBe('文件头不是 %PDF，长度 8 头=89 50 4e 47 d')
    // The signature is right here; the length of four alone causes the refusal.
    const four = new TextEncoder().encode('%PDF')
    expect(looksLikePdf(four)).toBe(false)
    expect(headerError(four).message).toBe('文件头不是 %PDF，长度 4 头=25 50 44 46')
    expect(looksLikePdf(new TextEncoder().encode('%PDF-'))).toBe(true)
  })

  it('names results after the shown name and tells page directions', () => {
    expect(editedName('报告.PDF')).toBe('报告_已编辑.pdf')
    expect(editedName('scan')).toBe('scan_已编辑.pdf')
    expect(editedName('a.pdf.pdf')).toBe('a.pdf_已编辑.pdf')
    expect([directionOf(500, 500), directionOf(842, 595)]).toEqual(['竖版', '横版'])
  })
})
