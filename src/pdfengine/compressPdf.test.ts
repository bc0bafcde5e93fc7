/*
 * Runs compressPdf against PDFs built in memory and inspects the bytes it returns. Synthetic JPEGs
 * are placed in a document either by embedding or as raw streams with hand-written dictionaries,
 * the document is saved, compressed with sharp standing in for the canvas, then loaded again and
 * compared by object reference. The cases cover which pictures are re-encoded, when the source
 * bytes come back untouched, what is dropped or kept on saving, and which damaged or encrypted
 * inputs are refused. Progress texts, metadata and preset sizes are asserted literally, so
 * changing them in the engine breaks these tests.
 */
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeFuzzedPdf, makeNoMediaBoxPdf, makeStrayStartxrefPdf } from '../../tests/support/oddPdfs'
import { checkPageTree } from '../../tests/support/pageTree'
import { readPdf } from '../../tests/support/readPdf'
import { compressPdf, PRESETS, type CompressPdfOptions } from './compressPdf'
import { jpegFrame, jpegOrientation } from './jpegInfo'

/** A photo-like picture: smooth colour gradients with fine noise, as JPEG bytes. */
async function photoJpeg(width: number, height: number, options: { quality?: number; channels?: 1 | 3; cmyk?: boolean; orientation?: number } = {}) {
  const channels = options.channels ?? 3
  const raw = Buffer.alloc(width * height * channels)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels
      // The noise depends on the position alone, so a picture is the same on each run. The
      // remainder runs from 0 to 22, giving -11 to 11: x = 1, y = 0 gives 7919 % 23 = 7, so -4.
      // Without noise the smooth gradients would compress so well that the size comparisons would
      // say little.
      const noise = ((x * 7919 + y * 104729) % 23) - 11
      // Clamped because a Buffer element wraps instead of saturating: 260 would be stored as 4 and
      // put dark specks in the bright edge.
      raw[i] = Math.min(255, Math.max(0, (255 * x) / width + noise))
      if (channels === 3) {
        raw[i + 1] = Math.min(255, Math.max(0, (255 * y) / height + noise))
        raw[i + 2] = Math.min(255, Math.max(0, 128 + 100 * Math.sin((x + y) / 40) + noise))
      }
    }
  }
  let image = sharp(raw, { raw: { width, height, channels } })
  if (options.cmyk) image = image.toColourspace('cmyk')
  // Asks for a true one-component JPEG; sharp otherwise writes grey input out as three equal
  // channels, and the grey cases need a frame with one component.
  if (channels === 1) image = image.toColourspace('b-w')
  // This writes the EXIF tag without turning the pixels, so width and height stay as passed in.
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation })
  return new Uint8Array(await image.jpeg({ quality: options.quality ?? 92 }).toBuffer())
}

type DictEntries = Record<string, unknown>

/** Registers an image stream with exactly the given dictionary and data. */
function addImageStream(doc: PDFDocument, contents: Uint8Array, entries: DictEntries): PDFRef {
  // The caller's entries are spread last and so win over the defaults. Strings become PDF names,
  // and a PDFRef stays a reference, which lets a test choose between a direct and an indirect
  // value.
  const dict = doc.context.obj({ Type: 'XObject', Subtype: 'Image', BitsPerComponent: 8, ...entries } as never) as unknown as PDFDict
  // Registering gives the stream its own object number, which survives saving and loading; the
  // tests use the returned reference to find the same picture in the output.
  return doc.context.register(PDFRawStream.of(dict, contents))
}

/** Reads a result back without the writer stamping its own metadata on it. */
const reload = (bytes: Uint8Array) => PDFDocument.load(bytes, { updateMetadata: false })

/** Stand-in for the canvas re-encoder: what a web view gives (three-channel JPEG, longer side ≤ maxDim). */
function sharpReencoder(seen: Uint8Array[] = []): Pick<CompressPdfOptions, 'compressImageFn' | 'readFileFn'> {
  // Each call gets its own store, so references from one re-encoder mean nothing to another.
  const files = new Map<string, Uint8Array>()
  return {
    compressImageFn: async (jpeg, maxDim, quality) => {
      // Records the bytes as they arrive, so a test can check what was stripped from the JPEG
      // before it was handed over.
      seen.push(jpeg)
      // The 0 to 1 quality of the options becomes sharp's 1 to 100 scale, 0.6 turning into 60.
      const out = await sharp(jpeg)
        .resize({ width: maxDim, height: maxDim, fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb')
        .jpeg({ quality: Math.round(quality * 100) })
        .toBuffer({ resolveWithObject: true })
      // The store grows by one per picture, which keeps the references distinct: blob:reencoded-0,
      // then blob:reencoded-1.
      const path = `blob:reencoded-${files.size}`
      files.set(path, new Uint8Array(out.data))
      return { path, width: out.info.width, height: out.info.height }
    },
    readFileFn: (ref) => files.get(ref)!,
  }
}

/**
 * Image streams of a document, keyed by the text of their reference so that two separately loaded
 * documents can be matched. PDFName instances are shared per name, which is why comparing with ===
 * works.
 */
function imageStreams(doc: PDFDocument): Map<string, PDFRawStream> {
  const found = new Map<string, PDFRawStream>()
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) found.set(ref.toString(), object)
  }
  return found
}

/** Byte equality without handing vitest two megabyte arrays to diff. */
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array | undefined) => !!a && !!b && Buffer.from(a).equals(Buffer.from(b))

/** A document without the writer's own long Producer, so a re-save cannot shrink it by metadata alone. */
const bareDocument = () => PDFDocument.create({ updateMetadata: false })

/**
 * Works for a number written directly in the dictionary; an indirect one would be a PDFRef without
 * asNumber(). The engine writes the new Width and Height directly.
 */
const num = (dict: PDFDict, key: string) => (dict.get(PDFName.of(key)) as PDFNumber).asNumber()

/** Mean absolute difference per channel of two pictures brought to one size. */
async function meanDifference(a: Uint8Array, b: Uint8Array, width: number, height: number): Promise<number> {
  // Both pictures end up as raw three-channel samples of the same size, so index i is the same
  // pixel and channel in each. sharp does not apply an EXIF orientation unless asked, so a tagged
  // photo is compared unturned.
  const [ra, rb] = await Promise.all(
    [a, b].map((img) => sharp(img).resize(width, height, { fit: 'fill' }).removeAlpha().toColourspace('srgb').raw().toBuffer()),
  )
  let sum = 0
  for (let i = 0; i < ra.length; i++) sum += Math.abs(ra[i] - rb[i])
  return sum / ra.length
}

describe('compressPdf', () => {
  it('brings a large photo down to the preset size, keeps it looking the same and shrinks the file', async () => {
    // The odd width makes rounding visible: 2000 * 1600 / 3001 is 1066.3, hence the height of 1066
    // below. Orientation 6 is a quarter turn, which must not reach the re-encoder.
    const photo = await photoJpeg(3001, 2000, { orientation: 6 })
    const doc = await PDFDocument.create()
    const image = await doc.embedJpg(photo)
    doc.addPage([300, 200]).drawImage(image, { x: 0, y: 0, width: 300, height: 200 })
    const source = await doc.save()
    const seen: Uint8Array[] = []
    const progress: string[] = []
    const result = await compressPdf(source, { ...PRESETS.medium, ...sharpReencoder(seen), onProgress: (t) => progress.push(t) })

    expect(result).toMatchObject({ compressedCount: 1, totalImages: 1, keptSource: false })
    expect(result.bytes.length).toBeLessThan(source.length / 2)
    expect(progress).toEqual(['扫描图片…', '压缩图片（3001x2000）…', '保存 PDF…'])
    // The web view would turn the picture by its EXIF tag, which a PDF reader ignores.
    expect(jpegOrientation(seen[0])).toBe(1)

    const out = await reload(result.bytes)
    const [stream] = imageStreams(out).values()
    expect([num(stream.dict, 'Width'), num(stream.dict, 'Height')]).toEqual([1600, 1066])
    expect(stream.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'))
    // Reads the size from the JPEG data as well, since a dictionary that disagrees with its
    // samples would still pass the check on Width and Height.
    expect(jpegFrame(stream.contents)).toEqual({ width: 1600, height: 1066, components: 3 })
    // The limit is on a scale of 0 to 255. It leaves room for lost noise and JPEG artefacts, while
    // a turned or wrongly coloured picture would differ far more.
    expect(await meanDifference(stream.contents, photo, 400, 266)).toBeLessThan(6)

    // latin1 maps each byte to one character, so binary data cannot disturb the text search.
    const text = Buffer.from(result.bytes).toString('latin1')
    expect(text).toContain('/Type /ObjStm')
    expect(out.getTitle()).toBe('Brisvane')
    expect(out.getProducer()).toBe('Brisvane')
    expect(out.getCreator()).toBe('Brisvane')
    expect(out.getKeywords()).toBe('Brisvane')
    expect(out.getAuthor()).toMatch(/^©\s*\d{4}\s*Brisvane$/)
  })

  it('leaves alone every picture whose colours, masks or size it cannot carry over', async () => {
    const doc = await PDFDocument.create()
    const big = await photoJpeg(2400, 1800, { quality: 95 })
    const bigGray = await photoJpeg(2400, 1800, { channels: 1 })
    const cmyk = await photoJpeg(2400, 1800, { cmyk: true })
    const keep: Record<string, PDFRef> = {}
    // The longer side equals the medium maxDim of 1600 exactly, and the limit is inclusive, so
    // this one is already small enough.
    keep.small = addImageStream(doc, await photoJpeg(1600, 1200), { Width: 1600, Height: 1200, ColorSpace: 'DeviceRGB', Filter: 'DCTDecode' })
    // Taken alone this grey JPEG would qualify. It is kept because the next picture names it as
    // its SMask, and a mask has to stay one grey channel.
    keep.grayMask = addImageStream(doc, bigGray, { Width: 2400, Height: 1800, ColorSpace: 'DeviceGray', Filter: 'DCTDecode' })
    keep.masked = addImageStream(doc, big, { Width: 2400, Height: 1800, ColorSpace: 'DeviceRGB', Filter: 'DCTDecode', SMask: keep.grayMask })
    keep.flate = addImageStream(doc, new Uint8Array([120, 156, 99, 0, 0, 0, 1, 0, 1]), { Width: 2400, Height: 1800, ColorSpace: 'DeviceRGB', Filter: 'FlateDecode' })
    // An indirect Width is read as 0, so the longer side counts as max(0, 1200) = 1200, below
    // 1600, and the picture is passed over.
    keep.indirectWidth = addImageStream(doc, await photoJpeg(2400, 1200), { Width: doc.context.register(PDFNumber.of(2400)), Height: 1200, ColorSpace: 'DeviceRGB', Filter: 'DCTDecode' })
    keep.cmyk = addImageStream(doc, cmyk, { Width: 2400, Height: 1800, ColorSpace: 'DeviceCMYK', Filter: 'DCTDecode', Decode: [1, 0, 1, 0, 1, 0, 1, 0] })
    // An identity Decode alternates 0 and 1; this one starts with 1, and the new samples would
    // lose the inversion when Decode is deleted.
    keep.inverted = addImageStream(doc, big, { Width: 2400, Height: 1800, ColorSpace: 'DeviceRGB', Filter: 'DCTDecode', Decode: [1, 0, 1, 0, 1, 0] })
    // A ColorTransform of 0 tells the reader not to convert from YCbCr, which a re-encoded JPEG
    // could not honour once DecodeParms is gone.
    keep.noTransform = addImageStream(doc, big, { Width: 2400, Height: 1800, ColorSpace: 'DeviceRGB', Filter: 'DCTDecode', DecodeParms: { ColorTransform: 0 } })
    keep.chain = addImageStream(doc, big, { Width: 2400, Height: 1800, ColorSpace: 'DeviceRGB', Filter: ['FlateDecode', 'DCTDecode'] })
    keep.indexed = addImageStream(doc, big, { Width: 2400, Height: 1800, ColorSpace: ['Indexed', 'DeviceRGB', 1, '<000000FFFFFF>'] as never, Filter: 'DCTDecode' })
    // Two that can shrink, so the document does shrink and the rest is checked in the output.
    const rgb = addImageStream(doc, big, { Width: 2400, Height: 1800, ColorSpace: 'DeviceRGB', Filter: ['DCTDecode'] })
    // One component and an identity Decode are both accepted, which makes this the case where the
    // colour space has to change.
    const gray = addImageStream(doc, await photoJpeg(2400, 1800, { channels: 1, quality: 95 }), { Width: 2400, Height: 1800, ColorSpace: 'DeviceGray', Filter: 'DCTDecode', Decode: [0, 1] })
    // Each one shown on the page, so each one is still in the file after the save.
    const page = doc.addPage([10, 10])
    // Ten kept pictures and the two that shrink give the twelve of totalImages, named Im0 to Im11.
    for (const [i, ref] of [...Object.values(keep), rgb, gray].entries()) page.node.setXObject(PDFName.of(`Im${i}`), ref)
    const source = await doc.save({ useObjectStreams: false })
    const before = new Map([...imageStreams(await reload(source))].map(([ref, s]) => [ref, s.contents.slice()]))

    const result = await compressPdf(source, { ...PRESETS.medium, ...sharpReencoder() })
    // The bytes are blanked so that a failure does not print the whole file.
    expect({ ...result, bytes: undefined }).toMatchObject({ totalImages: 12, compressedCount: 2, keptSource: false })
    const after = imageStreams(await reload(result.bytes))
    for (const [name, ref] of Object.entries(keep)) {
      // The name is passed as the message, so a failure tells which kind of picture was altered.
      expect(sameBytes(after.get(ref.toString())?.contents, before.get(ref.toString())), name).toBe(true)
    }
    const rgbOut = after.get(rgb.toString())!.dict
    // The one-entry filter array of the source comes back as a plain name, because the replacement
    // writes Filter afresh.
    expect([num(rgbOut, 'Width'), num(rgbOut, 'Height'), rgbOut.get(PDFName.of('Filter'))]).toEqual([1600, 1200, PDFName.of('DCTDecode')])
    const grayOut = after.get(gray.toString())!
    // The re-encoder gives colour samples, so the dictionary says so and the identity Decode goes.
    expect(grayOut.dict.get(PDFName.of('ColorSpace'))).toBe(PDFName.of('DeviceRGB'))
    expect(grayOut.dict.get(PDFName.of('Decode'))).toBeUndefined()
    expect(jpegFrame(grayOut.contents)).toMatchObject({ width: 1600, height: 1200, components: 3 })
    // Confirms that the source picture really had one component, so the three above come from the
    // re-encoding.
    expect(jpegFrame(before.get(gray.toString())!)?.components).toBe(1)
  }, 20_000)

  it('keeps a picture whose re-encoding is not smaller', async () => {
    // Large enough to be tried, yet at quality 20 so small that the quality 100 replacement cannot
    // beat it.
    const photo = await photoJpeg(2000, 1500, { quality: 20 })
    const doc = await PDFDocument.create()
    doc.addPage().drawImage(await doc.embedJpg(photo), { x: 0, y: 0, width: 200, height: 150 })
    const bigger = await photoJpeg(1600, 1200, { quality: 100 })
    // Also covers a callback that returns a bare string, and the default maxDim and quality.
    const result = await compressPdf(await doc.save(), { compressImageFn: async () => 'blob:bigger', readFileFn: () => bigger })
    expect(result).toMatchObject({ compressedCount: 0, totalImages: 1 })
    const [stream] = imageStreams(await reload(result.bytes)).values()
    // embedJpg stores the JPEG bytes as given, so the stream can be compared with the photo
    // itself.
    expect(sameBytes(stream.contents, photo)).toBe(true)
  })

  it('hands back the source itself when the re-saved document is not smaller', async () => {
    const doc = await bareDocument()
    // At 800 pixels the picture is under the limit, which leaves the re-save with nothing to gain.
    doc.addPage().drawImage(await doc.embedJpg(await photoJpeg(800, 600)), { x: 0, y: 0, width: 200, height: 150 })
    const source = await doc.save()
    const result = await compressPdf(source, { ...PRESETS.medium, ...sharpReencoder() })
    // Checks identity, not equal content: the caller gets back the very array it passed in.
    expect(result.bytes === source).toBe(true)
    expect(result).toMatchObject({ compressedCount: 0, totalImages: 1, keptSource: true })
  })

  it('counts but changes nothing without callbacks, when a callback fails, or without pictures', async () => {
    const doc = await bareDocument()
    doc.addPage().drawImage(await doc.embedJpg(await photoJpeg(2000, 1500)), { x: 0, y: 0, width: 200, height: 150 })
    const source = await doc.save()
    // The picture is counted before the callbacks are looked at, so totalImages is 1 in all three.
    // A rejected callback is caught per picture, and three bytes that hold no JPEG frame are
    // turned down as a replacement.
    const outcomes = [
      await compressPdf(source, {}),
      await compressPdf(source, { compressImageFn: () => Promise.reject(new Error('图片加载失败')), readFileFn: () => new Uint8Array() }),
      await compressPdf(source, { compressImageFn: async () => 'x', readFileFn: () => new Uint8Array([1, 2, 3]) }),
    ]
    for (const outcome of outcomes) {
      expect(outcome.bytes === source).toBe(true)
      expect(outcome).toMatchObject({ compressedCount: 0, totalImages: 1 })
    }
    const textOnly = await PDFDocument.create()
    textOnly.addPage().drawText('hello')
    expect(await compressPdf(await textOnly.save(), {})).toMatchObject({ compressedCount: 0, totalImages: 0 })
  })

  it.each(Object.entries(PRESETS))('preset %s brings the longer side to its maxDim', async (_key, preset) => {
    const doc = await PDFDocument.create()
    doc.addPage().drawImage(await doc.embedJpg(await photoJpeg(3000, 2000)), { x: 0, y: 0, width: 300, height: 200 })
    const result = await compressPdf(await doc.save(), { ...preset, ...sharpReencoder() })
    const [stream] = imageStreams(await reload(result.bytes)).values()
    expect(num(stream.dict, 'Width')).toBe(preset.maxDim)
    // From 3000x2000 the heights are 1600, 1067 and 667 for the limits 2400, 1600 and 1000.
    expect(num(stream.dict, 'Height')).toBe(Math.round((2000 * preset.maxDim) / 3000))
  })

  it('writes streams an independent reader accepts', async () => {
    const doc = await PDFDocument.create()
    for (let i = 0; i < 2; i++) doc.addPage([300, 200]).drawImage(await doc.embedJpg(await photoJpeg(2500, 1600)), { x: 0, y: 0, width: 300, height: 200 })
    const result = await compressPdf(await doc.save(), { ...PRESETS.low, ...sharpReencoder() })
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
    // pdf.js may take over the buffer it is given, so it gets a copy. stopAtErrors makes it reject
    // on damage it would otherwise work around.
    const task = pdfjs.getDocument({ data: result.bytes.slice(), verbosity: 1, isEvalSupported: false, stopAtErrors: true })
    const reader = await task.promise
    expect(reader.numPages).toBe(2)
    const page = await reader.getPage(1)
    // Building the operator list makes the reader parse the page's content, which opening the
    // document alone does not.
    const ops = await page.getOperatorList()
    expect(ops.fnArray.length).toBeGreaterThan(0)
    await task.destroy()
  })

  it('writes no object that nothing in the file reaches, and keeps what the catalog reaches', async () => {
    const doc = await PDFDocument.create()
    const shown = await photoJpeg(2500, 1600)
    doc.addPage([300, 200]).drawImage(await doc.embedJpg(shown), { x: 0, y: 0, width: 300, height: 200 })
    // A picture and a page that nothing points at, as earlier revisions of a file leave behind.
    const stray = addImageStream(doc, await photoJpeg(900, 700), { Width: 900, Height: 700, ColorSpace: 'DeviceRGB', Filter: 'DCTDecode' })
    // It has the type of a page but is in no Kids array, so page tree readers never come to it.
    const hidden = doc.context.register(doc.context.obj({ Type: 'Page', MediaBox: [0, 0, 100, 100] }))
    // Bookmarks hang off the catalog, not off a page.
    const outline = doc.context.register(doc.context.obj({ Type: 'Outlines', Count: 0 }))
    doc.catalog.set(PDFName.of('Outlines'), outline)
    const source = await doc.save()
    const result = await compressPdf(source, { ...PRESETS.medium, ...sharpReencoder() })
    expect(await checkPageTree(result.bytes)).toEqual({ treePages: 1, hiddenPages: [] })
    const out = await reload(result.bytes)
    expect(imageStreams(out).size).toBe(1)
    // Counting happens before unreachable objects are dropped, so the stray picture is included
    // here although the output holds one.
    expect(result.totalImages).toBe(2)
    expect(out.catalog.lookup(PDFName.of('Outlines'), PDFDict).get(PDFName.of('Type'))).toBe(PDFName.of('Outlines'))
    expect(out.context.lookup(stray)).toBeUndefined()
    expect(out.context.lookup(hidden)).toBeUndefined()
  })

  it('saves a PDF/A-1 file without object streams, and other files with them', async () => {
    // Part 1 of PDF/A must be saved with a classic cross-reference table; part 2 stands for files
    // that may use the compact form.
    for (const conformance of ['1B', '2B'] as const) {
      const doc = await PDFDocument.create()
      doc.addPage([300, 200]).drawImage(await doc.embedJpg(await photoJpeg(2500, 1600)), { x: 0, y: 0, width: 300, height: 200 })
      doc.convertToPDFA({ conformance })
      const result = await compressPdf(await doc.save(), { ...PRESETS.medium, ...sharpReencoder() })
      // Needed for the checks below to mean anything: with keptSource true they would be looking
      // at the source's own structure.
      expect(result).toMatchObject({ compressedCount: 1, keptSource: false })
      const text = Buffer.from(result.bytes).toString('latin1')
      expect(text.includes('/Type /ObjStm')).toBe(conformance !== '1B')
      expect(text.includes('/Type /XRef')).toBe(conformance !== '1B')
    }
  })

  it('refuses an encrypted PDF with the writer error', async () => {
    const doc = await PDFDocument.create()
    doc.addPage()
    doc.encrypt({ userPassword: 'u', ownerPassword: 'o' })
    // Loading happens outside the per-picture try, so its error reaches the caller instead of
    // being swallowed.
    await expect(compressPdf(await doc.save(), {})).rejects.toThrow(/encrypted/)
  })

  it('refuses what a fuzzer leaves of a PDF instead of writing a file without its pages', async () => {
    // The pattern is anchored at the start, so an error that merely contains these words further
    // on does not pass.
    await expect(compressPdf(makeFuzzedPdf(), sharpReencoder())).rejects.toThrow(/^not a readable PDF/)
  })

  it.each([
    ['a stray "startxref(" token', makeStrayStartxrefPdf, [300, 400]],
    ['a page without a media box', makeNoMediaBoxPdf, [612, 792]],
  ])('takes a file with %s, as readers do', async (_label, make, size) => {
    const result = await compressPdf(make(), sharpReencoder())
    expect(result.pageCount).toBe(1)
    // Comparing the whole list checks the page count as an independent reader sees it, along with
    // the size. Without a media box the expected size is the customary US Letter, 612 by 792
    // points.
    expect((await readPdf(result.bytes)).map((p) => [p.widthPt, p.heightPt])).toEqual([size])
  })
})
