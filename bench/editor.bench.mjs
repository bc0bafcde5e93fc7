// Page editors: from "完成并保存" to the written PDF for one edited page of a 300-page PDF made of
// real pages (composing the 800-pixel page picture, then the write-back the PDF-writer worker
// runs), and composing a 4000 × 3000 photo with ten elements and a mosaic stroke. Composing
// runs on @napi-rs/canvas here, standing in for the web view's canvas. Every figure is the median
// of five runs after a warm-up, with its spread; peak memory is the largest of the runs.
import { createCanvas } from '@napi-rs/canvas'
import { PDFDocument } from '@cantoo/pdf-lib'
import { realPagesPdf } from './lib/pdfInputs.mjs'
import { importApp, measure, mib, RUNS, showSpread, spread } from './lib/support.mjs'

const PAGES = 300

/** A photo-like picture: a gradient with noise, so the JPEG encoder has real work. */
function photo(width, height) {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  const gradient = ctx.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, '#3a6ea5')
  gradient.addColorStop(1, '#e0b36a')
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, width, height)
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `rgba(${(i * 37) % 255}, ${(i * 91) % 255}, ${(i * 53) % 255}, 0.3)`
    ctx.fillRect((i * 7919) % width, (i * 104729) % height, 40, 40)
  }
  return canvas
}

const { composeOnto } = await importApp('src/editor/compose.ts')
const { sourceGeometry } = await importApp('src/editor/mosaic.ts')
const { writeBackPage } = await importApp('src/pdfengine/pageWriteBack.ts')

function composeInput(base, W, H, containerWidth, containerHeight, count) {
  const signature = photo(300, 120)
  const elements = []
  const pictures = new Map()
  for (let i = 0; i < count; i++) {
    const id = i + 1
    if (i % 2 === 0) {
      elements.push({ id, type: 'text', x: 20 + i * 25, y: 20 + i * 18, width: 140, height: 42, rotation: i * 5, content: `签名 ${id}\nLine`, fontSize: 32, color: '#e74c3c', fontClass: 'font-default', align: 'center' })
    } else {
      elements.push({ id, type: 'signature', x: 30 + i * 20, y: 40 + i * 15, width: 100, height: 40, rotation: -i * 5 })
      pictures.set(id, { image: signature, width: 300, height: 120 })
    }
  }
  const g = sourceGeometry(containerWidth, containerHeight, W, H)
  const small = createCanvas(containerWidth, containerHeight)
  small.getContext('2d').drawImage(base, 0, 0, containerWidth, containerHeight)
  const source = { data: small.getContext('2d').getImageData(0, 0, containerWidth, containerHeight).data, width: containerWidth, height: containerHeight, ...g }
  const strokes = [{ size: 24, points: Array.from({ length: 20 }, (_, k) => ({ x: 40 + k * 8, y: 200 })) }]
  return { kind: 'image', imageWidth: W, imageHeight: H, containerWidth, containerHeight, isGray: false, base, mosaic: { source, strokes }, elements, pictures }
}

/** Composes and encodes as the save does: a JPEG at quality 0.95 of the whole picture. */
async function composeAndEncode(input) {
  const canvas = createCanvas(input.imageWidth, input.imageHeight)
  composeOnto(canvas.getContext('2d'), input)
  return new Uint8Array(await canvas.encode('jpeg', 95))
}

/** `work` measured `RUNS` times. */
async function measured(work) {
  const runs = []
  for (let run = 0; run < RUNS; run++) runs.push(await measure(work))
  return runs
}

const peak = (runs) => mib(Math.max(...runs.map((r) => r.peakBytes)))

// One edited page of a 300-page PDF: its 618 × 800 picture, then the write-back.
const pdf = await realPagesPdf(PAGES)
const pageInput = composeInput(photo(618, 800), 618, 800, 342, 443, 4)
await writeBackPage(pdf, 0, await composeAndEncode(pageInput))
const saves = await measured(async () => {
  const compose = await measure(() => composeAndEncode(pageInput))
  const writeBack = await measure(() => writeBackPage(pdf, 149, compose.result))
  return { compose: compose.ms, writeBack: writeBack.ms, output: writeBack.result }
})
const written = await PDFDocument.load(saves[0].result.output)
if (written.getPageCount() !== PAGES) throw new Error(`written PDF has ${written.getPageCount()} pages, expected ${PAGES}`)
console.log(`input: ${PAGES}-page PDF of ${mib(pdf.byteLength)}`)
console.log(
  `save → written PDF: ${showSpread(spread(saves.map((r) => r.ms)))} (compose 618×800 ${showSpread(spread(saves.map((r) => r.result.compose)))}, ` +
    `write-back ${showSpread(spread(saves.map((r) => r.result.writeBack)))}), peak memory +${peak(saves)}, output ${mib(saves[0].result.output.byteLength)}`,
)

// A 4000 × 3000 photo with ten elements and one mosaic stroke, shown 342 px wide.
const photoInput = composeInput(photo(4000, 3000), 4000, 3000, 342, 257, 10)
await composeAndEncode(photoInput)
const bigs = await measured(async () => {
  const canvas = createCanvas(4000, 3000)
  const start = performance.now()
  composeOnto(canvas.getContext('2d'), photoInput)
  const drawn = performance.now() - start
  const jpeg = await canvas.encode('jpeg', 95)
  return { drawn, jpeg }
})
console.log(
  `compose 4000×3000 with 10 elements: ${showSpread(spread(bigs.map((r) => r.result.drawn)))} drawing, ${showSpread(spread(bigs.map((r) => r.ms)))} with the JPEG at 0.95 ` +
    `(${mib(bigs[0].result.jpeg.byteLength)}), peak memory +${peak(bigs)}`,
)
