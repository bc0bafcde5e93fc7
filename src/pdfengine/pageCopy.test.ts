import { describe, expect, it } from 'vitest'
import { markersIn } from '../../tests/support/fileText'
import { KEPT_MARKERS, MIDDLE_MARKERS, RESOURCE_LAYOUTS, linkTargets, makeMarkedPdf } from '../../tests/support/markedPdf'
import { checkPageTree } from '../../tests/support/pageTree'
import { renderPages } from '../../tests/support/renderPdf'
import { reorderPdf } from './pageUtility'
import { buildSplitPart, loadSplitSource } from './splitPdf'

/** Split and reorder, each leaving the middle page out; `from` gives each result page's source page (from 1). */
const copiers = [
  { name: 'a split part', from: [1, 3], run: async (bytes: Uint8Array) => buildSplitPart(await loadSplitSource(bytes), [0, 2]) },
  {
    name: 'a reordered file',
    from: [3, 1],
    run: async (bytes: Uint8Array) => (await reorderPdf(bytes, [{ originalIndex: 2, rotation: 0 }, { originalIndex: 0, rotation: 0 }])).bytes,
  },
]

describe('pages copied into a new file, the middle page left out', () => {
  describe.each(copiers)('$name', ({ from, run }) => {
    it.each(RESOURCE_LAYOUTS)('holds nothing only the left-out page used, with %s resources', async (layout) => {
      const source = await makeMarkedPdf(layout)
      const out = await run(source)
      expect(markersIn(out, MIDDLE_MARKERS)).toEqual([])
      expect(markersIn(out, KEPT_MARKERS)).toEqual(KEPT_MARKERS)
      expect(await checkPageTree(out)).toEqual({ treePages: 2, hiddenPages: [] })

      // Each kept page draws exactly as it did, its field widgets included.
      const was = await renderPages(source, from)
      const now = await renderPages(out)
      expect(now.map((pixels, i) => pixels.equals(was[i]))).toEqual([true, true])
      // Page 1 linked to pages 3 and 2, page 3 to page 1: the link to the left-out page is gone.
      const position = (sourcePage: number) => from.indexOf(sourcePage) + 1
      const expected = from.map((page) => (page === 1 ? [position(3)] : [position(1)]))
      expect(await linkTargets(out)).toEqual(expected)
    })
  })
})
