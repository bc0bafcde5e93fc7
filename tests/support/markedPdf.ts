import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRef, PDFStream, PDFString, type PDFContext } from '@cantoo/pdf-lib'

/**
 * How the pages hold their resources and annotations, as the writers of office suites, form
 * tools and layout programs make them.
 */
export type ResourceLayout = 'own' | 'indirect annotations' | 'inherited' | 'shared'

export const RESOURCE_LAYOUTS: readonly ResourceLayout[] = ['own', 'indirect annotations', 'inherited', 'shared']

/** Strings that only the middle page holds: none may be left once it is redrawn or left out. */
export const MIDDLE_MARKERS = [
  'M2-TEXT',
  'M2-PIECEINFO',
  'M2-METADATA',
  'M2-AA-SCRIPT',
  'M2-AF-NAME',
  'M2-AF-DATA',
  'M2-ALT',
  'M2-ACTUAL',
  'M2-FIELD-VALUE',
  'M2-WIDGET-NAME',
  'M2-NOTE',
  'M2-XFA-VALUE',
  'M2-LAYER',
  'M2-IMAGE-DATA',
  'M2-FORM-DRAWING',
  'M2-NESTED-IMAGE',
] as const

/** Strings of the other pages that a written file must keep. */
export const KEPT_MARKERS = ['KEEP-P1-IMAGE', 'KEEP-P3-FORM', 'KEEP-P1-TEXT', 'KEEP-P3-TEXT', 'KEEP-LAYER-1', 'KEEP-P1-VALUE', 'KEEP-P3-VALUE', 'KEEP-REPLY'] as const

/** The tagged text of page 1, in the document's structure tree (which page copies leave behind). */
export const KEPT_STRUCTURE_MARKER = 'KEEP-P1-ACTUAL'

/** Field values of the other pages; `shared.field` has a widget on page 1 and on page 2. */
export const KEPT_FIELDS = { 'p1.field': 'KEEP-P1-VALUE', 'p3.field': 'KEEP-P3-VALUE', 'shared.field': 'SHARED-VALUE' } as const

const PAGE_SIZE: [number, number] = [300, 400]

/** A one-row grey picture whose samples are the text's bytes. */
function textPicture(context: PDFContext, text: string): PDFRef {
  const bytes = new TextEncoder().encode(text)
  return context.register(context.stream(bytes, { Type: 'XObject', Subtype: 'Image', Width: bytes.length, Height: 1, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }))
}

const tagged = (tag: string, mcid: number, body: string) => `/${tag} <</MCID ${mcid}>> BDC ${body} EMC`

/**
 * Three pages; the middle one carries a private authoring entry, XMP metadata, a page-open
 * script, an associated file, tagged content with /Alt and /ActualText, a field of its own (in
 * the calculation order and the XFA datasets), a widget of a field shared with page 1, a layer
 * only it shows, and a picture and a form (drawing a picture of its own) that only it draws.
 * Page 1 links to pages 3 and 2, page 3 to page 1, and holds a reply to a note on page 2.
 */
export async function makeMarkedPdf(layout: ResourceLayout): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const { context } = doc
  const pages = [doc.addPage(PAGE_SIZE), doc.addPage(PAGE_SIZE), doc.addPage(PAGE_SIZE)]
  const [p1, p2, p3] = pages

  const font = context.register(context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Courier' }))
  const layer1 = context.register(context.obj({ Type: 'OCG', Name: PDFString.of('KEEP-LAYER-1') }))
  const layer2 = context.register(context.obj({ Type: 'OCG', Name: PDFString.of('M2-LAYER') }))
  const nested = textPicture(context, 'M2-NESTED-IMAGE')
  const middleForm = context.register(
    context.flateStream('% M2-FORM-DRAWING\n0 0.6 0 rg 150 150 60 60 re f q 60 0 0 10 150 230 cm /Nested Do Q', {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, 300, 400],
      Resources: { XObject: { Nested: nested } },
    }),
  )
  const keptForm = context.register(
    context.flateStream('% KEEP-P3-FORM\n0 0 1 rg 150 150 60 60 re f BT /F1 10 Tf 150 130 Td (form text) Tj ET', {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, 300, 400],
    }),
  )
  const resources = [
    { Font: { F1: font }, XObject: { ImP1: textPicture(context, 'KEEP-P1-IMAGE') }, Properties: { MC1: layer1 } },
    { Font: { F1: font }, XObject: { ImP2: textPicture(context, 'M2-IMAGE-DATA'), FmP2: middleForm }, Properties: { MC2: layer2 } },
    { Font: { F1: font }, XObject: { FmP3: keptForm } },
  ]
  const contents = [
    `BT /F1 14 Tf 20 360 Td (KEEP-P1-TEXT) Tj ET q 130 0 0 20 20 300 cm /ImP1 Do Q /OC /MC1 BDC 0 0 1 rg 20 200 80 40 re f EMC ${tagged('P', 0, 'BT /F1 12 Tf 20 180 Td (tagged one) Tj ET')}`,
    `BT /F1 14 Tf 20 360 Td (M2-TEXT) Tj ET q 130 0 0 20 20 300 cm /ImP2 Do Q q /FmP2 Do Q /OC /MC2 BDC 1 0 0 rg 20 200 80 40 re f EMC ${tagged('Figure', 0, '0 g 20 100 30 30 re f')} ${tagged('Span', 1, 'BT /F1 12 Tf 60 100 Td (tagged two) Tj ET')}`,
    'BT /F1 14 Tf 20 360 Td (KEEP-P3-TEXT) Tj ET q /FmP3 Do Q',
  ]
  pages.forEach((page, i) => page.node.set(PDFName.of('Contents'), context.register(context.flateStream(contents[i]))))

  // Page-level entries of the middle page.
  const node = p2.node
  node.set(PDFName.of('PieceInfo'), context.obj({ Layout: { LastModified: PDFString.of('D:20240101'), Private: PDFString.of('M2-PIECEINFO') } }))
  node.set(PDFName.of('Metadata'), context.register(context.flateStream('<x:xmpmeta><rdf:Description>M2-METADATA</rdf:Description></x:xmpmeta>', { Type: 'Metadata', Subtype: 'XML' })))
  node.set(PDFName.of('AA'), context.obj({ O: { S: 'JavaScript', JS: PDFString.of("app.alert('M2-AA-SCRIPT')") } }))
  const attached = context.register(context.flateStream('M2-AF-DATA', { Type: 'EmbeddedFile' }))
  node.set(PDFName.of('AF'), context.obj([context.register(context.obj({ Type: 'Filespec', F: PDFString.of('M2-AF-NAME.txt'), EF: { F: attached }, AFRelationship: 'Data' }))]))

  // Tagged structure: one element on page 1, two on page 2.
  const rootRef = context.nextRef()
  const documentRef = context.nextRef()
  const element = (tag: string, page: PDFRef, mcid: number, texts: Record<string, string>) =>
    context.register(context.obj({ Type: 'StructElem', S: tag, P: documentRef, Pg: page, K: mcid, ...Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, PDFString.of(v)])) }))
  const e1 = element('P', p1.ref, 0, { ActualText: KEPT_STRUCTURE_MARKER })
  const figure = element('Figure', p2.ref, 0, { Alt: 'M2-ALT' })
  const span = element('Span', p2.ref, 1, { ActualText: 'M2-ACTUAL' })
  context.assign(documentRef, context.obj({ Type: 'StructElem', S: 'Document', P: rootRef, K: [e1, figure, span] }))
  context.assign(rootRef, context.obj({ Type: 'StructTreeRoot', K: documentRef, ParentTree: { Nums: [0, [e1], 1, [figure, span]] }, ParentTreeNextKey: 2 }))
  doc.catalog.set(PDFName.of('StructTreeRoot'), rootRef)
  doc.catalog.set(PDFName.of('MarkInfo'), context.obj({ Marked: true }))
  p1.node.set(PDFName.of('StructParents'), PDFNumber.of(0))
  node.set(PDFName.of('StructParents'), PDFNumber.of(1))

  // Layers: one for page 1, one only the middle page shows.
  doc.catalog.set(PDFName.of('OCProperties'), context.obj({ OCGs: [layer1, layer2], D: { Order: [layer1, layer2], ON: [layer1, layer2] } }))

  // Form fields, drawn with appearances of their own.
  const form = doc.getForm()
  const field = (name: string, value: string, onPages: typeof pages, y: number) => {
    const text = form.createTextField(name)
    text.setText(value)
    for (const page of onPages) text.addToPage(page, { x: 150, y, width: 120, height: 24 })
    return text
  }
  const middleOnly = field('m2.only', 'M2-FIELD-VALUE', [p2], 40)
  const p1Field = field('p1.field', KEPT_FIELDS['p1.field'], [p1], 40)
  field('p3.field', KEPT_FIELDS['p3.field'], [p3], 40)
  const shared = field('shared.field', KEPT_FIELDS['shared.field'], [p1, p2], 80)
  const middleWidget = shared.acroField.getWidgets().find((widget) => widget.P() === p2.ref)!
  middleWidget.dict.set(PDFName.of('NM'), PDFString.of('M2-WIDGET-NAME'))
  const acroForm = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict)
  acroForm.set(PDFName.of('CO'), context.obj([middleOnly.ref, p1Field.ref]))

  // Links: page 1 to pages 3 and 2, page 3 to page 1.
  const link = (from: typeof p1, to: typeof p1, y: number, action = false) => {
    const dest = context.obj([to.ref, PDFName.of('XYZ'), null, null, null])
    const annot = context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [20, y, 120, y + 20], Border: [0, 0, 0], ...(action ? { A: { S: 'GoTo', D: dest } } : { Dest: dest }) })
    from.node.lookup(PDFName.of('Annots'), PDFArray).push(context.register(annot))
  }
  link(p1, p3, 250)
  link(p1, p2, 270, true)
  link(p3, p1, 250)
  // A note on page 2, and on page 1 a reply to it.
  const note = context.register(context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [200, 300, 220, 320], Contents: PDFString.of('M2-NOTE') }))
  p2.node.lookup(PDFName.of('Annots'), PDFArray).push(note)
  const reply = context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [200, 300, 220, 320], Contents: PDFString.of('KEEP-REPLY'), IRT: note, P: p1.ref })
  p1.node.lookup(PDFName.of('Annots'), PDFArray).push(context.register(reply))
  context.lookup(note, PDFDict).set(PDFName.of('P'), p2.ref)

  if (layout === 'indirect annotations') {
    for (const page of pages) page.node.set(PDFName.of('Annots'), context.register(page.node.lookup(PDFName.of('Annots'), PDFArray)))
  }
  // Set last: the writer's field and link helpers copy a page's resources onto the page.
  if (layout === 'inherited' || layout === 'shared') {
    // One dictionary for all: the union of the three; the kept form looks its names up in it too.
    const all = context.obj({
      Font: { F1: font },
      XObject: { ...resources[0].XObject, ...resources[1].XObject, ...resources[2].XObject },
      Properties: { MC1: layer1, MC2: layer2 },
    })
    const allRef = context.register(all)
    context.lookup(keptForm, PDFStream).dict.set(PDFName.of('Resources'), allRef)
    if (layout === 'inherited') {
      for (const page of pages) page.node.delete(PDFName.of('Resources'))
      doc.catalog.Pages().set(PDFName.of('Resources'), allRef)
    } else {
      for (const page of pages) page.node.set(PDFName.of('Resources'), allRef)
    }
  } else {
    pages.forEach((page, i) => page.node.set(PDFName.of('Resources'), context.obj(resources[i])))
    context.lookup(keptForm, PDFStream).dict.set(PDFName.of('Resources'), context.obj({ Font: { F1: font } }))
  }

  // The XFA datasets go in after the writer has drawn the fields' appearances, as it drops XFA then.
  const withXfa = await PDFDocument.load(await doc.save(), { updateMetadata: false })
  const datasets = withXfa.context.register(
    withXfa.context.flateStream('<xfa:datasets><xfa:data><form><m2>M2-XFA-VALUE</m2><p1>KEEP-P1-VALUE</p1></form></xfa:data></xfa:datasets>'),
  )
  withXfa.catalog.lookup(PDFName.of('AcroForm'), PDFDict).set(PDFName.of('XFA'), withXfa.context.obj([PDFString.of('datasets'), datasets]))
  return withXfa.save()
}

/** For each page (from 1), the pages (from 1) its links lead to; 0 for a target outside the page tree. */
export async function linkTargets(bytes: Uint8Array): Promise<number[][]> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false })
  const refs = doc.getPages().map((page) => page.ref)
  return doc.getPages().map((page) =>
    (page.node.Annots()?.asArray() ?? []).flatMap((entry) => {
      const annot = doc.context.lookup(entry, PDFDict)
      if (annot.get(PDFName.of('Subtype')) !== PDFName.of('Link')) return []
      const dest = annot.get(PDFName.of('Dest')) ?? annot.lookup(PDFName.of('A'), PDFDict).get(PDFName.of('D'))
      return [refs.indexOf(doc.context.lookup(dest, PDFArray).get(0) as PDFRef) + 1]
    }),
  )
}
