#!/usr/bin/env node
// One PDF job of the app's engine as a whole Node process, for timing against a native tool
// doing the same job: reads its inputs, runs the engine, writes its outputs, and prints the
// engine call's own time and the process's peak memory as one JSON line. Runs the modules that
// `bundleEngine` built into bench/out/engine/.
//   engineTask.mjs merge <out.pdf> <in.pdf>...
//   engineTask.mjs split <out-prefix> <in.pdf> <pages per part>
//   engineTask.mjs reorder <out.pdf> <in.pdf>        (reversed, every third page turned)
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const engineDir = join(import.meta.dirname, '../out/engine')
const [job, out, ...rest] = process.argv.slice(2)
let outputs = []
let ms

if (job === 'merge') {
  const { mergePdfs } = await import(join(engineDir, 'merge.mjs'))
  const sources = rest.map((file, i) => ({ name: `in${i + 1}.pdf`, bytes: new Uint8Array(readFileSync(file)) }))
  const started = performance.now()
  const merged = await mergePdfs(sources)
  ms = performance.now() - started
  outputs = [[out, merged]]
} else if (job === 'split') {
  const { buildSplitPart, countPlan, loadSplitSource } = await import(join(engineDir, 'splitPdf.mjs'))
  const [input, perPart] = rest
  const started = performance.now()
  const source = await loadSplitSource(new Uint8Array(readFileSync(input)))
  const plan = countPlan(source.getPageCount(), perPart)
  for (const [i, pages] of plan.entries()) outputs.push([`${out}-${i + 1}.pdf`, await buildSplitPart(source, pages)])
  ms = performance.now() - started
} else if (job === 'reorder') {
  const { getPageInfo, reorderPdf } = await import(join(engineDir, 'pageUtility.mjs'))
  const bytes = new Uint8Array(readFileSync(rest[0]))
  const started = performance.now()
  const { pageCount } = await getPageInfo(bytes)
  const order = Array.from({ length: pageCount }, (_, i) => ({ originalIndex: pageCount - 1 - i, rotation: i % 3 === 0 ? 90 : 0 }))
  outputs = [[out, (await reorderPdf(bytes, order)).bytes]]
  ms = performance.now() - started
} else {
  throw new Error(`unknown job ${job}`)
}
for (const [file, bytes] of outputs) writeFileSync(file, bytes)
console.log(JSON.stringify({ ms, peakBytes: process.resourceUsage().maxRSS * 1024, files: outputs.length }))
