import { setClass } from './domWrites'
import { isTabRoute } from './theme'

export const ROUTE_LOCKED_CLASS = 'route-locked'

/** Home and more keep their page body still; judged by the current location hash. */
export function syncRouteLock(): void {
  setClass(document.documentElement, ROUTE_LOCKED_CLASS, isTabRoute(location.hash))
}
