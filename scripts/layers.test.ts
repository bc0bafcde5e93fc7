/*
 * Lints one-line snippets under made-up file paths and checks whether the project's ESLint config
 * lets each import through. The path decides which layer's patterns apply, and the files need not
 * exist. One table lists imports that have to be refused and the other imports that have to pass;
 * both go through one helper and one shared ESLint instance.
 */
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * The config and the relative paths are resolved from the working directory, so the run has to
 * start at the repository root.
 */
const eslint = new ESLint({ cwd: process.cwd() })

// The first lint loads the config and the parsers; on a busy machine that alone takes seconds.
beforeAll(() => eslint.lintText('\n', { filePath: 'src/framework/x.ts' }), 60_000)

async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // Only the import rule counts: the snippets never use what they import, so the unused-variable
  // rule reports them too.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layer rules of the linter', () => {
  it.each([
    ['src/pdfengine/x.ts', "import { ops } from '@/platform/canvas'"],
    ['src/pdfengine/x.ts', "import { exportCanvas } from '@/common/image'"],
    ['src/editor/x.ts', "import { RESULTS_DIR } from '@/common/tools'"],
    ['src/cad/x.ts', "import type { Held } from '@/pages/pdfview/pdfview.vue'"],
    ['src/platform/x.ts', "import { isDarkMode } from '@/common/darkMode'"],
    ['src/platform/chrome/x.ts', "import { ROUTE_TABLE } from '@/app/routes'"],
    ['src/framework/x.ts', "import { native } from '@/native/bridge'"],
    ['src/native/x.ts', "import { ops } from '@/framework'"],
    ['src/common/image/x.ts', "import { openDocument } from '@/pdfengine/engine'"],
    ['src/catalogue/x.ts', "import Page from '@/pages/index/index.vue'"],
    ['src/pages/imgcompress/x.ts', "import { userDataFs } from '@/platform/fs'"],
    ['src/packagePdf/pages/pdfedit/x.ts', "import { native } from '@/native'"],
    ['src/pages/a/x.ts', "import { helper } from '../../common/tools'"],
  ])('%s refuses %s', async (file, code) => {
    // One import breaks one pattern group, so one message is expected; "../../common/tools" fits
    // both climbing patterns, but they share a group.
    expect(await refusals(file, code + '\n')).toHaveLength(1)
  })

  it.each([
    ['src/pdfengine/x.ts', "import { ops } from '@/framework'"],
    ['src/editor/x.ts', "import { openDocument } from '@/pdfengine/engine'"],
    ['src/platform/x.ts', "import { native } from '@/native'"],
    ['src/common/tools/x.ts', "import { userDataFs } from '@/platform/fs'"],
    ['src/common/image/x.ts', "import type { PresetKey } from '@/pdfengine/compressPdf'"],
    ['src/pages/imgcompress/x.ts', "import { compressImage } from '@/common/image'"],
    ['src/pages/imgcompress/x.ts', "import { mergePdfs } from '@/pdfengine/merge'"],
    ['src/app/x.ts', "import { installPlatform } from '@/platform/install'"],
  ])('%s allows %s', async (file, code) => {
    // `src/app` has no entry in the layer rules, so its import passes unrestricted.
    expect(await refusals(file, code + '\n')).toEqual([])
  })
})
