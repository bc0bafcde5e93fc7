/*
 * Checks the kind and page path that the app's own route table gives, including near misses such
 * as "pages/indexer" that must not count as home.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ROUTE_TABLE } from '@/app/routes'
import { hashOf, pagePathOf, routeKindOf, setRouteTable } from './routeKinds'

// The table is module state that starts empty; without this call every hash would come out as a
// tool.
beforeAll(() => setRouteTable(ROUTE_TABLE))

describe('route kinds from the route table', () => {
  // The chrome, the status bar and the back key all ask here, so one table answers for all of them.
  it.each([
    ['', 'home'],
    ['#', 'home'],
    ['#/', 'home'],
    ['#pages/index', 'home'],
    ['#/pages/index/index', 'home'],
    ['#/pages/index/index?from=x', 'home'],
    ['/pages/index/index', 'home'],
    ['#/pages/indexer', 'tool'],
    ['#/pages/index2/index2', 'tool'],
    ['#/pages/more/more', 'more'],
    ['#/pages/more', 'more'],
    ['/pages/more/more?tab=1', 'more'],
    ['#/pages/moreover/moreover', 'tool'],
    ['#/pages/pdfmerge/pdfmerge', 'tool'],
    ['#/pages/not-a-page/x', 'tool'],
  ])('%j is %s', (hash, kind) => expect(routeKindOf(hash)).toBe(kind))

  // The alias is what counts when a route's path is "/": `pagePathOf` skips that name.
  it('names home and more once, by their page paths', () => {
    expect(pagePathOf('home')).toBe('/pages/index/index')
    expect(hashOf('home')).toBe('#/pages/index/index')
    expect(hashOf('more')).toBe('#/pages/more/more')
  })
})
