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

/** Which page links to which (from 1); `action` puts the target in a GoTo action instead of /Dest. */
export interface FixtureLink {
  from: number
  to: number
  action?: boolean
}

/**
 * Labelled pages ("page 1", …) whose links name their target page directly, as tables of
 * contents exported from word processors do.
 */
export async function makeLinkedPdf(pageCount: number, links: FixtureLink[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(Array.from({ length: pageCount }, () => ({ widthPt: 300, heightPt: 400 }))))
  const pages = doc.getPages()
  for (const link of links) {
    const dest = doc.context.obj([pages[link.to - 1].ref, PDFName.of('XYZ'), null, null, null])
    const annot = doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [10, 300, 200, 320],
      Border: [0, 0, 0],
      ...(link.action ? { A: { S: 'GoTo', D: dest } } : { Dest: dest }),
    })
    const from = pages[link.from - 1]
    const annots = from.node.Annots() ?? doc.context.obj([])
    annots.push(doc.context.register(annot))
    from.node.set(PDFName.of('Annots'), annots)
  }
  return doc.save()
}

/**
 * One 200×200 pt page with a red square drawn through a luminosity soft mask: white over the
 * left half (red shows), black over the right half (nothing shows).
 */
export async function makeSoftMaskPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const page = doc.addPage([200, 200])
  const ctx = doc.context
  const mask = ctx.stream('0 g 0 0 200 200 re f 1 g 0 0 100 200 re f', {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, 200, 200],
    Group: { S: 'Transparency', CS: 'DeviceGray' },
  })
  const state = ctx.obj({ Type: 'ExtGState', SMask: { Type: 'Mask', S: 'Luminosity', G: ctx.register(mask) } })
  page.node.setExtGState(PDFName.of('GSMask'), ctx.register(state))
  const content = ctx.stream('q /GSMask gs q 1 0 0 rg 0 0 200 200 re f Q Q')
  page.node.set(PDFName.of('Contents'), ctx.register(content))
  return doc.save()
}
