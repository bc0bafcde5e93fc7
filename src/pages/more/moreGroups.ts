import { ALL_FEATURES, HOME_COUNT, featureById, type FeatureEntry } from '@/catalogue/features'

export interface MoreGroup {
  name: string
  sub: string
  ids: readonly string[]
  /** Taken from the whole catalogue when the group's source lacks them. */
  forceIds?: readonly string[]
  /** A strip that scrolls sideways instead of a two-column grid. */
  horizontal?: boolean
  /** The source is the whole catalogue instead of the tools home does not show. */
  alwaysShow?: boolean
}

export const MORE_GROUPS: readonly MoreGroup[] = [
  {
    name: 'PDF 与图片工具',
    sub: '文件处理',
    ids: ['img2pdf', 'pdf2img', 'pdfsplit', 'pdfmerge', 'pdfcompress', 'imagecompress', 'pdftools', 'pdfreorder', 'resize', 'editor', 'collage'],
    forceIds: ['pdfreorder', 'collage'],
  },
  {
    name: '实用工具',
    sub: '日常办公',
    ids: ['resume', 'history', 'cad', 'convert', 'qrcode', 'idphoto', 'emoji', 'docscan'],
    horizontal: true,
    alwaysShow: true,
  },
]

export interface ShownGroup {
  name: string
  sub: string
  horizontal: boolean
  items: FeatureEntry[]
}

/** Entries after the first `HOME_COUNT`, then those of the first that home does not show. */
export function moreFeaturesOf(homeIds: readonly string[]): FeatureEntry[] {
  return [...ALL_FEATURES.slice(HOME_COUNT), ...ALL_FEATURES.slice(0, HOME_COUNT).filter((f) => !homeIds.includes(f.id))]
}

export function groupedFeaturesOf(homeIds: readonly string[], groups: readonly MoreGroup[] = MORE_GROUPS): ShownGroup[] {
  const more = moreFeaturesOf(homeIds)
  return groups
    .map((group) => {
      const source = group.alwaysShow ? ALL_FEATURES : more
      const items = group.ids.flatMap((id) => source.find((f) => f.id === id) ?? (group.forceIds?.includes(id) ? featureById(id) : undefined) ?? [])
      return { name: group.name, sub: group.sub, horizontal: !!group.horizontal, items }
    })
    .filter((group) => group.items.length > 0)
}
