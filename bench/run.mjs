#!/usr/bin/env node
// Runs every benchmark in this folder, one Node process each so that their peak memory figures
// stay apart. A benchmark is any file named `*.bench.mjs` here; `node bench/run.mjs merge`
// runs only those whose name contains "merge".
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const benchDir = import.meta.dirname
const filters = process.argv.slice(2)
const scripts = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort()

if (scripts.length === 0) {
  console.error(filters.length ? `no benchmark matches ${filters.join(', ')}` : 'no benchmarks in bench/')
  process.exit(1)
}

const failed = []
for (const name of scripts) {
  console.log(`\n== ${name}`)
  const run = spawnSync(process.execPath, ['--expose-gc', join(benchDir, name)], { stdio: 'inherit' })
  if (run.status !== 0) failed.push(name)
}
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`)
  process.exit(1)
}
