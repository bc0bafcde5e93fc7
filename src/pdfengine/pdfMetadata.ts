import type { PDFDocument } from '@cantoo/pdf-lib'

export const PRODUCT_NAME = 'Brisvane'

/** The rights notice in the Author entry, e.g. "© 2026 Brisvane". */
export function productAuthor(year: number = new Date().getFullYear()): string {
  return `© ${year} ${PRODUCT_NAME}`
}

/** Stamps the five product entries on a PDF the app makes, replacing whatever was there. */
export function setProductMetadata(doc: PDFDocument): void {
  doc.setProducer(PRODUCT_NAME)
  doc.setCreator(PRODUCT_NAME)
  doc.setTitle(PRODUCT_NAME)
  doc.setAuthor(productAuthor())
  doc.setKeywords([PRODUCT_NAME])
}
