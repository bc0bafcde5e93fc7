import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { createCanvas, type Canvas } from '@napi-rs/canvas'
import { degrees, PDFDocument, rgb } from '@cantoo/pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The host's second alias of the operation object, as the platform layer publishes it. The Node
// canvas refuses a 0 size, so the last size the engine set is logged beside each canvas.
const scratchSizes: Array<{ width: number; height: number }> = []
;(globalThis as Record<string, unknown>).bvHost = {
  createOffscreenCanvas({ width, height }: { width: number; height: number }) {
    const canvas = createCanvas(width, height)
    const size = { width, height }
    // The log keeps this very object, not a copy, so later writes through the setters below show
    // up in the entry. A canvas that is never resized keeps its creation size here.
    scratchSizes.push(size)
    for (const key of ['width', 'height'] as const) {
      // Width and height are accessors on the prototype. The originals are fetched so that the own
      // properties defined next can shadow them and still reach the real canvas.
      const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(canvas), key)!
      Object.defineProperty(canvas, key, {
        get: () => own.get!.call(canvas),
        set: (value: number) => {
          // Noted before the native setter runs, so a requested 0 is on record even though the
          // canvas will not take it.
          size[key] = value
          own.set!.call(canvas, value)
        },
      })
    }
    return canvas
  },
}

/**
 * Loaded dynamically because static imports are evaluated before this module's body, which would
 * run the engine modules before bvHost exists.
 */
const { createPdfEngine, openDocument, renderPage, MAX_DIM } = await import('./index')

const fixturesDir = resolve(import.meta.dirname, '../../../tests/fixtures/pdf')
const { makeSoftMaskPdf } = await import('../../../tests/support/pageFixtures')

/** Page 1: 612×792 with a black 100 pt square at (100, 100); page 2 the same turned 90°; page 3 odd-sized. */
async function makeSample(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  for (const rotation of [0, 90]) {
    const page = pdf.addPage([612, 792])
    page.drawRectangle({ x: 100, y: 100, width: 100, height: 100, color: rgb(0, 0, 0) })
    page.setRotation(degrees(rotation))
  }
  // A quarter turn swaps the sides, so this page must be reported as 123.25 wide and 300.5 high.
  pdf.addPage([300.5, 123.25]).setRotation(degrees(270))
  // Page 4 is smaller than one pixel at scale 1; it checks that a canvas side never comes out as
  // 0.
  pdf.addPage([0.4, 0.4])
  return pdf.save()
}

/**
 * Takes device pixels counted from the top left, unlike PDF points, and returns red, green, blue
 * and alpha from 0 to 255.
 */
function pixelAt(canvas: Canvas, x: number, y: number): number[] {
  return Array.from(canvas.getContext('2d').getImageData(x, y, 1, 1).data)
}

let sample: Uint8Array

beforeAll(async () => {
  sample = await makeSample()
})

describe('render facade', () => {
  it('counts pages and measures them after their own rotation', async () => {
    const { engine, doc } = await openDocument(sample)
    expect(doc.pageCount).toBe(4)
    expect(await doc.getPageInfo(1)).toEqual({ width: 612, height: 792, rotation: 0 })
    expect(await doc.getPageInfo(2)).toEqual({ width: 792, height: 612, rotation: 90 })
    const odd = await doc.getPageInfo(3)
    expect(odd.rotation).toBe(270)
    expect(odd.width).toBeCloseTo(123.25)
    expect(odd.height).toBeCloseTo(300.5)
    await engine.destroy()
  })

  it('draws a page at the scale on opaque white, content where the page has it', async () => {
    const { engine, doc } = await openDocument(sample)
    const canvas = createCanvas(1, 1)
    const result = await renderPage(doc, 1, canvas, 2)
    expect(result).toMatchObject({ pixelWidth: 1224, pixelHeight: 1584, width: 1224, height: 1584 })
    expect([canvas.width, canvas.height]).toEqual([1224, 1584])
    expect(pixelAt(canvas, 0, 0)).toEqual([255, 255, 255, 255])
    // The square spans 100..200 pt from the bottom left: canvas y = 1584 - 150·2.
    expect(pixelAt(canvas, 300, 1284).slice(0, 3).every((v) => v < 40)).toBe(true)
    await engine.destroy()
  })

  it('leaves the caller’s bytes whole (the renderer only gets a copy)', async () => {
    // The copy has a buffer of its own, so the buffer length below can be compared with the
    // sample's. A buffer transferred to a worker would be detached and report 0.
    const stored = sample.slice()
    const { engine, doc } = await openDocument(stored)
    expect(doc.pageCount).toBe(4)
    expect(stored.byteLength).toBe(sample.byteLength)
    expect(stored.buffer.byteLength).toBe(sample.byteLength)
    expect(Buffer.from(stored).equals(Buffer.from(sample))).toBe(true)
    await engine.destroy()
  })

  it('gives each handle its own engine', async () => {
    const a = await openDocument(sample)
    const b = await openDocument(sample)
    await a.engine.destroy()
    const canvas = createCanvas(1, 1)
    // Drawn after the other handle's engine is gone: 612 · 0.5 = 306.
    await expect(renderPage(b.doc, 1, canvas, 0.5)).resolves.toMatchObject({ pixelWidth: 306 })
    await b.engine.destroy()
    expect(MAX_DIM).toBeGreaterThan(0)
  })

  it('stops an opening and a drawing when their run is aborted, and the canvas draws again after', async () => {
    const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError'
    const manual = readFileSync(resolve(fixturesDir, 'manual-36p-pdftex.pdf'))
    const stopped = new AbortController()
    stopped.abort()
    // The catch turns the rejection into a value to inspect. Had the opening succeeded, the value
    // would be the handle and the check would fail.
    expect(isAbort(await openDocument(manual, { signal: stopped.signal }).catch((e: unknown) => e))).toBe(true)

    const opening = new AbortController()
    const opened = openDocument(manual, { signal: opening.signal })
    // Aborts in the same turn as the call, so the opening has started but cannot have settled yet.
    opening.abort()
    expect(isAbort(await opened.catch((e: unknown) => e))).toBe(true)

    const { engine, doc } = await openDocument(manual)
    const canvas = createCanvas(1, 1)
    const drawing = new AbortController()
    const drawn = renderPage(doc, 1, canvas, 3, { signal: drawing.signal })
    // The drawing has to outlast these 5 ms, which is why it uses scale 3; if it finished earlier
    // it would resolve and the abort check would fail.
    setTimeout(() => drawing.abort(), 5)
    expect(isAbort(await drawn.catch((e: unknown) => e))).toBe(true)
    // Uses the same canvas again, so an aborted drawing that still held it would show up here.
    await expect(renderPage(doc, 2, canvas, 0.5)).resolves.toMatchObject({ pixelWidth: Math.floor(612 * 0.5) })
    await engine.destroy()
  })
})

describe('engine documents', () => {
  it('honours pixel ratio, rotation, background and the scale fallbacks', async () => {
    const engine = createPdfEngine()
    const doc = await engine.open(sample)
    const canvas = createCanvas(1, 1)

    // The pixel ratio enlarges only the backing pixels: the reported size stays 612×792 while the
    // canvas gets 1224×1584.
    const hiDpi = await doc.renderPage(1, canvas, { pixelRatio: 2 })
    expect(hiDpi).toEqual({ width: 612, height: 792, pixelWidth: 1224, pixelHeight: 1584 })

    // A scale of 0 counts as not given and falls back to 1.
    const zero = await doc.renderPage(1, canvas, { scale: 0 })
    expect([zero.pixelWidth, zero.pixelHeight]).toEqual([612, 792])

    // Turned page drawn with rotation 0: upright again, the square at its unrotated place.
    const upright = await doc.renderPage(2, canvas, { rotation: 0, background: 'rgb(255, 0, 0)' })
    expect([upright.pixelWidth, upright.pixelHeight]).toEqual([612, 792])
    expect(pixelAt(canvas, 150, 792 - 150).slice(0, 3).every((v) => v < 40)).toBe(true)
    expect(pixelAt(canvas, 5, 5)).toEqual([255, 0, 0, 255])

    // Its own 90° turn: landscape, the square moves to the top left quarter.
    const turned = await doc.renderPage(2, canvas)
    expect([turned.pixelWidth, turned.pixelHeight]).toEqual([792, 612])
    // The clockwise turn takes a point x, y from the bottom left to canvas position y, x, so the
    // square's centre lands on 150, 150.
    expect(pixelAt(canvas, 150, 150).slice(0, 3).every((v) => v < 40)).toBe(true)

    const tiny = await doc.renderPage(4, canvas)
    expect([tiny.pixelWidth, tiny.pixelHeight]).toEqual([1, 1])
    await engine.destroy()
  })

  it('serialises two drawings onto one canvas', async () => {
    const engine = createPdfEngine()
    const doc = await engine.open(sample)
    const canvas = createCanvas(1, 1)
    // Both drawings are requested before either ends. The canvas must finish with the second
    // page's size, which shows that they run in call order.
    const [first, second] = await Promise.all([doc.renderPage(1, canvas), doc.renderPage(2, canvas)])
    expect(first.pixelWidth).toBe(612)
    expect(second.pixelWidth).toBe(792)
    expect([canvas.width, canvas.height]).toEqual([792, 612])
    await engine.destroy()
  })

  it('opens exactly the viewed bytes of a larger buffer', async () => {
    const big = new Uint8Array(sample.byteLength + 300)
    big.set(sample, 100)
    const engine = createPdfEngine()
    // The view starts 100 bytes in and leaves 200 behind it; reading the whole buffer would take
    // in that zero padding.
    const doc = await engine.open(new Uint8Array(big.buffer, 100, sample.byteLength))
    expect(doc.pageCount).toBe(4)
    const fromBuffer = await engine.open(sample.slice().buffer)
    expect(fromBuffer.pageCount).toBe(4)
    await engine.destroy()
  })

  it('closes every open document on destroy; one document closes alone', async () => {
    const engine = createPdfEngine()
    const a = await engine.open(sample)
    const b = await engine.open(sample)
    await a.destroy()
    const canvas = createCanvas(1, 1)
    await expect(b.renderPage(1, canvas, { scale: 0.25 })).resolves.toMatchObject({ pixelWidth: 153 })
    await engine.destroy()
    // This document was not closed itself, so its rejection comes from the engine's destroy.
    await expect(b.getPageInfo(1)).rejects.toThrow()
    // The engine opens again after its destroy.
    const c = await engine.open(sample)
    expect(c.pageCount).toBe(4)
    await engine.destroy()
  })

  it('releases its scratch canvases', async () => {
    // A soft-masked image makes the renderer draw through scratch canvases.
    const pdf = await PDFDocument.create()
    const page = pdf.addPage([200, 200])
    const png = createCanvas(20, 20)
    const ctx = png.getContext('2d')
    ctx.fillStyle = 'rgba(0, 0, 255, 0.5)'
    ctx.fillRect(0, 0, 20, 20)
    page.drawImage(await pdf.embedPng(png.toBuffer('image/png')), { x: 0, y: 0, width: 200, height: 200 })
    page.drawRectangle({ x: 10, y: 10, width: 50, height: 50, color: rgb(1, 0, 0), opacity: 0.5 })
    const engine = createPdfEngine()
    const doc = await engine.open(await pdf.save())
    // Earlier tests add to the same log, so only entries from this index on belong to this
    // drawing.
    const before = scratchSizes.length
    await doc.renderPage(1, createCanvas(1, 1))
    await engine.destroy()
    const made = scratchSizes.slice(before)
    // Without this check an empty list would pass the comparison below and prove nothing.
    expect(made.length).toBeGreaterThan(0)
    expect(made).toEqual(made.map(() => ({ width: 0, height: 0 })))
  })

  it('draws a page with a luminosity soft mask to the end', async () => {
    const engine = createPdfEngine()
    const doc = await engine.open(await makeSoftMaskPdf())
    const canvas = createCanvas(1, 1)
    await doc.renderPage(1, canvas)
    await engine.destroy()
    // Without filters the mask's luminosity is not applied; the masked drawing still shows.
    expect(pixelAt(canvas, 50, 100).slice(0, 3)).toEqual([255, 0, 0])
  })

  it.each([
    ['a text', 'abc'],
    ['a list of numbers', [1, 2, 3]],
    ['nothing', undefined],
  ])('refuses %s as PDF data', async (_, data) => {
    await expect(createPdfEngine().open(data)).rejects.toThrow(new TypeError('PDF data must be an ArrayBuffer or Uint8Array'))
  })

  it('fails with clear renderer messages for empty, damaged, encrypted and non-PDF bytes', async () => {
    const engine = createPdfEngine()
    await expect(engine.open(new Uint8Array(0))).rejects.toThrow(/empty/)
    await expect(engine.open(new TextEncoder().encode('hello, not a pdf at all'))).rejects.toThrow(/Invalid PDF/)
    // The cut keeps the start of the file but loses its end, where the cross-reference data is;
    // only the failure is checked, not its wording.
    await expect(engine.open(sample.slice(0, 200))).rejects.toThrow()

    // Encrypts a separately loaded document, leaving the shared sample readable for other tests.
    const locked = await PDFDocument.load(sample)
    locked.encrypt({ userPassword: 'secret', ownerPassword: 'owner' })
    await expect(engine.open(await locked.save())).rejects.toThrow(/password/i)
  })

  it('opens and draws real documents', async () => {
    const engine = createPdfEngine()
    for (const [name, pages] of [['manual-36p-pdftex.pdf', 36], ['mimeinfo-17p-pdftex.pdf', 17]] as const) {
      const doc = await engine.open(readFileSync(resolve(fixturesDir, name)))
      expect(doc.pageCount).toBe(pages)
      const canvas = createCanvas(1, 1)
      const result = await doc.renderPage(1, canvas, { scale: 0.5 })
      expect(result.pixelWidth).toBeGreaterThan(200)
      const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height)
      let dark = 0
      // Steps over four bytes per pixel and looks at red alone, enough to tell dark text from a
      // white page.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++
      expect(dark).toBeGreaterThan(100)
    }
    await engine.destroy()
  })
})

afterAll(() => {
  delete (globalThis as Record<string, unknown>).bvHost
})
