import type { App } from 'vue'
import { callHook, pageLifecycleMixin } from './lifecycle'
import { ops, type Ops } from './ops'
import { jobsMixin } from './pageKit'
import { createPageRouter } from './pageStack'
import type { PageRoute } from './pageTypes'
import { setDataMixin } from './setData'

export { okMsg, settleOp, type OpCallbacks } from './callbacks'
export { callHook } from './lifecycle'
export { installOp, ops, type Ops, type OpsEnv } from './ops'
export { pageStack, topPage } from './pageStack'
export { askPageShare, type ShareRequest, type ShareTarget } from './share'
export {
  callOp,
  isPageGone,
  isRunAborted,
  onPageRelease,
  opAsync,
  pageHeld,
  pageOpAsync,
  pageOps,
  pause,
  runBusy,
  RunAborted,
  startRun,
  stopRun,
  throwIfAborted,
  type AsyncOp,
  type PageJobs,
} from './pageKit'
export type { PageEntry, PageOptions, PageQuery, PageRoute } from './pageTypes'
export { hashUrl, normalizeRoutePath, splitPageUrl } from './url'
export { default as AppFrame } from './AppFrame.vue'
export * from './controls'
export { setDataMixin } from './setData'

/** Global name of the operation object. */
export const OPS_GLOBAL = 'bv'

declare global {
  interface Window {
    bv?: Ops
  }
}

/** Publishes the operation object under its global name. */
export function publishOps(): Ops {
  window[OPS_GLOBAL] = ops
  return ops
}

export interface FrameworkConfig {
  /** Default document title, and the title of the entry page. */
  appTitle: string
  routes: PageRoute[]
}

/**
 * Mounts the root component: routes start, `setData` and the page lifecycle reach every
 * component, then the root's `onLaunch` runs and the current hash's page loads.
 */
export function startApp(app: App, root: string, config: FrameworkConfig): void {
  const router = createPageRouter(config.routes, config.appTitle)
  app.mixin(setDataMixin)
  app.mixin(pageLifecycleMixin)
  app.mixin(jobsMixin)
  app.use(router)
  const vm = app.mount(root)
  callHook(vm, 'onLaunch')
}

