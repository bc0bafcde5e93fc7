import { PDFDocument, PDFName, StandardFonts, degrees } from '@cantoo/pdf-lib'
import { resolve } from 'node:path'

export const fixturesDir = resolve(import.meta.dirname, '../fixtures')

export interface FixturePage {
  widthPt: number
  heightPt: number
  /** The page's own /Rotate; absent means none is written. */
  rotate?: number
  /** Text drawn on the page, so a copy can be recognised. */
  label?: string
}

/** A small PDF whose pages are told apart by their sizes and labels. */
export async function makePdf(pages: FixturePage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (const wanted of pages) {
    const page = doc.addPage([wanted.widthPt, wanted.heightPt])
    page.drawText(wanted.label ?? `page ${doc.getPageCount()}`, { x: 20, y: 40, size: 14, font })
    // A black square near the bottom left: visible in any rendering of the page.
    page.drawRectangle({ x: 10, y: 10, width: 20, height: 20 })
    if (wanted.rotate !== undefined) {
      if (wanted.rotate % 90 === 0) page.setRotation(degrees(wanted.rotate))
      else page.node.set(PDFName.of('Rotate'), doc.context.obj(wanted.rotate))
    }
  }
  return doc.save()
}

/** The same pages with user password "secret" (AES-256). */
export async function makeEncryptedPdf(pages: FixturePage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(pages))
  doc.encrypt({ userPassword: 'secret', ownerPassword: 'owner' })
  return doc.save()
}

/** A header followed by garbage: looks like a PDF, reads as none. */
export function makeDamagedPdf(): Uint8Array {
  return new TextEncoder().encode('%PDF-1.7\n' + '\u0001garbage '.repeat(200))
}
