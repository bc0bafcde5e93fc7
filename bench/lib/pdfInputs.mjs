// PDF inputs the benchmarks build from the repo's fixtures, or from scratch.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { beginText, endText, moveText, PDFDocument, PDFHexString, PDFName, setFontAndSize, showText } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { fixturesDir, hasCommand, repoRoot } from './support.mjs'

/** `pageCount` real pages: the fixtures' pages, round and round. */
export async function realPagesPdf(pageCount) {
  const doc = await PDFDocument.create()
  const sources = await Promise.all(
    ['manual-36p-pdftex.pdf', 'mimeinfo-17p-pdftex.pdf'].map((name) => PDFDocument.load(readFileSync(join(fixturesDir, 'pdf', name)))),
  )
  while (doc.getPageCount() < pageCount) {
    for (const source of sources) {
      const wanted = source.getPageIndices().slice(0, pageCount - doc.getPageCount())
      for (const page of await doc.copyPages(source, wanted)) doc.addPage(page)
    }
  }
  return doc.save()
}

const PICTURE_WIDTH = 1224
const PICTURE_HEIGHT = 1584

/** A page-sized picture (144 dpi on Letter) of soft colour bands that no other page has. */
function pagePicture(n) {
  const raw = Buffer.alloc(PICTURE_WIDTH * PICTURE_HEIGHT * 3)
  let at = 0
  for (let y = 0; y < PICTURE_HEIGHT; y++) {
    for (let x = 0; x < PICTURE_WIDTH; x++) {
      raw[at++] = 200 + 50 * Math.sin((x + n * 37) / 90)
      raw[at++] = 200 + 50 * Math.sin((y + n * 53) / 70)
      raw[at++] = 210 + 40 * Math.sin((x + y + n * 11) / 120)
    }
  }
  return sharp(raw, { raw: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, channels: 3 } }).jpeg({ quality: 75 }).toBuffer()
}

// Two monospaced CFF fonts that ship with the PDF reader: every glyph is 600 units wide.
const readerFonts = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')) + '/standard_fonts/'
const FONT_FILES = ['FoxitFixed.pfb', 'FoxitFixedBold.pfb'].map((name) => readFileSync(readerFonts + name))

/** A font embedded for one page only: its own font program, descriptor and font objects. */
function embedOwnFont(doc, program, name) {
  const { context } = doc
  const file = context.register(context.flateStream(program, { Subtype: 'Type1C' }))
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: name,
      Flags: 33,
      FontBBox: [-50, -250, 650, 850],
      ItalicAngle: 0,
      Ascent: 800,
      Descent: -200,
      CapHeight: 600,
      StemV: 80,
      FontFile3: file,
    }),
  )
  return context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type1',
      BaseFont: name,
      FirstChar: 32,
      LastChar: 126,
      Widths: Array(95).fill(600),
      Encoding: 'WinAnsiEncoding',
      FontDescriptor: descriptor,
    }),
  )
}

const hex = (text) => PDFHexString.of(Buffer.from(text, 'latin1').toString('hex'))

/**
 * Letter pages that share no resources: each has a picture covering the page and two embedded
 * fonts of its own, with 30 lines of text over the picture. Kept in `bench/out/` once made.
 */
export async function ownResourcesPdf(pageCount) {
  const cached = join(repoRoot, 'bench/out/inputs', `own-resources-v1-${pageCount}.pdf`)
  if (existsSync(cached)) return readFileSync(cached)
  const doc = await PDFDocument.create()
  for (let n = 1; n <= pageCount; n++) {
    const page = doc.addPage([612, 792])
    page.drawImage(await doc.embedJpg(await pagePicture(n)), { x: 0, y: 0, width: 612, height: 792 })
    const fonts = FONT_FILES.map((program, i) => embedOwnFont(doc, program, `P${n}F${i}`))
    fonts.forEach((ref, i) => page.node.setFontDictionary(PDFName.of(`F${i}`), ref))
    const ops = [beginText(), setFontAndSize('F1', 20), moveText(54, 730), showText(hex(`Page ${n} of ${pageCount}`)), endText()]
    for (let line = 0; line < 30; line++) {
      ops.push(beginText(), setFontAndSize('F0', 10), moveText(54, 690 - line * 21))
      ops.push(showText(hex(`${n}.${line + 1} The quick brown fox jumps over the lazy dog; 0123456789 #$%&*+=?@`)), endText())
    }
    page.pushOperators(...ops)
  }
  const bytes = Buffer.from(await doc.save())
  mkdirSync(dirname(cached), { recursive: true })
  writeFileSync(cached, bytes)
  return bytes
}

/**
 * `pageCount` real pages put together by qpdf, a third party, so that the app's own writer does
 * not make the files it is then timed on; by the app's writer where qpdf is not installed. Says
 * which in `madeBy`.
 */
export async function thirdPartyPagesPdf(pageCount, scratch) {
  if (!hasCommand('qpdf')) return { bytes: Buffer.from(await realPagesPdf(pageCount)), madeBy: 'the app’s PDF writer (qpdf not installed)' }
  const sources = [['manual-36p-pdftex.pdf', 36], ['mimeinfo-17p-pdftex.pdf', 17]]
  const pages = []
  for (let left = pageCount, k = 0; left > 0; k++) {
    const [name, count] = sources[k % 2]
    const take = Math.min(count, left)
    // A copy of its own per round: qpdf shares the objects of a file it is given twice.
    const copy = join(scratch, `source-${k}-${name}`)
    writeFileSync(copy, readFileSync(join(fixturesDir, 'pdf', name)))
    pages.push(copy, `1-${take}`)
    left -= take
  }
  const out = join(scratch, `qpdf-${pageCount}.pdf`)
  execFileSync('qpdf', ['--empty', '--pages', ...pages, '--', out])
  return { bytes: readFileSync(out), madeBy: 'qpdf' }
}
