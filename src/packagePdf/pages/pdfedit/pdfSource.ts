/** Where the PDF page editor may read a PDF from, how it checks the bytes, and how it names results. */

export const DEFAULT_PDF_NAME = 'document.pdf'

/** The first five bytes (fewer for a shorter file) in lower-case hex without leading zeros. */
export function headOf(bytes: Uint8Array): string {
  return Array.from(bytes.subarray(0, 5), (b) => b.toString(16)).join(' ')
}

/** At least 5 bytes, beginning "%PDF". */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return bytes.length >= 5 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46
}

export function headerError(bytes: Uint8Array): Error {
  return new Error(`文件头不是 %PDF，长度 ${bytes.length} 头=${headOf(bytes)}`)
}

export const REFUSED_SOURCE_TEXT = '只能打开本应用内的文件'

/**
 * The pages the editor lists: the reader's walk of the page tree gives both the list and its
 * count. An edit is written back to the writer's page at the same position, so a file on which
 * the writer's walk finds another number of pages is refused as damaged: the edit could land
 * on another page than the one shown.
 */
export function editablePageCount(shownPages: number, writablePages: number): number {
  if (shownPages === 0) throw new Error('The PDF has no pages to show')
  if (shownPages !== writablePages) throw new Error(`not a readable PDF (its page tree gives ${shownPages} or ${writablePages} pages)`)
  return shownPages
}
/** The shown name of a result: the source's shown name without a final ".pdf", then "_已编辑.pdf". */
export function editedName(pdfName: string): string {
  return pdfName.replace(/\.pdf$/i, '') + '_已编辑.pdf'
}

/** "横版" for a page wider than high, else "竖版". */
export function directionOf(width: number, height: number): '横版' | '竖版' {
  return width > height ? '横版' : '竖版'
}
