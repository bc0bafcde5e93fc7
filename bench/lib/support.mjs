// Shared helpers for the benchmarks: loading the app's TypeScript modules, building the app,
// measuring time and peak memory, and finding command-line tools to compare against.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build, runnerImport } from 'vite'

export const repoRoot = resolve(import.meta.dirname, '../..')
export const fixturesDir = resolve(repoRoot, 'tests/fixtures')

/** Imports a module of the app (TypeScript, "@/" paths) through Vite's module runner. */
export async function importApp(path) {
  const { module } = await runnerImport(resolve(repoRoot, path), {
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '@': resolve(repoRoot, 'src') } },
  })
  return module
}

/** A built app folder: BENCH_DIST's, or a fresh build in `scratch`. */
export async function builtApp(scratch) {
  if (process.env.BENCH_DIST) {
    const dist = resolve(repoRoot, process.env.BENCH_DIST)
    if (!existsSync(join(dist, 'index.html'))) throw new Error(`BENCH_DIST ${dist} holds no built app`)
    return dist
  }
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir: scratch, emptyOutDir: true, sourcemap: false } })
  return scratch
}

function jsBytesInUse() {
  const m = process.memoryUsage()
  return m.heapUsed + m.external + m.arrayBuffers
}

/**
 * Runs `work` and reports its wall time and the peak of heap plus buffer memory above what was in
 * use before it, sampled every few milliseconds (the work must yield now and then to be sampled).
 */
export async function measure(work) {
  globalThis.gc?.()
  const base = jsBytesInUse()
  let peak = base
  const sampler = setInterval(() => {
    peak = Math.max(peak, jsBytesInUse())
  }, 2)
  const started = performance.now()
  try {
    const result = await work()
    peak = Math.max(peak, jsBytesInUse())
    return { result, ms: performance.now() - started, peakBytes: peak - base }
  } finally {
    clearInterval(sampler)
  }
}

/** True when `command --version` runs. */
export function hasCommand(command) {
  try {
    execFileSync(command, ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

export const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`
export const secs = (ms) => `${(ms / 1000).toFixed(2)} s`
