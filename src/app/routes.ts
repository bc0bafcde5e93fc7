/*
 * Holds the table of the app's pages and turns it into the route records the framework takes. Each
 * entry carries a path, a title, the chrome to wear and a lazy import of the page, and names the
 * shared module groups the page needs. Registration walks the table in order, drops entries
 * without a page, derives a component name from the path and joins the page import with its group
 * imports into one loader. Nothing is imported until such a loader runs, but a group without a
 * loader already fails while the routes are being built.
 */
import type { Component } from 'vue'
import type { PageOptions, PageRoute } from '@/framework'
import type { RouteKind } from '@/platform/routeKinds'

/** Shared code a page loader brings in beside the page's own code. */
export type ModuleGroup = 'tools' | 'pdfWriter' | 'pdfEngine' | 'catalogue'

/** Loaders of the module groups that exist so far. */
export const GROUP_LOADERS: { [G in ModuleGroup]?: () => Promise<unknown> } = {
  // These are functions around `import()`, so a group is fetched when a page first asks for it.
  // Later pages that need the same group get the module already loaded.
  pdfWriter: () => import('@cantoo/pdf-lib'),
  tools: () => import('@/common/tools'),
  pdfEngine: () => import('@/pdfengine/engine'),
  catalogue: () => import('@/catalogue'),
}

/**
 * The shape a dynamic import of a `.vue` file resolves to: the component is the default export.
 */
type PageModule = () => Promise<{ default: Component }>

/**
 * One row of the table. `kind` and `needs` stay on this side: `registeredRoutes` does not pass
 * them to the framework as fields, and `needs` is used up in building the loader.
 */
export interface RouteSpec {
  path: string
  /**
   * Further paths for the same page. Home is registered at "/" and also answers to its page path.
   */
  alias?: string[]
  title: string
  /** The chrome the page wears: the tab bar on home and more, the top bar on tool pages. */
  kind: RouteKind
  /**
   * Per-page settings, handed to the framework unchanged; left out, they arrive as undefined.
   */
  options?: PageOptions
  entry?: boolean
  /**
   * Groups loaded together with the page. The list is required, so a page that needs none says so
   * with an empty one, as history does.
   */
  needs: ModuleGroup[]
  /** The page's own code; absent while the page is not built. */
  page?: PageModule
}

export const APP_TITLE = 'Brisvane'
/**
 * Serves both as home's alias and as the source of its component name, so the two cannot drift
 * apart.
 */
export const HOME_PATH = '/pages/index/index'

/** Every route of the app, in registration order. */
export const ROUTE_TABLE: RouteSpec[] = [
  { path: '/', alias: [HOME_PATH], title: 'Brisvane', kind: 'home', entry: true, needs: ['catalogue'], page: () => import('@/pages/index/index.vue') },
  { path: '/pages/convert/convert', title: '格式转换-Brisvane', kind: 'tool', needs: ['tools'], page: () => import('@/pages/convert/convert.vue') },
  { path: '/pages/compress/compress', title: '压缩-Brisvane', kind: 'tool', needs: ['tools'], page: () => import('@/pages/compress/compress.vue') },
  { path: '/pages/pdftools/pdftools', title: 'PDF合并/拆分-Brisvane', kind: 'tool', needs: ['tools'], page: () => import('@/pages/pdftools/pdftools.vue') },
  { path: '/pages/img2pdf/img2pdf', title: '图片转PDF-Brisvane', kind: 'tool', needs: ['tools', 'pdfWriter'], page: () => import('@/pages/img2pdf/img2pdf.vue') },
  { path: '/pages/pdfmerge/pdfmerge', title: 'PDF合并-Brisvane', kind: 'tool', needs: ['tools', 'pdfWriter'], page: () => import('@/pages/pdfmerge/pdfmerge.vue') },
  { path: '/pages/pdfsplit/pdfsplit', title: 'PDF拆分-Brisvane', kind: 'tool', needs: ['tools', 'pdfWriter'], page: () => import('@/pages/pdfsplit/pdfsplit.vue') },
  { path: '/pages/imgcompress/imgcompress', title: '图片压缩-Brisvane', kind: 'tool', needs: ['tools'], page: () => import('@/pages/imgcompress/imgcompress.vue') },
  { path: '/pages/pdfcompress/pdfcompress', title: 'PDF压缩-Brisvane', kind: 'tool', needs: ['tools', 'pdfWriter'], page: () => import('@/pages/pdfcompress/pdfcompress.vue') },
  { path: '/pages/editor/editor', title: '图片/PDF编辑-Brisvane', kind: 'tool', needs: ['tools'], page: () => import('@/pages/editor/editor.vue') },
  { path: '/pages/imgedit/imgedit', title: '图片编辑-Brisvane', kind: 'tool', needs: ['tools'], page: () => import('@/pages/imgedit/imgedit.vue') },
  { path: '/pages/collage/collage', title: '拼图-Brisvane', kind: 'tool', needs: ['tools'], page: () => import('@/pages/collage/collage.vue') },
  { path: '/pages/idphoto/idphoto', title: '证件照-Brisvane', kind: 'tool', needs: ['tools'], page: () => import('@/pages/idphoto/idphoto.vue') },
  { path: '/pages/emoji/emoji', title: '表情包制作-Brisvane', kind: 'tool', needs: ['tools'], page: () => import('@/pages/emoji/emoji.vue') },
  { path: '/pages/resize/resize', title: '图片改尺寸-Brisvane', kind: 'tool', needs: ['tools'], page: () => import('@/pages/resize/resize.vue') },
  { path: '/pages/resume/resume', title: '制作简历', kind: 'tool', needs: ['tools'], page: () => import('@/pages/resume/resume.vue') },
  { path: '/pages/history/history', title: '历史记录', kind: 'tool', needs: [], page: () => import('@/pages/history/history.vue') },
  { path: '/pages/more/more', title: '更多功能-Brisvane', kind: 'more', options: { disableScroll: true }, needs: ['catalogue', 'tools'], page: () => import('@/pages/more/more.vue') },
  { path: '/pages/qrcode/qrcode', title: '生成二维码-Brisvane', kind: 'tool', options: { enablePullDownRefresh: false }, needs: ['tools'], page: () => import('@/pages/qrcode/qrcode.vue') },
  { path: '/pages/idphoto-print/idphoto-print', title: '证件照排版打印', kind: 'tool', needs: ['tools'], page: () => import('@/pages/idphoto-print/idphoto-print.vue') },
  { path: '/pages/pdfview/pdfview', title: 'PDF预览', kind: 'tool', needs: ['tools'], page: () => import('@/pages/pdfview/pdfview.vue') },
  { path: '/pages/imgconvert/imgconvert', title: '图片格式转换', kind: 'tool', needs: ['tools'], page: () => import('@/pages/imgconvert/imgconvert.vue') },
  { path: '/pages/cadview/cadview', title: 'CAD看图', kind: 'tool', needs: ['tools', 'pdfWriter'], page: () => import('@/pages/cadview/cadview.vue') },
  { path: '/packagePdf/pages/pdf2img/pdf2img', title: 'PDF转图片-Brisvane', kind: 'tool', needs: ['tools', 'pdfEngine'], page: () => import('@/packagePdf/pages/pdf2img/pdf2img.vue') },
  { path: '/packagePdf/pages/pdfreorder/pdfreorder', title: 'PDF页面重排-Brisvane', kind: 'tool', needs: ['tools', 'pdfWriter', 'pdfEngine'], page: () => import('@/packagePdf/pages/pdfreorder/pdfreorder.vue') },
  { path: '/packagePdf/pages/pdfedit/pdfedit', title: 'PDF编辑-Brisvane', kind: 'tool', needs: ['tools', 'pdfWriter', 'pdfEngine'], page: () => import('@/packagePdf/pages/pdfedit/pdfedit.vue') },
]

/** "/pages/pdfmerge/pdfmerge" → "pages-pdfmerge-pdfmerge"; home uses its page path. */
export function componentNameOf(route: RouteSpec): string {
  // "/" would leave an empty name once its slash is stripped, so home is named after its alias:
  // "pages-index-index".
  const pagePath = route.path === '/' ? HOME_PATH : route.path
  return pagePath.replace(/^\//, '').replace(/\//g, '-')
}

/**
 * Builds the function that loads a page. The groups are looked up now, while the imports wait
 * until the returned function is called. `page` is passed separately because `route.page` is
 * optional and the caller has already checked it.
 */
function loaderOf(route: RouteSpec, page: PageModule): () => Promise<Component> {
  const groups = route.needs.map((group) => {
    const load = GROUP_LOADERS[group]
    // `GROUP_LOADERS` is typed as partial, so a group can be named in `needs` without having a
    // loader. Throwing here stops start-up with the route and group named, rather than failing
    // when somebody opens the page.
    if (!load) throw new Error(`route ${route.path} needs the missing module group "${group}"`)
    return load
  })
  // Groups and the page's own code load side by side; the page is handed over when all arrived.
  return () => Promise.all([page(), ...groups.map((load) => load())]).then(([mod]) => mod.default)
}

/** The routes whose pages are built, as the framework takes them. */
export function registeredRoutes(table: RouteSpec[] = ROUTE_TABLE): PageRoute[] {
  // `flatMap` filters and maps in one pass: an entry with a page gives one record, an entry
  // without gives an empty list and vanishes. Order is kept, and the check narrows `route.page`
  // for `loaderOf`. The tests compare the resulting paths with the table in order.
  return table.flatMap((route) =>
    route.page
      ? [
          {
            path: route.path,
            alias: route.alias,
            componentName: componentNameOf(route),
            title: route.title,
            options: route.options,
            entry: route.entry,
            load: loaderOf(route, route.page),
          },
        ]
      : [],
  )
}
