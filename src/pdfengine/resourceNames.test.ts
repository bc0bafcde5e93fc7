import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { PDFDocument, PDFName, PDFString, type PDFContext, type PDFRef } from '@cantoo/pdf-lib'
import { markersIn } from '../../tests/support/fileText'
import { renderPages } from '../../tests/support/renderPdf'
import { writeBackPage } from './pageWriteBack'
import { buildSplitPart, loadSplitSource } from './splitPdf'

/** A 1×1 picture of one colour, under a name that only it carries. */
function picture(context: PDFContext, rgb: [number, number, number], name = 'shared'): PDFRef {
  const dict = { Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Name: PDFString.of(name) }
  return context.register(context.stream(new Uint8Array(rgb), dict))
}

/**
 * Two pages drawing from one shared resources dictionary. Page 1 reaches its pictures only
 * through a form, a tiling pattern and a soft mask that have no resources of their own, so
 * the names they use must be looked up in the page's; page 2 draws a picture of its own.
 */
async function indirectDrawings(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const { context } = doc
  const form = context.register(context.stream('q 80 0 0 80 10 110 cm /Green Do Q', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 200, 200] }))
  const pattern = context.register(
    context.stream('q 20 0 0 20 0 0 cm /Blue Do Q', { Type: 'Pattern', PatternType: 1, PaintType: 1, TilingType: 1, BBox: [0, 0, 20, 20], XStep: 20, YStep: 20 }),
  )
  const maskGroup = context.register(
    context.stream('q 200 0 0 200 0 0 cm /White Do Q', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 200, 200], Group: { S: 'Transparency', CS: 'DeviceGray' } }),
  )
  const shared = context.register(
    context.obj({
      XObject: {
        Fm: form,
        Green: picture(context, [0, 200, 0]),
        Blue: picture(context, [0, 0, 220]),
        White: picture(context, [255, 255, 255]),
        Own2: picture(context, [200, 0, 0], 'ONLY-PAGE-2'),
      },
      Pattern: { Pt: pattern },
      ExtGState: { Masked: { Type: 'ExtGState', SMask: { Type: 'Mask', S: 'Luminosity', G: maskGroup } } },
    }),
  )
  const contents = [
    'q /Fm Do Q q /Pattern cs /Pt scn 110 110 80 80 re f Q q /Masked gs 1 0.5 0 rg 10 10 80 80 re f Q',
    'q 100 0 0 100 50 50 cm /Own2 Do Q',
  ]
  for (const content of contents) {
    const page = doc.addPage([200, 200])
    page.node.set(PDFName.of('Resources'), shared)
    page.node.set(PDFName.of('Contents'), context.register(context.stream(content)))
  }
  return doc.save()
}

const jpeg = () => sharp({ create: { width: 200, height: 200, channels: 3, background: { r: 9, g: 9, b: 9 } } }).jpeg().toBuffer().then((b) => new Uint8Array(b))

describe('resources cut down to what the kept pages draw', () => {
  it.each([
    ['the other page edited', async (bytes: Uint8Array) => writeBackPage(bytes, 1, await jpeg())],
    ['a split part of the first page', async (bytes: Uint8Array) => buildSplitPart(await loadSplitSource(bytes), [0])],
  ])('keeps what forms, patterns and soft masks without resources of their own draw: %s', async (_, write) => {
    const source = await indirectDrawings()
    const out = await write(source)
    expect(markersIn(source, ['ONLY-PAGE-2'])).toEqual(['ONLY-PAGE-2'])
    expect(markersIn(out, ['ONLY-PAGE-2'])).toEqual([])
    const [was] = await renderPages(source, [1])
    const [now] = await renderPages(out, [1])
    expect(now.equals(was)).toBe(true)
    // The three drawings show (canvas rows run downwards): green top left, blue top right, orange bottom left.
    const at = (x: number, y: number) => [...was.subarray((y * 200 + x) * 4, (y * 200 + x) * 4 + 3)]
    const near = (pixel: number[], rgb: number[]) => pixel.every((v, i) => Math.abs(v - rgb[i]) < 40)
    expect([near(at(50, 50), [0, 200, 0]), near(at(150, 50), [0, 0, 220]), near(at(50, 150), [255, 128, 0])]).toEqual([true, true, true])
  })
})
