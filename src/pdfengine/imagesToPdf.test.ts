/*
 * Generates small pictures in memory with sharp, turns them into PDFs and checks the result from
 * several sides. Page sizes, metadata and embedded streams are read back by loading the PDF again,
 * while colours and placement are checked on rendered pixels, either through the pdftoppm command
 * or through the shared renderPdfPage helper. Renders through pdftoppm pass through one temporary
 * directory that is made on load and removed after the last test, so that command must be on the
 * path. Conversions are faked by handing a record its own toJpeg, which shows whether and when the
 * fallback is used.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFArray, PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib'
import sharp, { type OutputInfo, type Sharp } from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { imagesToPdf, MAX_PAGE_SIDE_PT, type ImageRecord, type PageMode } from './imagesToPdf'
import { cutShort, uint32s, withFrame, withOrientationEntry, withPngChunk } from '../../tests/support/imageBytes'
import { renderPdfPage } from '../../tests/support/renderPdf'

/**
 * Returns an unencoded sharp pipeline, so each test picks the format, colour space, profile or
 * metadata before asking for bytes.
 */
const solid = (width: number, height: number, rgb: [number, number, number]) =>
  sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })

const jpeg = async (width: number, height: number, rgb: [number, number, number] = [20, 20, 20]) =>
  new Uint8Array(await solid(width, height, rgb).jpeg({ quality: 95 }).toBuffer())

/** Four coloured quarters, so any turn or mirror of the picture shows. */
async function quarters(width: number, height: number) {
  // Halves are rounded down, so 120 by 80 gives four 60 by 40 tiles that cover everything; an odd
  // side would leave a white strip at the right or bottom.
  const [w, h] = [Math.floor(width / 2), Math.floor(height / 2)]
  const tile = async (rgb: [number, number, number]) => solid(w, h, rgb).png().toBuffer()
  return solid(width, height, [255, 255, 255]).composite([
    { input: await tile([230, 30, 30]), left: 0, top: 0 },
    { input: await tile([30, 200, 30]), left: w, top: 0 },
    { input: await tile([30, 30, 230]), left: 0, top: h },
    { input: await tile([240, 220, 20]), left: w, top: h },
  ])
}

/**
 * Without updateMetadata: false the library writes its own producer entry while loading, and the
 * metadata assertions would read that instead of what imagesToPdf stored.
 */
const reload = (bytes: Uint8Array) => PDFDocument.load(bytes, { updateMetadata: false })
const pageSizes = async (bytes: Uint8Array) => (await reload(bytes)).getPages().map((p) => [p.getWidth(), p.getHeight()])

const scratch = mkdtempSync(join(tmpdir(), 'img2pdf-test-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** Page 1 rendered at 72 dpi (one pixel per point) by an independent reader, as RGB pixels. */
async function renderFirstPage(pdf: Uint8Array) {
  // A random name gives each render its own pair of files, so renders within the shared directory
  // do not overwrite each other.
  const input = join(scratch, `in-${Math.random().toString(36).slice(2)}.pdf`)
  writeFileSync(input, pdf)
  // The input path doubles as the output root: with -singlefile the tool adds just ".png", which
  // is the name read back below. A failing exit code throws and so fails the test.
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-singlefile', '-png', input, input])
  // Dropping alpha guarantees three bytes per pixel, which the index arithmetic of the callers and
  // of meanDifference relies on.
  return sharp(readFileSync(`${input}.png`)).removeAlpha().raw().toBuffer({ resolveWithObject: true })
}

async function meanDifference(a: { data: Buffer; info: OutputInfo }, picture: Sharp) {
  // Stretching the picture to exactly the rendered size makes both buffers equally long, so one
  // index means the same pixel and channel in each. The result is the mean error per channel, from
  // 0 for identical to 255.
  const b = await picture.resize(a.info.width, a.info.height, { fit: 'fill' }).removeAlpha().raw().toBuffer()
  let sum = 0
  for (let i = 0; i < b.length; i++) sum += Math.abs(a.data[i] - b[i])
  return sum / b.length
}

describe('imagesToPdf', () => {
  // Both pictures differ in width to separate the modes: fitWidth scales the 500 by 500 one up to
  // the widest, giving 1000 by 1000, while original keeps one point per pixel.
  it.each<[PageMode, number[][]]>([
    ['fitWidth', [[1000, 500], [1000, 1000]]],
    ['original', [[1000, 500], [500, 500]]],
    ['a4p', [[595.28, 841.89], [595.28, 841.89]]],
    ['a4l', [[841.89, 595.28], [841.89, 595.28]]],
  ])('lays pages out in %s mode', async (mode, expected) => {
    const images: ImageRecord[] = [{ bytes: await jpeg(1000, 500), ext: 'jpg' }, { bytes: await jpeg(500, 500), ext: 'jpg' }]
    expect(await pageSizes(await imagesToPdf(images, mode))).toEqual(expected)
  })

  it('centres a small picture on an A4 page, filling the shorter way', async () => {
    const pdf = await imagesToPdf([{ bytes: await jpeg(100, 100, [0, 0, 0]), ext: 'jpg' }], 'a4p')
    const { data, info } = await renderFirstPage(pdf)
    // Red channel at a point measured from the top left. The black square spans the full width and
    // runs from about y 123.3 to 718.6, so 110 and 735 are white paper, 140 and 700 are picture,
    // and x 3 and 591 are picture right up to the side edges.
    const at = (x: number, y: number) => data[(y * info.width + x) * 3]
    // 841.89 − 595.28 leaves 123.3 pt above and below.
    expect([at(300, 110), at(300, 140), at(300, 700), at(300, 735), at(3, 420), at(591, 420)]).toEqual([255, 0, 0, 255, 0, 0])
  })

  it('draws an EXIF-turned photo upright, as the web view shows it', async () => {
    // The pixels stay stored as 120 by 80 and orientation 6 only tags them for a quarter turn,
    // hence the expected page of 80 by 120.
    const stored = new Uint8Array(await (await quarters(120, 80)).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer())
    const pdf = await imagesToPdf([{ bytes: stored, ext: 'jpg' }], 'original')
    expect(await pageSizes(pdf)).toEqual([[80, 120]])
    const rendered = await renderFirstPage(pdf)
    // Calling rotate() without an angle applies the EXIF tag, giving the upright reference; the
    // limit of 8 leaves room for JPEG loss and resampling.
    expect(await meanDifference(rendered, sharp(stored).rotate())).toBeLessThan(8)
    // Unturned it would look quite different: the check above can fail.
    expect(await meanDifference(rendered, sharp(stored).rotate(180))).toBeGreaterThan(40)
  })

  // Orientation 1 needs no change and 6 has its own test above. Values 5, 7 and 8 swap the sides,
  // while 2, 3 and 4 keep them.
  it.each([2, 3, 4, 5, 7, 8])('follows EXIF orientation %i', async (orientation) => {
    const stored = new Uint8Array(await (await quarters(120, 80)).jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer())
    const pdf = await imagesToPdf([{ bytes: stored, ext: 'jpg' }], 'original')
    expect(await meanDifference(await renderFirstPage(pdf), sharp(stored).rotate())).toBeLessThan(8)
  })

  it.each<PageMode>(['original', 'fitWidth'])('keeps a very long picture within the page limit in %s mode', async (mode) => {
    const pdf = await imagesToPdf([{ bytes: await jpeg(50, 20000), ext: 'jpg' }], mode)
    const [[width, height]] = await pageSizes(pdf)
    expect(height).toBeCloseTo(MAX_PAGE_SIDE_PT, 3)
    // The width must shrink with the height: 50 × 14400 / 20000 = 36, so this also pins the limit
    // to 14400 points.
    expect(width).toBeCloseTo(36, 3)
  })

  it('embeds a JPEG as its own bytes and a transparent PNG with its mask, under the product metadata', async () => {
    const photo = await jpeg(64, 48)
    const png = new Uint8Array(await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.3 } } }).png().toBuffer())
    const pdf = await imagesToPdf([{ bytes: photo, ext: 'jpg' }, { bytes: png, ext: 'png' }], 'original')
    const doc = await reload(pdf)
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[64, 48], [300, 200]])
    // Embedded pictures are found by walking all indirect objects, since masks and pictures alike
    // are image streams. Names can be compared with === because PDFName.of returns the same object
    // for the same name.
    const images = [...doc.context.enumerateIndirectObjects()]
      .map(([, o]) => o)
      .filter((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
    // A DCTDecode stream holds a JPEG file as it is, so equal bytes prove that the photo was not
    // encoded again.
    const dct = images.find((s) => s.dict.get(PDFName.of('Filter')) === PDFName.of('DCTDecode'))!
    expect(Buffer.from(dct.contents).equals(Buffer.from(photo))).toBe(true)
    expect(images.some((s) => s.dict.has(PDFName.of('SMask')))).toBe(true)
    expect([doc.getTitle(), doc.getProducer(), doc.getCreator(), doc.getKeywords()]).toEqual(['Brisvane', 'Brisvane', 'Brisvane', 'Brisvane'])
    expect(doc.getAuthor()).toMatch(/©\s*\d{4}.*Brisvane/)
  })

  it('reports one progress text before each image', async () => {
    const progress: string[] = []
    const bytes = await jpeg(10, 10)
    await imagesToPdf([0, 1, 2].map(() => ({ bytes, ext: 'jpg' as const })), 'original', (t) => progress.push(t))
    expect(progress).toEqual(['正在处理第 1/3 张', '正在处理第 2/3 张', '正在处理第 3/3 张'])
  })

  it('names the image that cannot be embedded, and gives no PDF', async () => {
    const gif = new Uint8Array(await solid(20, 20, [9, 9, 9]).gif().toBuffer())
    const good = await jpeg(10, 10)
    // The bad picture sits between two good ones, so the message must count from 1 and a single
    // failure must reject the whole batch.
    await expect(imagesToPdf([{ bytes: good, ext: 'jpg' }, { bytes: gif, ext: 'jpg' }, { bytes: good, ext: 'jpg' }], 'original')).rejects.toThrow(
      '第 2 张图片无法解析，请尝试更换图片',
    )
    // Twelve bytes cannot hold a complete PNG, and with no toJpeg given there is nothing to fall
    // back on.
    const brokenPng = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4])
    await expect(imagesToPdf([{ bytes: brokenPng, ext: 'png' }], 'original')).rejects.toThrow('第 1 张图片无法解析，请尝试更换图片')
  })

  it('falls back to the converter, whose size then sets the page', async () => {
    const converted = await jpeg(40, 30)
    const brokenPng = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4])
    const webp = new Uint8Array(await solid(70, 20, [1, 2, 3]).webp().toBuffer())
    const pdf = await imagesToPdf(
      [
        { bytes: brokenPng, ext: 'png', toJpeg: async () => converted },
        { bytes: webp, ext: 'jpg', toJpeg: async () => jpeg(70, 20) },
      ],
      'fitWidth',
    )
    // The converted 40 by 30 picture is widened to the widest, 70, so its height becomes 30 × 70 /
    // 40 = 52.5. The broken original has no size to offer.
    expect(await pageSizes(pdf)).toEqual([[70, 52.5], [70, 20]])
    // An error from the converter itself reaches the caller unchanged, not replaced by the
    // numbered message.
    await expect(imagesToPdf([{ bytes: brokenPng, ext: 'png', toJpeg: () => Promise.reject(new Error('图片读取失败')) }], 'original')).rejects.toThrow('图片读取失败')
  })

  // The last two columns are the profile's component count and the largest difference allowed per
  // colour channel.
  it.each([
    ['a wide-gamut RGB photo', (p: Sharp) => p.jpeg({ quality: 100 }).withIccProfile('p3'), 3, 3],
    ['a CMYK photo', (p: Sharp) => p.toColourspace('cmyk').jpeg({ quality: 100 }).withIccProfile('cmyk'), 4, 9],
  ])('draws %s in the colours of its own profile', async (_case, encode, components, tolerance) => {
    const bytes = new Uint8Array(await encode(solid(16, 16, [40, 180, 90])).toBuffer())
    const pdf = await imagesToPdf([{ bytes, ext: 'jpg' }], 'original')
    const doc = await reload(pdf)
    const image = [...doc.context.enumerateIndirectObjects()]
      .map(([, o]) => o)
      .find((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))!
    // Untouched bytes mean that the right colours can come only from the profile attached to the
    // image's colour space, which the next checks look at.
    expect(Buffer.from(image.contents).equals(Buffer.from(bytes))).toBe(true)
    const colorSpace = image.dict.lookup(PDFName.of('ColorSpace'), PDFArray)
    expect(colorSpace.get(0)).toBe(PDFName.of('ICCBased'))
    expect(String(colorSpace.lookup(1, PDFRawStream).dict.get(PDFName.of('N')))).toBe(String(components))
    // What the web view shows: the samples taken through the profile into sRGB.
    const shown = [...(await sharp(bytes).toColourspace('srgb').raw().toBuffer()).subarray(0, 3)]
    const page = await renderPdfPage(pdf)
    // Samples one pixel well inside the page, at column 8 and row 8; this buffer has four bytes
    // per pixel, unlike the one from renderFirstPage.
    const drawn = [...page.data.subarray((8 * page.width + 8) * 4, (8 * page.width + 8) * 4 + 3)]
    drawn.forEach((v, i) => expect(Math.abs(v - shown[i]), `${drawn} against ${shown}`).toBeLessThanOrEqual(tolerance))
  })

  it('draws a CMYK photo uninverted, as the web view does, with or without Adobe\'s marker', async () => {
    const marked = new Uint8Array(await solid(8, 8, [40, 180, 90]).toColourspace('cmyk').jpeg({ quality: 100 }).toBuffer())
    const at = Buffer.from(marked).indexOf(Buffer.from([0xff, 0xee]))
    // Cuts out the whole marker segment. Its two-byte big-endian length counts itself but not the
    // marker, so a length of 14 removes 16 bytes and the next segment follows directly.
    const unmarked = new Uint8Array(Buffer.concat([marked.subarray(0, at), marked.subarray(at + 2 + ((marked[at + 2] << 8) | marked[at + 3]))]))
    const drawn = []
    for (const bytes of [marked, unmarked]) {
      const page = await renderPdfPage(await imagesToPdf([{ bytes, ext: 'jpg' }], 'original'))
      drawn.push([...page.data.subarray(0, 3)])
    }
    expect(drawn[1]).toEqual(drawn[0])
    // Green, as the photo is: inverted samples would come out magenta.
    expect(drawn[0][1]).toBeGreaterThan(drawn[0][0] + 60)
    expect(drawn[0][1]).toBeGreaterThan(drawn[0][2] + 60)
  })

  it('sends a JPEG no reader can draw to the converter, and refuses it without one', async () => {
    const photo = await jpeg(64, 48, [200, 40, 40])
    const converted = await jpeg(32, 24, [30, 60, 200])
    for (const unreadable of [withFrame(photo, 0xc0, 12), withFrame(photo, 0xc3, 8), withFrame(photo, 0xc9, 8), cutShort(photo)]) {
      const pdf = await imagesToPdf([{ bytes: unreadable, ext: 'jpg', toJpeg: async () => converted }], 'original')
      // The photo is 64 by 48, so a page of 32 by 24 can only come from the converted picture.
      expect(await pageSizes(pdf)).toEqual([[32, 24]])
      const page = await renderPdfPage(pdf)
      // Rounding to tens absorbs JPEG loss: 30, 60, 200 becomes 3, 6, 20, and a red of 25 to 34
      // would still pass.
      expect([...page.data.subarray(0, 3)].map((v) => Math.round(v / 10))).toEqual([3, 6, 20])
      await expect(imagesToPdf([{ bytes: unreadable, ext: 'jpg' }], 'original')).rejects.toThrow('第 1 张图片无法解析，请尝试更换图片')
    }
  })

  it('turns a page only for an orientation the web view reads (SHORT, one value)', async () => {
    const tagged = new Uint8Array(await solid(120, 80, [9, 9, 9]).jpeg().withMetadata({ orientation: 6 }).toBuffer())
    // Carries the same orientation value 6 in an entry of another type, so it must be ignored and
    // the page stays 120 by 80.
    const long = withOrientationEntry(tagged, 4, 1, 6)
    expect(await pageSizes(await imagesToPdf([{ bytes: tagged, ext: 'jpg' }, { bytes: long, ext: 'jpg' }], 'original'))).toEqual([[80, 120], [120, 80]])
  })

  // The flag says whether the converter must run. PNG stores gamma and primaries multiplied by
  // 100000, so 45455 means 0.45455; an sRGB chunk takes precedence over a differing gamma.
  it.each<[string, (png: Uint8Array) => Uint8Array, boolean]>([
    ['plain', (png) => png, false],
    ["sRGB's gamma", (png) => withPngChunk(png, 'gAMA', uint32s(45455)), false],
    ['another gamma', (png) => withPngChunk(png, 'gAMA', uint32s(100000)), true],
    ['another gamma under an sRGB chunk', (png) => withPngChunk(withPngChunk(png, 'gAMA', uint32s(100000)), 'sRGB', new Uint8Array([0])), false],
    ['other primaries', (png) => withPngChunk(png, 'cHRM', uint32s(31270, 32900, 70000, 30000, 20000, 70000, 15000, 6000)), true],
    ["sRGB's primaries", (png) => withPngChunk(png, 'cHRM', uint32s(31270, 32900, 64000, 33000, 30000, 60000, 15000, 6000)), false],
    ['an ICC profile', (png) => withPngChunk(png, 'iCCP', new Uint8Array([0x70, 0, 0, 0x78, 0x9c, 3, 0, 0, 0, 0, 1])), true],
  ])('embeds a PNG with %s as it is only when the web view shows its samples unchanged', async (_case, make, converts) => {
    const png = make(new Uint8Array(await solid(20, 10, [120, 120, 120]).png().toBuffer()))
    let conversions = 0
    const toJpeg = async () => {
      conversions++
      return jpeg(20, 10)
    }
    // Both routes give a 20 by 10 page, so the size cannot tell them apart and the conversion
    // count has to.
    expect(await pageSizes(await imagesToPdf([{ bytes: png, ext: 'png', toJpeg }], 'original'))).toEqual([[20, 10]])
    expect(conversions).toBe(converts ? 1 : 0)
  })
})
