// Shared helpers for the benchmarks: loading the app's TypeScript modules, building the app,
// measuring time and peak memory, and finding command-line tools to compare against.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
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
/**
 * Taps `button` in the app's page and times it to the toast that says `doneText`: the time in ms
 * and the toast's text. A dialog shown instead fails with its text.
 */
export async function timeTapToToast(page, button, doneText) {
  await page.waitForSelector('.fw-toast', { state: 'detached' })
  return page.evaluate(
    ([selector, text]) =>
      new Promise((done, fail) => {
        const started = performance.now()
        document.querySelector(selector).click()
        const poll = () => {
          const toast = document.querySelector('.fw-toast')?.textContent ?? ''
          if (toast.includes(text)) done({ ms: performance.now() - started, toast })
          else if (document.querySelector('.fw-modal')) fail(new Error(document.querySelector('.fw-modal-content')?.textContent ?? 'failed'))
          else setTimeout(poll, 2)
        }
        poll()
      }),
    [button, doneText],
  )
}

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

/**
 * Runs per figure: every figure is the median of at least five. `BENCH_RUNS` changes it for a
 * quick look while working; such figures are not the benchmark's.
 */
export const RUNS = Number(process.env.BENCH_RUNS) || 5

/** Median, fastest and slowest of a list of figures. */
export function spread(values) {
  const sorted = values.slice().sort((a, b) => a - b)
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length }
}

/** "0.52 s (0.50–0.61 s, 5 runs)". */
export function showSpread(figures, format = secs) {
  return `${format(figures.median)} (${format(figures.min)}–${format(figures.max)}, ${figures.runs} runs)`
}

/** One run of a command as a whole process: wall time, peak resident memory (GNU time's; 0 without it) and output. */
export function commandOnce(command, args) {
  const gnuTime = existsSync('/usr/bin/time')
  const started = performance.now()
  const child = gnuTime
    ? spawnSync('/usr/bin/time', ['-f', '%M', command, ...args], { encoding: 'utf8', maxBuffer: 1 << 26 })
    : spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 26 })
  const ms = performance.now() - started
  if (child.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${child.stderr}`)
  const peakKiB = gnuTime ? Number(child.stderr.trim().split('\n').pop()) || 0 : 0
  return { ms, peakBytes: peakKiB * 1024, stdout: child.stdout }
}

/**
 * Jobs taking turns: each runs once to warm up, then `runs` rounds of one run of each, so that a
 * slow spell of a busy machine falls on every side alike. Gives each job's results in order; a
 * missing job (null) gives null.
 */
export async function interleaved(jobs, runs = RUNS) {
  for (const job of jobs) if (job) await job()
  const results = jobs.map((job) => (job ? [] : null))
  for (let round = 0; round < runs; round++) {
    for (const [i, job] of jobs.entries()) if (job) results[i].push(await job())
  }
  return results
}

/** This process's peak resident memory so far, in bytes. */
export function peakRss() {
  return process.resourceUsage().maxRSS * 1024
}

/**
 * Builds engine modules of the app, with the libraries they use, into `bench/out/engine/` as
 * plain ES modules, so that a plain Node process runs them without a build tool: whole process
 * against whole process.
 */
export async function bundleEngine(entries) {
  const outDir = resolve(repoRoot, 'bench/out/engine')
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': resolve(repoRoot, 'src') } },
    // The writer goes into the bundle, as it does in the app, rather than loading file by file.
    ssr: { noExternal: true },
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: Object.fromEntries(entries.map((entry) => [entry.replace(/^.*\/|\.ts$/g, ''), resolve(repoRoot, entry)])), output: { format: 'es', entryFileNames: '[name].mjs' } },
    },
  })
  return outDir
}

/** A process's proportional set size (its share of pages it shares), 0 where unreadable. */
function pssOf(pid) {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024
  } catch {
    return 0
  }
}

/**
 * Memory of the browser's renderer process (the largest, where a spare one runs beside it):
 * resident now and its peak, its proportional share (PSS: shared pages such as canvas bitmaps
 * counted by the share it holds) and its process id, from the process table; `resetPeak` starts
 * the resident peak afresh after reading. Linux only; zeros elsewhere.
 */
export async function rendererMemory(browser, { resetPeak = false } = {}) {
  const cdp = await browser.newBrowserCDPSession()
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
    let best = { rssBytes: 0, peakBytes: 0, pssBytes: 0, pid: 0 }
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue
      let status = ''
      try {
        status = readFileSync(`/proc/${id}/status`, 'utf8')
      } catch {
        continue
      }
      const kib = (field) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) * 1024
      const found = { rssBytes: kib('VmRSS'), peakBytes: kib('VmHWM'), pssBytes: pssOf(id), pid: id }
      if (found.rssBytes > best.rssBytes) best = found
      // Starts the peak afresh from here on (Linux: writing 5 to clear_refs resets it).
      if (resetPeak) {
        try {
          writeFileSync(`/proc/${id}/clear_refs`, '5')
        } catch {
          // not allowed here: the peak then spans the process's whole life
        }
      }
    }
    return best
  } finally {
    await cdp.detach()
  }
}

/**
 * Samples a process's PSS every `everyMs` until `stop()`, which gives the highest seen: the
 * kernel keeps a resident peak but no proportional one.
 */
export function samplePssPeak(pid, everyMs = 100) {
  let peak = pssOf(pid)
  const timer = setInterval(() => {
    peak = Math.max(peak, pssOf(pid))
  }, everyMs)
  return {
    stop() {
      clearInterval(timer)
      return Math.max(peak, pssOf(pid))
    },
  }
}
