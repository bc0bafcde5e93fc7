import { markRaw, type Component } from 'vue'
import type { PageRoute } from './pageTypes'

/** The loading view shows when a page has not arrived this long after it was asked for. */
export const PAGE_LOADING_DELAY_MS = 200
/** The error view shows when a page has not arrived after this long. */
export const PAGE_LOAD_TIMEOUT_MS = 60_000

const loaded = new Map<PageRoute, Component>()
const inflight = new Map<PageRoute, Promise<Component>>()

/** The page's component once it has arrived, else undefined. */
export function loadedPage(route: PageRoute): Component | undefined {
  return loaded.get(route)
}

/**
 * Loads a page's code and the groups it needs. A success is kept until reload; a failure is
 * forgotten, so the next visit tries again.
 */
export function loadPage(route: PageRoute): Promise<Component> {
  const done = loaded.get(route)
  if (done) return Promise.resolve(done)
  let pending = inflight.get(route)
  if (!pending) {
    pending = route.load().then(
      (component) => {
        const raw = markRaw(component as object) as Component
        loaded.set(route, raw)
        inflight.delete(route)
        return raw
      },
      (err: unknown) => {
        inflight.delete(route)
        throw err
      },
    )
    inflight.set(route, pending)
  }
  return pending
}
