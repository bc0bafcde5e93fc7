/**
 * Which kind of chrome a route wears. The app's route table says it for every route; the chrome,
 * the status bar, the back key and the share cards all ask here, so they never disagree.
 */

/** home and more carry the tab bar; tool pages the top bar. */
export type RouteKind = 'home' | 'more' | 'tool'

export interface KindedRoute {
  /** Route path, "/" for home. */
  path: string
  alias?: string[]
  kind: RouteKind
}

let routes: readonly KindedRoute[] = []

/** Takes the app's route table; called once at start-up, before any chrome is drawn. */
export function setRouteTable(table: readonly KindedRoute[]): void {
  routes = table.slice()
}

/** The route part of a hash or route URL: "#/pages/x/x?a" → "pages/x/x?a". */
function routeText(hashOrUrl: string): string {
  return hashOrUrl.replace(/^#/, '').replace(/^\//, '')
}

function namesOf(route: KindedRoute): string[] {
  return [route.path, ...(route.alias ?? [])].map(routeText)
}

/**
 * A route shown by `text` (query and fragment cut off): its own page path, anything below it, or
 * the page's directory ("pages/index" for "pages/index/index"); the empty route is "/".
 */
function shows(name: string, text: string): boolean {
  if (name === '') return text === ''
  return text === name || text.startsWith(name + '/') || text === name.slice(0, name.lastIndexOf('/'))
}

/** The table entry a hash or route URL shows, if any. */
export function routeOf(hashOrUrl: string): KindedRoute | undefined {
  const text = routeText(hashOrUrl).split(/[?#]/)[0]
  return routes.find((route) => namesOf(route).some((name) => shows(name, text)))
}

/** A route the table does not hold is a tool page: it wears the top bar with its back button. */
export function routeKindOf(hashOrUrl: string): RouteKind {
  return routeOf(hashOrUrl)?.kind ?? 'tool'
}

export function isHomeRoute(hashOrUrl: string): boolean {
  return routeKindOf(hashOrUrl) === 'home'
}

/** Home and more carry the tab bar and lock the page body's scrolling. */
export function isTabRoute(hashOrUrl: string): boolean {
  return routeKindOf(hashOrUrl) !== 'tool'
}

/** The page path of the route of a kind, "/pages/index/index" for home: its first name that is not "/". */
export function pagePathOf(kind: Exclude<RouteKind, 'tool'>): string {
  const route = routes.find((r) => r.kind === kind)
  if (!route) throw new Error(`the route table has no ${kind} route`)
  const name = [route.path, ...(route.alias ?? [])].find((path) => path !== '/')
  if (!name) throw new Error(`the ${kind} route has no page path`)
  return name
}

/** The location hash that shows the route of a kind, as the tabs and the back fallbacks set it. */
export function hashOf(kind: Exclude<RouteKind, 'tool'>): string {
  return '#' + pagePathOf(kind)
}
