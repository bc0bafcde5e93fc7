/*
 * Pins the route table's size, paths, titles and derived component names, then checks that the
 * registered routes match the entries that have a page. Adding, moving or retitling a page means
 * updating the figures here.
 */
import { describe, expect, it } from 'vitest'
import { componentNameOf, GROUP_LOADERS, registeredRoutes, ROUTE_TABLE } from './routes'

describe('route table', () => {
  it('holds 26 pages: 23 under pages/ and 3 under packagePdf/pages/', () => {
    expect(ROUTE_TABLE).toHaveLength(26)
    expect(ROUTE_TABLE.filter((r) => r.path.startsWith('/packagePdf/pages/'))).toHaveLength(3)
    // A duplicate path would shrink the set below 26.
    expect(new Set(ROUTE_TABLE.map((r) => r.path)).size).toBe(26)
  })

  it('gives each page path as its directory and a file of the same name', () => {
    // Home is skipped because its path is "/". The `\2` repeats the directory name, so
    // "/pages/pdfmerge/pdfmerge" passes and "/pages/pdfmerge/index" fails.
    for (const { path } of ROUTE_TABLE.slice(1)) expect(path).toMatch(/\/(pages|packagePdf\/pages)\/([\w-]+)\/\2$/)
  })

  it('titles six pages without the "-Brisvane" ending and home as "Brisvane"', () => {
    const plain = ROUTE_TABLE.filter((r) => !r.title.endsWith('-Brisvane')).map((r) => r.title)
    expect(plain).toEqual(['Brisvane', '制作简历', '历史记录', '证件照排版打印', 'PDF预览', '图片格式转换', 'CAD看图'])
  })

  it('names components after the page path', () => {
    expect(ROUTE_TABLE.map(componentNameOf).slice(0, 2)).toEqual(['pages-index-index', 'pages-convert-convert'])
    expect(componentNameOf(ROUTE_TABLE[25])).toBe('packagePdf-pages-pdfedit-pdfedit')
  })

  it('registers only built pages, each with loaders for every group it needs', () => {
    const built = ROUTE_TABLE.filter((r) => r.page)
    expect(registeredRoutes().map((r) => r.path)).toEqual(built.map((r) => r.path))
    // The second argument names the route and group when a loader is missing.
    for (const route of built) for (const group of route.needs) expect(GROUP_LOADERS[group], `${route.path} → ${group}`).toBeTypeOf('function')
  })
})
