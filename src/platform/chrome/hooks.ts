import { installOp, ops, type OpCallbacks, type Ops } from '@/framework'
import { refreshBurst, refreshChrome } from './refresh'

declare global {
  interface Window {
    __brisvaneHistoryPatched?: boolean
    __brisvaneNavigationPatched?: boolean
  }
}

/** The web view's push and replace also refresh the chrome (the router moves through them). */
export function hookHistory(): void {
  if (window.__brisvaneHistoryPatched) return
  window.__brisvaneHistoryPatched = true
  for (const name of ['pushState', 'replaceState'] as const) {
    const own = history[name]
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      const result = own.apply(this, args)
      refreshBurst()
      return result
    }
  }
}

const NAVIGATIONS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const

type NavigationOptions = { url?: unknown } & OpCallbacks<unknown>

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function'
}

/**
 * Wraps the framework's navigations: the bars take the look of the page being opened before it
 * opens, and follow the route again once the navigation settled.
 */
export function hookNavigation(target: Ops = ops): void {
  if (window.__brisvaneNavigationPatched) return
  window.__brisvaneNavigationPatched = true
  for (const name of NAVIGATIONS) {
    const own = target[name] as unknown as (options: NavigationOptions) => unknown
    if (typeof own !== 'function') continue
    const wrapped = function (this: unknown, options: NavigationOptions) {
      if (typeof options?.url === 'string') {
        try {
          refreshChrome(options.url)
        } catch {
          // the bars catch up after the navigation
        }
      }
      // Our framework reports through callbacks after the call returns: refresh when it settles.
      const settlesByCallback = options !== null && typeof options === 'object'
      const passed = settlesByCallback
        ? {
            ...options,
            complete() {
              refreshBurst()
              options.complete?.()
            },
          }
        : options
      let result: unknown
      try {
        result = own.call(this, passed)
      } catch (err) {
        refreshBurst()
        throw err
      }
      if (isThenable(result)) result.then(refreshBurst, refreshBurst)
      else if (!settlesByCallback) refreshBurst()
      return result
    }
    installOp(target, name, wrapped as unknown as Ops[typeof name])
  }
}
