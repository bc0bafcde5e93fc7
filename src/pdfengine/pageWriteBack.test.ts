/*
 * Checks that writing a picture over one PDF page removes what belonged to that page and leaves
 * its neighbours intact. Source documents are built in memory, passed to writeBackPage, and the
 * resulting bytes are read back through text extraction, rendering or the raw object graph. The
 * helpers plant recognisable content on the middle page, so its absence from the output can be
 * checked along with the survival of the rest. Separate groups cover shared resources and
 * structure trees, malformed input, and the same job sent over a message channel, where the
 * channel must be installed before the call and cleared afterwards.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNull, PDFNumber, PDFRawStream, PDFRef, PDFString, StandardFonts, degrees, type PDFObject } from '@cantoo/pdf-lib'
import { readPdf } from '../../tests/support/readPdf'
import { makeEncryptedPdf, makePdf } from '../../tests/support/pageFixtures'
import { markersIn } from '../../tests/support/fileText'
import {
  KEPT_FIELDS,
  KEPT_MARKERS,
  KEPT_STRUCTURE_MARKER,
  MIDDLE_MARKERS,
  RESOURCE_LAYOUTS,
  linkTargets,
  makeMarkedPdf,
} from '../../tests/support/markedPdf'
import { renderPages } from '../../tests/support/renderPdf'
import { MessageChannel } from 'node:worker_threads'
import { uprightImageMatrix, visibleBox, writeBackPage } from './pageWriteBack'
import { pdfWriter, setWriterChannel } from './writer/writerClient'
import { serveWriter } from './writer/writerServer'

/**
 * The flat colour lets a render be checked despite JPEG loss: red 200 and green and blue 30 become
 * 20, 3 and 3 once divided by ten and rounded, so a red of 195 to 204 still passes. The arguments
 * are pixels, not points.
 */
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } }).jpeg().toBuffer().then((b) => new Uint8Array(b))

/** Three text pages; page 2 carries a secret text, an image of its own, a note and a form field. */
async function source(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  // The 7-pixel width acts as this image's fingerprint: the first test looks for an image 7 wide
  // in the output, so no other picture used there may share that width.
  const secretImage = await doc.embedPng(
    await sharp({ create: { width: 7, height: 5, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png().toBuffer(),
  )
  for (const label of ['first page', 'SECRET-P2 second', 'third page']) {
    const page = doc.addPage([612, 792])
    page.drawText(label, { x: 50, y: 700, size: 18, font })
  }
  const second = doc.getPage(1)
  second.drawImage(secretImage, { x: 100, y: 100, width: 70, height: 50 })
  const form = doc.getForm()
  const field = form.createTextField('secret.field')
  field.setText('SECRET-FIELD')
  field.addToPage(second, { x: 50, y: 500, width: 200, height: 30 })
  const note = doc.context.obj({ Type: 'Annot', Subtype: 'FreeText', Rect: [50, 400, 250, 430], Contents: 'SECRET-NOTE', DA: '/Helv 12 Tf 0 g' })
  // The typed lookup throws unless the page already has an annotation array. The note is
  // registered and pushed as a reference because writeBackPage collects the annotations it has to
  // untie by their references.
  const annots = second.node.lookup(PDFName.of('Annots'), PDFArray)
  annots.push(doc.context.register(note))
  return doc.save()
}

/** Every stream and string of the file, inflated where it is compressed, as one text. */
async function everything(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes)
  const parts: string[] = []
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (obj instanceof PDFRawStream) {
      const raw = Buffer.from(obj.contents)
      try {
        parts.push(inflateSync(raw).toString('latin1'))
      } catch {
        // Streams that are not zlib data, such as JPEG images, make inflateSync throw, so their
        // bytes go in as they are. Latin-1 maps one byte to one character, which keeps ASCII text
        // searchable.
        parts.push(raw.toString('latin1'))
      }
    }
    // Runs for streams as well as other objects, so dictionary entries are searched along with the
    // stream contents.
    parts.push(obj.toString())
  }
  return parts.join('\n')
}

describe('writing an edited page back', () => {
  it('leaves only the picture on the edited page and every other page as it was', async () => {
    const before = await source()
    const out = await writeBackPage(before, 1, await jpeg(618, 800))
    const pages = await readPdf(out)
    expect(pages).toHaveLength(3)
    // The picture is 618 by 800 pixels, yet the page stays 612 by 792 points: the image is
    // stretched over the visible box and does not resize it.
    expect(pages.map((p) => [p.widthPt, p.heightPt])).toEqual([[612, 792], [612, 792], [612, 792]])
    const sourcePages = await readPdf(before)
    // Compared with what the reader extracts from the source, not with the labels, so quirks of
    // the extraction cancel out.
    expect(pages[0].text).toBe(sourcePages[0].text)
    expect(pages[2].text).toBe(sourcePages[2].text)
    expect(pages[1].text).toBe('')

    const all = await everything(out)
    for (const secret of ['SECRET-P2', 'SECRET-FIELD', 'SECRET-NOTE']) expect(all).not.toContain(secret)

    const doc = await PDFDocument.load(out)
    const edited = doc.getPage(1).node
    expect(edited.get(PDFName.of('Annots'))).toBeUndefined()
    const xobjects = edited.lookup(PDFName.of('Resources'), PDFDict).lookup(PDFName.of('XObject'), PDFDict)
    const images = xobjects.entries().map(([, ref]) => doc.context.lookup(ref as PDFRef) as PDFRawStream)
    // Expecting the whole list to be one pair proves that the fresh resources name a single image,
    // and the pixel size identifies it as the JPEG passed in.
    expect(images.map((img) => [img.dict.get(PDFName.of('Width'))?.toString(), img.dict.get(PDFName.of('Height'))?.toString()])).toEqual([['618', '800']])
    // The small image only page 2 used is gone from the file.
    const sizes = doc.context
      .enumerateIndirectObjects()
      .filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype'))?.toString() === '/Image')
      .map(([, o]) => (o as PDFRawStream).dict.get(PDFName.of('Width'))?.toString())
    expect(sizes).not.toContain('7')
    // Nothing of the form still points at the edited page.
    const fields = doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict)?.lookupMaybe(PDFName.of('Fields'), PDFArray)
    // A form dictionary that is gone and one whose field list is empty both count as zero, since
    // either leaves no field behind.
    expect(fields?.size() ?? 0).toBe(0)
  })

  it('starts from the given bytes each time, so two edits give files with one page changed each', async () => {
    const before = await source()
    const picture = await jpeg(618, 800)
    const a = await readPdf(await writeBackPage(before, 0, picture))
    const b = await readPdf(await writeBackPage(before, 2, picture))
    // Blank text marks the edited page. Had the second call built on the first result, page 1
    // would be blank in both files.
    expect(a.map((p) => p.text !== '')).toEqual([false, true, true])
    expect(b.map((p) => p.text !== '')).toEqual([true, true, false])
  })

  it('keeps a turned or cropped page at the size and rotation it was shown with', async () => {
    const doc = await PDFDocument.create()
    const turned = doc.addPage([600, 400])
    turned.setRotation(degrees(90))
    const cropped = doc.addPage([600, 800])
    cropped.setCropBox(100, 200, 300, 400)
    // The inner call edits page 0 and its output feeds the outer call for page 1, so this also
    // covers editing a file that was already written back. The pictures follow the shown
    // proportions: the turned page appears as 400 by 600, which at 800 pixels high gives a width
    // of 533.
    const out = await readPdf(await writeBackPage(await writeBackPage(await doc.save(), 0, await jpeg(533, 800)), 1, await jpeg(600, 800)))
    // The reader reports the size before rotation, so 600 by 400 with a turn of 90 means neither
    // the box nor the turn was baked into the other.
    expect(out[0]).toMatchObject({ widthPt: 600, heightPt: 400, rotate: 90 })
    expect(out[1]).toMatchObject({ widthPt: 300, heightPt: 400, rotate: 0 })
  })

  it('maps the picture upright onto the shown page for every rotation', () => {
    const box = { x: 10, y: 20, width: 100, height: 200 }
    // Applies a PDF matrix [a b c d e f] to a point of the unit square the image is drawn in. For
    // 90 degrees the matrix is [0, 200, -100, 0, 110, 20], so (0, 1) gives x = -100 + 110 = 10 and
    // y = 20.
    const apply = (m: number[], u: number, v: number) => [m[0] * u + m[2] * v + m[4], m[1] * u + m[3] * v + m[5]]
    // The picture's top-left corner (u 0, v 1) must land on the corner the viewer shows top-left.
    expect(apply(uprightImageMatrix(box, 0), 0, 1)).toEqual([10, 220])
    expect(apply(uprightImageMatrix(box, 90), 0, 1)).toEqual([10, 20])
    expect(apply(uprightImageMatrix(box, 180), 0, 1)).toEqual([110, 20])
    expect(apply(uprightImageMatrix(box, 270), 0, 1)).toEqual([110, 220])
    // The crop box would reach (800, 1000), but the media box ends at (600, 800), which leaves 100
    // by 100 from the corner (500, 700).
    expect(visibleBox({ x: 0, y: 0, width: 600, height: 800 }, { x: 500, y: 700, width: 300, height: 300 })).toEqual({ x: 500, y: 700, width: 100, height: 100 })
  })

  it('refuses encrypted PDFs, pages outside the document and pictures that are not JPEGs', async () => {
    const encrypted = await makeEncryptedPdf([{ widthPt: 200, heightPt: 200 }])
    await expect(writeBackPage(encrypted, 0, await jpeg(10, 10))).rejects.toThrow()
    const plain = await source()
    // The source has three pages, so index 3 is the first one past the end.
    await expect(writeBackPage(plain, 3, await jpeg(10, 10))).rejects.toThrow(RangeError)
    await expect(writeBackPage(plain, 0, new Uint8Array([1, 2, 3]))).rejects.toThrow()
  })
})

describe('what the document keeps of the edited page', () => {
  it.each(RESOURCE_LAYOUTS)('holds nothing only the edited page used, with %s resources, and keeps the rest', async (layout) => {
    const before = await makeMarkedPdf(layout)
    const allMarkers = [...MIDDLE_MARKERS, ...KEPT_MARKERS, KEPT_STRUCTURE_MARKER]
    // Guards the test itself: a marker that could not be found in the source would make its
    // absence from the output meaningless.
    expect(markersIn(before, allMarkers)).toEqual(allMarkers)

    const out = await writeBackPage(before, 1, await jpeg(300, 400))
    expect(markersIn(out, MIDDLE_MARKERS)).toEqual([])
    expect(markersIn(out, [...KEPT_MARKERS, KEPT_STRUCTURE_MARKER])).toEqual([...KEPT_MARKERS, KEPT_STRUCTURE_MARKER])

    const [was1, , was3] = await renderPages(before)
    const [now1, now2, now3] = await renderPages(out)
    // The comparison is byte for byte on the rendered pages, so a font, image or graphics state
    // wrongly pruned from shared resources would show up here if it changed the drawing.
    expect(now1.equals(was1)).toBe(true)
    expect(now3.equals(was3)).toBe(true)
    // The edited page is the red picture.
    expect([...now2.subarray(0, 3)].map((v) => Math.round(v / 10))).toEqual([20, 3, 3])
    // Page 1 can still link to page 2 because the edited page keeps its page object, while page
    // 2's own links went with its annotations.
    expect(await linkTargets(out)).toEqual([[3, 2], [], [1]])

    const doc = await PDFDocument.load(out)
    const edited = doc.getPage(1).node
    // Sorted because the order of dictionary keys carries no meaning. The exact list also catches
    // leftovers such as /Annots or /StructParents, which would tie the page to removed content.
    expect(edited.keys().map((key) => key.asString()).sort()).toEqual(['/Contents', '/MediaBox', '/Parent', '/Resources', '/Type'])
    const form = doc.getForm()
    expect(Object.fromEntries(form.getFields().map((field) => [field.getName(), form.getTextField(field.getName()).getText()]))).toEqual(KEPT_FIELDS)
    expect(form.getTextField('shared.field').acroField.getWidgets()).toHaveLength(1)
    const order = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict).lookup(PDFName.of('CO'), PDFArray)
    // The calculation order must point at the surviving field object itself, so the references are
    // compared and not the field names.
    expect(order.asArray()).toEqual([form.getTextField('p1.field').ref])
  })

  it('moves the edited page out of the structure tree, keeping the other pages’ parts of shared elements', async () => {
    const doc = await PDFDocument.load(await makePdf([0, 1, 2].map(() => ({ widthPt: 200, heightPt: 200 }))))
    const { context } = doc
    const [p1, p2, p3] = doc.getPages().map((page) => page.ref)
    // Elements name their parent and the parent names its kids, so the parent's reference is
    // reserved first and filled in by the assign call once the elements exist.
    const docRef = context.nextRef()
    const mcr = (page: PDFRef, mcid: number) => context.obj({ Type: 'MCR', Pg: page, MCID: mcid })
    const element = (tag: string, entries: Record<string, unknown>) => context.register(context.obj({ Type: 'StructElem', S: tag, P: docRef, ...entries } as never))
    const a = element('P', { Pg: p1, K: 0, ActualText: PDFString.of('KEEP-A') })
    // A bare number in K is marked content on the element's own Pg page, while an MCR names its
    // page itself. This element therefore owns content 0 on page 2 and also content 0 on page 3,
    // and the latter has to outlive it.
    const b = element('P', { Pg: p2, K: [0, mcr(p3, 0)], ActualText: PDFString.of('M2-B') })
    const c = element('Figure', { K: [mcr(p2, 1)], Alt: PDFString.of('M2-C') })
    const e = element('P', { Pg: p3, K: [1, mcr(p2, 2)], Alt: PDFString.of('KEEP-E') })
    // Nums alternates a page's StructParents number with an array indexed by marked-content
    // number. Key 1 is page 2, whose contents 0, 1 and 2 belong to b, c and e; key 2 is page 3,
    // whose contents 0 and 1 belong to b and e.
    const rootRef = context.register(
      context.obj({ Type: 'StructTreeRoot', K: docRef, ParentTree: { Nums: [0, [a], 1, [b, c, e], 2, [b, e]] }, IDTree: { Names: [PDFString.of('idA'), a, PDFString.of('idB'), b] } }),
    )
    context.assign(docRef, context.obj({ Type: 'StructElem', S: 'Document', P: rootRef, K: [a, b, c, e] }))
    doc.catalog.set(PDFName.of('StructTreeRoot'), rootRef)
    doc.getPages().forEach((page, i) => page.node.set(PDFName.of('StructParents'), PDFNumber.of(i)))

    const out = await writeBackPage(await doc.save(), 1, await jpeg(200, 200))
    expect(markersIn(out, ['M2-B', 'M2-C'])).toEqual([])
    expect(markersIn(out, ['KEEP-A', 'KEEP-E'])).toEqual(['KEEP-A', 'KEEP-E'])
    const written = await PDFDocument.load(out)
    const pages = written.getPages().map((page) => page.ref)
    const root = written.catalog.lookup(PDFName.of('StructTreeRoot'), PDFDict)
    const top = root.lookup(PDFName.of('K'), PDFDict)
    // Shadows vitest's describe within this test. It turns a kid into text: a number stays a
    // number, an MCR becomes "page 3 #0", and an element becomes its tag with its kids in
    // brackets. Comparing names with === and finding pages by reference work because pdf-lib hands
    // out one shared instance for equal names and references.
    const describe = (kid: PDFObject): string => {
      const node = written.context.lookup(kid)
      if (node instanceof PDFNumber) return String(node.asNumber())
      const dict = node as PDFDict
      if (dict.get(PDFName.of('Type')) === PDFName.of('MCR')) return `page ${pages.indexOf(dict.get(PDFName.of('Pg')) as PDFRef) + 1} #${dict.get(PDFName.of('MCID'))}`
      const kids = written.context.lookup(dict.get(PDFName.of('K')))
      return `${dict.get(PDFName.of('S'))}[${(kids instanceof PDFArray ? kids.asArray() : [dict.get(PDFName.of('K'))!]).map(describe).join(', ')}]`
    }
    // The element of page 2 gave its part on page 3 to its parent; the figure only on page 2 went.
    expect(top.lookup(PDFName.of('K'), PDFArray).asArray().map(describe)).toEqual(['/P[0]', 'page 3 #0', '/P[1]'])
    const nums = root.lookup(PDFName.of('ParentTree'), PDFDict).lookup(PDFName.of('Nums'), PDFArray).asArray()
    // The pair for page 2 is gone. On page 3 the slot of the removed element becomes null instead
    // of being cut out, because the position is the content number: cutting it would move e from 1
    // to 0.
    expect(nums.map((entry) => (entry instanceof PDFNumber ? entry.asNumber() : written.context.lookup(entry, PDFArray).asArray().map((v) => (v === PDFNull ? null : describe(v)))))).toEqual([
      0,
      ['/P[0]'],
      2,
      [null, '/P[1]'],
    ])
    // Names holds key and value in turn, so two items are the one entry left, down from four.
    expect(root.lookup(PDFName.of('IDTree'), PDFDict).lookup(PDFName.of('Names'), PDFArray).size()).toBe(2)
  })

  // In these damaged forms the field list is not an array, so looking for the edited page's fields
  // must cope with that without stopping the save.
  it.each([
    ['a number', (doc: PDFDocument) => doc.context.obj(7)],
    ['a dictionary', (doc: PDFDocument) => doc.context.obj({ Kids: [] })],
    ['a missing object', () => PDFRef.of(9999)],
  ])('saves when the form’s /Fields is %s', async (_, fields) => {
    const doc = await PDFDocument.load(await source())
    doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict).set(PDFName.of('Fields'), fields(doc))
    const out = await readPdf(await writeBackPage(await doc.save(), 1, await jpeg(618, 800)))
    expect(out.map((p) => p.text === '')).toEqual([false, true, false])
  })

  it('places the picture on US Letter when no page box is given anywhere', async () => {
    const doc = await PDFDocument.create()
    // pdf-lib sets the box on the page itself, so deleting it leaves neither the page nor its
    // parents with one. Getting 612 by 792 back then shows the default was applied and not the old
    // 200 by 300.
    doc.addPage([200, 300]).node.delete(PDFName.of('MediaBox'))
    const out = await readPdf(await writeBackPage(await doc.save(), 0, await jpeg(618, 800)))
    expect(out[0]).toMatchObject({ widthPt: 612, heightPt: 792 })
  })
})

describe('the write-back as a job of the PDF-writer worker', () => {
  it('comes back over the worker’s channel, leaving the caller’s bytes whole, and brings failures back', async () => {
    const { port1, port2 } = new MessageChannel()
    // Wraps a Node port in the small interface that both ends of the writer use. The port is
    // started explicitly because, by the web standard, adding a listener with addEventListener
    // does not start delivery.
    const asPort = (port: typeof port1) => {
      port.start()
      return {
        postMessage: (message: unknown, transfer?: Transferable[]) => port.postMessage(message, transfer as never),
        addEventListener: (type: 'message', listener: (event: MessageEvent) => void) => port.addEventListener(type, listener as never),
        terminate: () => port.close(),
      }
    }
    serveWriter(asPort(port2))
    setWriterChannel(() => asPort(port1))
    try {
      const before = await source()
      const length = before.byteLength
      const out = await pdfWriter.writeBack(before, 1, await jpeg(618, 800))
      // A buffer that is transferred to another port is detached and reads as length 0, so an
      // unchanged length shows the caller's own bytes were not handed over.
      expect(before.byteLength).toBe(length)
      expect((await readPdf(out)).map((p) => p.text === '')).toEqual([false, true, false])
      await expect(pdfWriter.writeBack(before, 1, new Uint8Array([1, 2, 3]))).rejects.toThrow()
    } finally {
      // Runs even when an expectation fails, so the channel set up here does not stay installed
      // after this test.
      setWriterChannel(null)
    }
  })
})
