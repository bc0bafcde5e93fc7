/*
 * Checks which tools the more page lists for a given set of home pins. The first group draws on
 * the tools home does not show, plus its forced ids; the second draws on the whole catalogue, so
 * pins leave it unchanged.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_HOME_IDS } from '@/catalogue/homeTools'
import { groupedFeaturesOf } from './moreGroups'

const cards = (homeIds: readonly string[]) => groupedFeaturesOf(homeIds).map((g) => g.items.map((f) => f.id))

describe('more page groups', () => {
  it.each<[string, readonly string[], string[]]>([
    ['default pins', DEFAULT_HOME_IDS, ['img2pdf', 'pdf2img', 'pdfsplit', 'pdfmerge', 'pdfcompress', 'imagecompress', 'pdfreorder', 'resize', 'collage']],
    ['neither hub pinned', ['cad'], ['img2pdf', 'pdf2img', 'pdfsplit', 'pdfmerge', 'pdfcompress', 'imagecompress', 'pdftools', 'pdfreorder', 'resize', 'editor', 'collage']],
    ['later tools pinned stay', ['pdfmerge', 'collage', 'editor'], ['img2pdf', 'pdf2img', 'pdfsplit', 'pdfmerge', 'pdfcompress', 'imagecompress', 'pdftools', 'pdfreorder', 'resize', 'collage']],
  ])('%s: the first group shows %j', (_case, homeIds, first) => {
    const [group1, group2] = cards(homeIds)
    // Order follows the group's own id list, not the catalogue or the pins. A pinned collage stays
    // because it is forced, while a pinned editor drops out.
    expect(group1).toEqual(first)
    // An id with no catalogue entry is skipped without an error, which is why docscan is absent
    // here.
    expect(group2).toEqual(['resume', 'history', 'cad', 'convert', 'qrcode', 'idphoto', 'emoji'])
  })

  it('never shows the compress entry, and the second group scrolls sideways', () => {
    const groups = groupedFeaturesOf(DEFAULT_HOME_IDS)
    // No group lists this id, so being unpinned cannot bring it in.
    expect(groups.flatMap((g) => g.items).some((f) => f.id === 'compress')).toBe(false)
    expect(groups.map((g) => [g.name, g.sub, g.horizontal])).toEqual([
      ['PDF 与图片工具', '文件处理', false],
      ['实用工具', '日常办公', true],
    ])
  })
})
