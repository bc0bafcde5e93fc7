/*
 * Keeps the list of open pages in step with the browser's hash history. An operation stores what
 * it wants in `pending` and pushes a route; once vue-router confirms it, `applyRoute` changes the
 * stack. Route changes with no pending record, such as browser back or a typed hash, are matched
 * to open pages by the page id stored in `history.state`. The router and counters are module
 * state, so `createPageRouter` must run before any operation.
 */
import { defineComponent, shallowReactive } from 'vue'
import { createRouter, createWebHashHistory, type RouteLocationNormalized, type Router } from 'vue-router'
import { okMsg, settleOp, type OpCallbacks } from './callbacks'
import type { PageEntry, PageQuery, PageRoute } from './pageTypes'
import { hashUrl, splitPageUrl } from './url'

/** The pages open now, bottom first; the last one is shown. */
export const pageStack = shallowReactive<PageEntry[]>([])

export function topPage(): PageEntry | undefined {
  return pageStack[pageStack.length - 1]
}

type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/**
 * Handed from `navigate` to `applyRoute`, which takes it once and clears it.
 */
interface PendingNavigation {
  id: number
  kind: NavKind
  query: PageQuery
}

interface HistoryStateWithPage {
  fwPageId?: number
}

/** vue-router needs a component per record; pages are rendered by the page stack instead. */
const RouteMarker = defineComponent({ name: 'FwRouteMarker', render: () => null })

let router: Router | null = null
let appTitle = ''
let nextPageId = 1
let pending: PendingNavigation | null = null
/**
 * Direction of the last history move, negative for back; reset to 0 after each applied route.
 */
let lastPopDelta = 0
let afterChange: Array<() => void> = []

function pageIdInHistory(): number | undefined {
  const state = window.history.state as HistoryStateWithPage | null
  return typeof state?.fwPageId === 'number' ? state.fwPageId : undefined
}

function rememberPageIdInHistory(id: number): void {
  // Spreads the present state first, because vue-router keeps its own fields there.
  window.history.replaceState({ ...(window.history.state ?? {}), fwPageId: id }, '')
}

function newEntry(id: number, to: RouteLocationNormalized, query: PageQuery): PageEntry {
  return { id, route: (to.meta.page as PageRoute | null) ?? null, path: to.path, query, instance: null }
}

function applyRoute(to: RouteLocationNormalized): void {
  if (pending) {
    const { id, kind, query } = pending
    pending = null
    const entry = newEntry(id, to, query)
    if (kind === 'navigateTo') pageStack.push(entry)
    else if (kind === 'redirectTo') pageStack.splice(pageStack.length - 1, 1, entry)
    else pageStack.splice(0, pageStack.length, entry)
  } else {
    // Browser back or forward, a hash set by hand, or the first load.
    const known = pageIdInHistory()
    const index = known === undefined ? -1 : pageStack.findIndex((p) => p.id === known)
    if (index >= 0) {
      // Drops everything above the page returned to: with ids 1, 2, 3 and a move to 1, only 1
      // remains.
      pageStack.splice(index + 1)
    } else {
      const id = known ?? nextPageId++
      // After a reload the counter restarts at 1 while history may still hold id 5; moving it to 6
      // keeps later ids unique.
      nextPageId = Math.max(nextPageId, id + 1)
      // Reads the hash text because `to.query` is already decoded, and pages receive their values
      // still encoded.
      const entry = newEntry(id, to, splitPageUrl(hashUrl()).query)
      // Going back to a page no longer in the stack, as after a reload, starts a new stack; going
      // forward adds on top.
      if (lastPopDelta < 0 || pageStack.length === 0) pageStack.splice(0, pageStack.length, entry)
      else pageStack.push(entry)
      if (known === undefined) rememberPageIdInHistory(id)
    }
  }
  lastPopDelta = 0
  document.title = topPage()?.route?.title ?? appTitle
  // The list is swapped before the calls, so a callback added meanwhile waits for the next change.
  const waiting = afterChange
  afterChange = []
  waiting.forEach((fn) => fn())
}

export function createPageRouter(routes: PageRoute[], title: string): Router {
  appTitle = title
  router = createRouter({
    history: createWebHashHistory('/'),
    routes: [
      // vue-router iterates `alias` whenever the key is present, so an absent alias must be absent.
      ...routes.map((page) => ({ path: page.path, ...(page.alias ? { alias: page.alias } : {}), component: RouteMarker, meta: { page } })),
      { path: '/:unknown(.*)*', component: RouteMarker, meta: { page: null } },
    ],
  })
  router.options.history.listen((_to, _from, info) => {
    lastPopDelta = info.delta
  })
  // A failed navigation leaves the stack as it was.
  router.afterEach((to, _from, failure) => {
    if (!failure) applyRoute(to)
  })
  return router
}

function requireRouter(): Router {
  if (!router) throw new Error('the page framework is not started')
  return router
}

function entryRoute(): PageRoute | undefined {
  const r = requireRouter()
  return r.getRoutes().map((rec) => rec.meta.page as PageRoute | null).find((p) => p?.entry) ?? undefined
}

export interface NavigateOptions extends OpCallbacks<{ errMsg: string }> {
  url: string
}

function navigate(kind: NavKind, options: NavigateOptions): void {
  settleOp(options, async () => {
    const r = requireRouter()
    const { path } = splitPageUrl(String(options?.url ?? ''))
    const raw = String(options?.url ?? '').replace(/^#/, '')
    const queryText = raw.includes('?') ? raw.slice(raw.indexOf('?')) : ''
    const target = r.resolve(path + (kind === 'switchTab' ? '' : queryText))
    // The catch-all record matches unknown paths too, so the test is its null `page`, not an empty
    // match.
    if (!target.matched[0]?.meta.page) throw { errMsg: `${kind}:fail page "${path}" is not found` }
    const id = nextPageId++
    // Must be set before the push, since `applyRoute` runs before the push resolves.
    pending = { id, kind, query: kind === 'switchTab' ? {} : splitPageUrl(raw).query }
    // `force` lets a page open again at the same URL, which vue-router would otherwise refuse as a
    // duplicate. The id in the state lets browser back find this entry later.
    const failure = await r.push({
      path: target.path,
      query: target.query,
      hash: target.hash,
      state: { fwPageId: id },
      replace: kind !== 'navigateTo',
      force: true,
    })
    if (failure) {
      // `applyRoute` did not run, so a leftover record would be applied to the next, unrelated
      // route change.
      pending = null
      throw { errMsg: `${kind}:fail ${failure.message}` }
    }
    return { errMsg: okMsg(kind) }
  })
}

export const navigateTo = (options: NavigateOptions) => navigate('navigateTo', options)
export const redirectTo = (options: NavigateOptions) => navigate('redirectTo', options)
export const reLaunch = (options: NavigateOptions) => navigate('reLaunch', options)
export const switchTab = (options: NavigateOptions) => navigate('switchTab', options)

/** Resolves after the next route change, or after `timeoutMs` when none comes. */
function nextRouteChange(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs)
    afterChange.push(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * Steps back `delta` pages. With no earlier page of the app it goes to the entry page instead of
 * leaving the app.
 */
export function navigateBack(options: { delta?: number } & OpCallbacks<{ errMsg: string }> = {}): void {
  settleOp(options, async () => {
    // Missing, zero, negative or non-numeric values become 1, and 2.7 becomes 2.
    const wanted = Math.max(1, Math.floor(Number(options.delta) || 1))
    // Keeps the bottom page: with 3 pages open, a `delta` of 5 steps back 2.
    const steps = Math.min(wanted, pageStack.length - 1)
    if (steps > 0) {
      // Registered before the move so the change cannot be missed.
      const changed = nextRouteChange(1000)
      requireRouter().go(-steps)
      await changed
      return { errMsg: okMsg('navigateBack') }
    }
    const home = entryRoute()
    // Already on the entry page, or none is declared: there is nowhere to go.
    if (!home || topPage()?.route === home) throw { errMsg: 'navigateBack:fail cannot navigate back at first page.' }
    await new Promise<void>((resolve, reject) =>
      navigate('reLaunch', { url: home.alias?.[0] ?? home.path, success: () => resolve(), fail: reject }),
    )
    return { errMsg: okMsg('navigateBack') }
  })
}

/** The instances of the open pages, bottom first. */
export function getCurrentPages() {
  // Leaves out entries whose component has not been attached yet.
  return pageStack.map((p) => p.instance).filter((vm) => vm !== null)
}

/** The page host records which component instance a stack entry shows. */
export function setPageInstance(entry: PageEntry, vm: PageEntry['instance']): void {
  // The stack is only shallowly reactive, so this assignment triggers no render.
  entry.instance = vm
}
