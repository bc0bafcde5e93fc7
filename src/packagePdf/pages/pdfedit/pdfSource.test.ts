import { describe, expect, it } from 'vitest'
import { directionOf, editedName, headerError, isAcceptedRoutePath, loadFailureLine, looksLikePdf } from './pdfSource'

describe('PDF editor sources', () => {
  it('refuses files that do not begin "%PDF" or are shorter than five bytes, naming their head', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect(looksLikePdf(png)).toBe(false)
    expect(headerError(png).message).toBe('文件头不是 %PDF，长度 8 头=89 50 4e 47 d')
    const four = new TextEncoder().encode('%PDF')
    expect(looksLikePdf(four)).toBe(false)
    expect(headerError(four).message).toBe('文件头不是 %PDF，长度 4 头=25 50 44 46')
    expect(looksLikePdf(new TextEncoder().encode('%PDF-'))).toBe(true)
  })

  it('reads routes only from the app’s own files', () => {
    const own = (url: string) => url === 'blob:own'
    for (const path of ['userdata://picker/a.pdf', '/userdata/imported/a.pdf', 'blob:own']) expect(isAcceptedRoutePath(path, own)).toBe(true)
    for (const path of ['https://example.com/a.pdf', 'http://x/a.pdf', 'data:application/pdf;base64,JVBERg==', 'blob:other', 'file:///a.pdf', 'content://a']) {
      expect(isAcceptedRoutePath(path, own)).toBe(false)
    }
  })

  it('names results after the shown name and tells load failures in Chinese', () => {
    expect(editedName('报告.PDF')).toBe('报告_已编辑.pdf')
    expect(editedName('scan')).toBe('scan_已编辑.pdf')
    expect(editedName('a.pdf.pdf')).toBe('a.pdf_已编辑.pdf')
    expect(loadFailureLine(new Error('Input document to `PDFDocument.load` is encrypted.'))).toBe('该 PDF 已加密或受保护，无法编辑')
    expect(loadFailureLine(new Error('Failed to parse PDF document'))).toBe('文件已损坏或格式不支持')
    expect(loadFailureLine(new Error('文件头不是 %PDF，长度 4 头=25 50 44 46'))).toBe('文件头不是 %PDF，长度 4 头=25 50 44 46')
    expect([directionOf(500, 500), directionOf(842, 595)]).toEqual(['竖版', '横版'])
  })
})
