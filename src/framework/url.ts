import type { PageQuery } from './pageTypes'

/** Splits "/a/b?x=1&y" into its path and raw (undecoded) query values. */
export function splitPageUrl(url: string): { path: string; query: PageQuery } {
  const noHash = url.replace(/^#/, '')
  const q = noHash.indexOf('?')
  const path = q < 0 ? noHash : noHash.slice(0, q)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of noHash.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      if (key) query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { path: normalizeRoutePath(path), query }
}

/** "pages/x/x" and "/pages/x/x/" both become "/pages/x/x"; "" becomes "/". */
export function normalizeRoutePath(path: string): string {
  const trimmed = path.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  return '/' + trimmed
}

/** The route URL the location hash stands for ("#/a?b" → "/a?b"). */
export function hashUrl(hash: string = location.hash): string {
  return hash.replace(/^#/, '') || '/'
}
