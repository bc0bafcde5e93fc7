// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { ALL_FEATURES, HOME_COUNT, featureById, searchFeatures } from './features'
import { HOME_TOOLS_KEY, loadHomeIds, movedId, pinnedIdsFrom, sheetList, toggledIds } from './homeTools'
import { ICONS, MONO_ICONS, iconOf } from './icons'

/**
 * Callers spread ALL_FEATURES first, because this parameter is a mutable array type and the
 * catalogue is readonly.
 */
const ids = (list: { id: string }[]) => list.map((f) => f.id)

describe('feature catalogue', () => {
  it('lists the 19 tools in order, with unique ids, lower-case Latin search words and drawable icons', () => {
    expect(ids([...ALL_FEATURES])).toEqual([
      'convert', 'compress', 'editor', 'collage', 'pdftools', 'pdfreorder', 'qrcode', 'cad', 'img2pdf', 'pdfmerge',
      'pdfsplit', 'pdf2img', 'pdfcompress', 'imagecompress', 'resize', 'idphoto', 'emoji', 'resume', 'history',
    ])
    expect(HOME_COUNT).toBe(8)
    // A Set drops repeats, so a duplicated id would leave fewer than 19.
    expect(new Set(ids([...ALL_FEATURES])).size).toBe(19)
    for (const f of ALL_FEATURES) {
      expect(f.id).toMatch(/^[a-z0-9]+$/)
      expect(f.kw).toBe(f.kw.toLowerCase())
      // The \2 back-reference requires folder and page file to share one name, as in
      // /pages/cadview/cadview.
      expect(f.url).toMatch(/^\/(pages|packagePdf\/pages)\/([a-z0-9-]+)\/\2$/)
      expect(MONO_ICONS[f.icon], f.id).toBeTruthy()
      expect(ICONS[f.icon], f.id).toBeTruthy()
    }
    // Freezing the array alone would leave its entries writable, so this checks the entry itself.
    expect(Object.isFrozen(ALL_FEATURES[0])).toBe(true)
  })

  it('sends both compress entries to the compress hub and PDF compress to its own page', () => {
    expect(featureById('compress')?.url).toBe('/pages/compress/compress')
    expect(featureById('imagecompress')?.url).toBe('/pages/compress/compress')
    expect(featureById('pdfcompress')?.url).toBe('/pages/pdfcompress/pdfcompress')
    expect(featureById('docscan')).toBeUndefined()
  })

  // The keyword is matched as one substring, so word order counts: "图片 压缩" occurs only in the
  // search words of imagecompress, while "合并 pdf" finds nothing because the entries write "pdf
  // 合并". "PDF" also finds history, through its description.
  it.each([
    ['PDF', ['convert', 'compress', 'pdftools', 'pdfreorder', 'img2pdf', 'pdfmerge', 'pdfsplit', 'pdf2img', 'pdfcompress', 'history']],
    ['压缩', ['compress', 'pdfcompress', 'imagecompress']],
    ['图片 压缩', ['imagecompress']],
    ['合并 pdf', []],
    ['  QR ', ['qrcode']],
    ['   ', []],
  ])('search %j finds %j', (keyword, expected) => {
    expect(ids(searchFeatures(keyword))).toEqual(expected)
  })
})

describe('icon tables', () => {
  // Parsed as XML, documentElement is the svg root itself; parsed as HTML it would be the html
  // element.
  const parse = (markup: string) => new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement

  it('draws 15 line icons that take their colour from the holder', () => {
    expect(Object.keys(MONO_ICONS)).toHaveLength(15)
    for (const [key, markup] of Object.entries(MONO_ICONS)) {
      const root = parse(markup)
      expect(root.tagName, key).toBe('svg')
      expect(root.getAttribute('viewBox')).toBe('0 0 24 24')
      expect(root.hasAttribute('width') || root.hasAttribute('height')).toBe(false)
      expect([root.getAttribute('fill'), root.getAttribute('stroke'), root.getAttribute('stroke-width')]).toEqual(['none', 'currentColor', '1.7'])
    }
    // The 19 entries share 14 icon keys; print is the fifteenth drawing and belongs to no entry.
    expect(ALL_FEATURES.some((f) => f.icon === 'print')).toBe(false)
  })

  it('draws 26 coloured drawings with their view boxes', () => {
    expect(Object.keys(ICONS)).toHaveLength(26)
    // Only drawings off the 24-unit grid are listed; the rest fall back to "0 0 24 24" below.
    const boxes: Record<string, string> = { logo: '0 0 32 32', check: '0 0 16 16', arrow: '0 0 16 16', search: '0 0 20 20', moon: '0 0 20 20', sun: '0 0 20 20', share: '0 0 20 20' }
    for (const [key, markup] of Object.entries(ICONS)) {
      const root = parse(markup)
      expect(root.getAttribute('viewBox'), key).toBe(boxes[key] ?? '0 0 24 24')
      expect(root.hasAttribute('width') || root.hasAttribute('height')).toBe(false)
    }
    expect(iconOf(ICONS, 'nope')).toBe('')
    expect(iconOf(ICONS, 'toString')).toBe('')
  })
})

describe('pinned home tools', () => {
  // Storage outlives a single case, so a list written by one would otherwise reach the next
  // loadHomeIds call.
  beforeEach(() => localStorage.clear())

  // The last row passes catalogue positions 8 to 17; the cut to HOME_COUNT keeps 8 to 15, img2pdf
  // to idphoto, and drops emoji and resume.
  it.each<[string, unknown, string[]]>([
    ['nothing stored', undefined, ['convert', 'compress', 'editor', 'collage', 'pdftools', 'pdfreorder', 'qrcode', 'cad']],
    ['a text', 'cad', ['convert', 'compress', 'editor', 'collage', 'pdftools', 'pdfreorder', 'qrcode', 'cad']],
    ['an empty list', [], ['convert', 'compress', 'editor', 'collage', 'pdftools', 'pdfreorder', 'qrcode', 'cad']],
    ['only unknown ids', ['docscan'], ['convert', 'compress', 'editor', 'collage', 'pdftools', 'pdfreorder', 'qrcode', 'cad']],
    ['known and unknown ids', ['cad', 'docscan', 'qrcode'], ['cad', 'qrcode']],
    ['a repeated id', ['cad', 'qrcode', 'cad'], ['cad', 'qrcode']],
    ['ten ids', ids([...ALL_FEATURES]).slice(8, 18), ids([...ALL_FEATURES]).slice(8, 16)],
  ])('%s gives the pins %j', (_case, stored, expected) => {
    expect(pinnedIdsFrom(stored)).toEqual(expected)
  })

  it('reads the list the framework storage keeps', () => {
    // Written as bare JSON without the framework, so the case also fixes the stored format that
    // loadHomeIds must be able to read.
    localStorage.setItem(HOME_TOOLS_KEY, JSON.stringify(['resume', 'cad']))
    expect(loadHomeIds()).toEqual(['resume', 'cad'])
  })

  it('pins at the end, refuses a ninth and keeps a dragged pin inside the pinned block', () => {
    const eight = ids([...ALL_FEATURES]).slice(0, 8)
    expect(toggledIds(eight, 'resume')).toEqual({ ids: eight, refused: true })
    expect(toggledIds(eight.slice(0, 7), 'resume').ids).toEqual([...eight.slice(0, 7), 'resume'])
    // Unpinning works on a full list because toggledIds looks for the id before it checks for
    // room.
    expect(toggledIds(eight, 'editor').ids).not.toContain('editor')
    expect(movedId(['a', 'b', 'c'], 'c', 0)).toEqual(['c', 'a', 'b'])
    // Target 99 is clamped to 2; with "a" taken out first, inserting at 2 in the remaining two
    // puts it last.
    expect(movedId(['a', 'b', 'c'], 'a', 99)).toEqual(['b', 'c', 'a'])
    expect(ids(sheetList(['cad', 'qrcode'])).slice(0, 3)).toEqual(['cad', 'qrcode', 'convert'])
    // One pin plus the 18 other entries: a pinned tool must not appear a second time.
    expect(sheetList(['cad'])).toHaveLength(19)
  })
})
