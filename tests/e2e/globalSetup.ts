import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
// @ts-expect-error plain ESM helper without types
import { serve } from '../../scripts/serve.mjs'

const repoRoot = resolve(import.meta.dirname, '../..')

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
  }
}

/**
 * Serves the production build for the browser tests: `E2E_DIST` names a folder built already
 * (as `npm test` does), otherwise the app is built into a scratch folder first.
 */
export default async function setup(project: TestProject) {
  let dist = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : ''
  let scratch = ''
  if (!dist || !existsSync(join(dist, 'index.html'))) {
    scratch = mkdtempSync(join(tmpdir(), 'brisvane-e2e-'))
    dist = scratch
    await build({ root: repoRoot, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, sourcemap: false } })
  }
  const { server, url } = await serve(dist)
  project.provide('appUrl', url)
  return async () => {
    await new Promise((ok) => server.close(ok))
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  }
}
