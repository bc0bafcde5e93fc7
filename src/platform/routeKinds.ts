/** The route part of a hash or route URL: "#/pages/x/x?a" → "pages/x/x?a". */
export function routeText(hashOrUrl: string): string {
  return hashOrUrl.replace(/^#/, '').replace(/^\//, '')
}

/** Home is the empty route or any route beginning with "pages/index". */
export function isHomeRoute(hashOrUrl: string): boolean {
  const route = routeText(hashOrUrl)
  return route === '' || route.startsWith('pages/index')
}

export function isMoreRoute(hashOrUrl: string): boolean {
  return routeText(hashOrUrl).startsWith('pages/more')
}
