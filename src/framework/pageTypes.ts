import type { Component, ComponentPublicInstance } from 'vue'

/** Query values exactly as they stand in the URL: pages decode them themselves. */
export type PageQuery = Record<string, string>

export interface PageOptions {
  /** The page body does not scroll. */
  disableScroll?: boolean
  enablePullDownRefresh?: boolean
}

/** One page the framework can show. */
export interface PageRoute {
  /** Route path, e.g. "/pages/pdfmerge/pdfmerge"; home is "/". */
  path: string
  alias?: string[]
  /** The page path with "/" made "-", e.g. "pages-pdfmerge-pdfmerge". */
  componentName: string
  /** Document title while the page shows. */
  title: string
  options?: PageOptions
  /** The entry (and quit) page. */
  entry?: boolean
  /** Loads the page component and whatever it needs first; called again after a failure. */
  load: () => Promise<Component>
}

/** A page on the page stack. */
export interface PageEntry {
  id: number
  route: PageRoute | null
  /** Route path as opened (for an unknown route, the path that was asked for). */
  path: string
  query: PageQuery
  instance: ComponentPublicInstance | null
}

/** Lifecycle hooks a page may declare, as options or as methods. */
export const PAGE_HOOKS = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'] as const
export type PageHook = (typeof PAGE_HOOKS)[number]
