import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'

export interface ReadPage {
  /** MediaBox size before rotation. */
  widthPt: number
  heightPt: number
  rotate: number
  text: string
}

/** Reads a PDF with the renderer's parser, which is independent of the writer that made it. */
export async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, disableFontFace: true, verbosity: 0 })
  const doc = await task.promise
  try {
    const pages: ReadPage[] = []
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n)
      const [x0, y0, x1, y1] = page.view
      const content = await page.getTextContent()
      const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ').trim()
      pages.push({ widthPt: x1 - x0, heightPt: y1 - y0, rotate: page.rotate, text })
    }
    return pages
  } finally {
    await task.destroy()
  }
}
