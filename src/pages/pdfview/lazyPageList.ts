import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs'

/** Pages within this many window heights of the window are drawn. */
const DRAW_MARGIN_SCREENS = 1
/**
 * Drawn pages farther than this lose their bitmap; the half screen beyond the drawing zone avoids
 * redraw churn, and what the window just left is still there when the reader turns back.
 */
const KEEP_MARGIN_SCREENS = 1.5

export interface PageListOptions {
  /** CSS width of every page, the fit width W. */
  cssWidth: number
  /** Canvas pixels per CSS pixel. */
  pixelRatio: number
  /** A page that could not be drawn. */
  onError(err: unknown): void
}

/** Spare canvases kept for the next pages drawn; any beyond these are let go. */
const SPARE_CANVASES = 4

/**
 * Canvases moved between page slots. A canvas element keeps memory of its own even at size 0,
 * so a long document drawn page by page with one canvas each would grow without bound; a pool
 * only ever holds as many as are drawn at once, plus a few spares.
 */
export class CanvasPool {
  private readonly spare: HTMLCanvasElement[] = []

  take(): HTMLCanvasElement {
    const canvas = this.spare.pop() ?? document.createElement('canvas')
    canvas.className = 'pdf-page-canvas'
    return canvas
  }

  /** Takes a canvas back: its bitmap is freed at once, the element kept for reuse. */
  give(canvas: HTMLCanvasElement): void {
    canvas.width = 0
    canvas.height = 0
    if (this.spare.length < SPARE_CANVASES && !this.spare.includes(canvas)) this.spare.push(canvas)
  }

  get spareCount(): number {
    return this.spare.length
  }

  clear(): void {
    this.spare.length = 0
  }
}

interface PageSlot {
  pageNumber: number
  item: HTMLElement
  /** Stands in the item, sized like the page, while no canvas is there. */
  placeholder: HTMLElement
  /** The pool's canvas while the page is drawn or being drawn. */
  canvas: HTMLCanvasElement | null
  /** CSS height of the page at the fit width. */
  cssHeight: number
  /** Raised on every release, so a drawing that outlived its slot's interest is dropped. */
  generation: number
  drawn: boolean
  task: RenderTask | null
}

/**
 * After this many drawings the reader is renewed: a long document whose pages share nothing
 * leaves the fonts, pictures and parsed pages of every page drawn in the reader's worker, and
 * cleaning up gives them to a garbage collector that runs late, so the worker's memory would
 * climb far above the few pages shown. Pages drawn later load theirs again. A renewal costs a
 * pause and a fresh worker's slower first pages, so it is not done more often than memory needs.
 */
const DRAWS_PER_RENEWAL = 24
/**
 * A renewal that is due waits while a page in the window is still to be drawn, as the reader is
 * looking at its blank, but never past this many drawings, so steady scrolling stays bounded too.
 */
const MOST_DRAWS_PER_RENEWAL = 32

/** The viewer's reader as the list uses it: the open document, and a fresh one on request. */
export interface PageSource {
  readonly pdf: PDFDocumentProxy
  renew(): Promise<unknown>
}

/** Slack at the edge of the drawing zone, where the observer and a measurement may disagree. */
const EDGE_SLACK_PX = 64

/** The box that shows the list: its scrolling ancestor's, else the window's. */
function viewBoxOf(root: Element | null): { top: number; bottom: number } {
  if (root) {
    const rect = root.getBoundingClientRect()
    return { top: rect.top, bottom: rect.bottom }
  }
  return { top: 0, bottom: window.innerHeight }
}

/** How far an element lies above or below the box that shows it, 0 when any of it shows. */
function distanceFromViewPx(element: Element, view: { top: number; bottom: number }): number {
  const rect = element.getBoundingClientRect()
  if (rect.bottom < view.top) return view.top - rect.bottom
  if (rect.top > view.bottom) return rect.top - view.bottom
  return 0
}

/** The nearest ancestor that scrolls the list up and down, or the window. */
function scrollRootOf(element: Element): Element | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(at).overflowY) && at.scrollHeight > at.clientHeight) return at
  }
  return null
}

function isCancelled(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: string }).name === 'RenderingCancelledException'
}

/**
 * The viewer's page list. Every page has an item sized like the page from the start, so the
 * document scrolls steadily; a page is drawn only while near the window, on a canvas from a
 * small pool that goes back (sized 0) once the page is far away, so the memory a long document
 * takes stays that of the few pages near the window.
 * Drawings run one at a time, nearest to the current page first.
 */
export class LazyPageList {
  private readonly slots: PageSlot[] = []
  private readonly wanted = new Set<PageSlot>()
  /** Slots holding a bitmap or being drawn. */
  private readonly live = new Set<PageSlot>()
  private readonly pool = new CanvasPool()
  private observer: IntersectionObserver | null = null
  private scrollRoot: Element | null = null
  private drawing = false
  private drawsSinceRenewal = 0
  /** Set once every item has its own page's shape; the reader is not renewed before. */
  private measured = false
  private destroyed = false
  private focusPage = 1

  constructor(
    private readonly list: HTMLElement,
    private readonly source: PageSource,
    private readonly options: PageListOptions,
  ) {}

  /** Builds the items (sized like the first page until their own size is known) and starts watching them. */
  async build(): Promise<void> {
    const { cssWidth } = this.options
    const first = (await this.source.pdf.getPage(1)).getViewport({ scale: 1 })
    if (this.destroyed) return
    this.list.replaceChildren()
    const total = this.source.pdf.numPages
    const fragment = document.createDocumentFragment()
    const cssHeight = (cssWidth * first.height) / first.width
    for (let pageNumber = 1; pageNumber <= total; pageNumber++) {
      const item = document.createElement('div')
      item.className = 'pdf-page-item'
      item.dataset.index = String(pageNumber)
      const placeholder = document.createElement('div')
      placeholder.className = 'pdf-page-canvas'
      placeholder.style.width = `${cssWidth}px`
      placeholder.style.height = `${cssHeight}px`
      const label = document.createElement('div')
      label.className = 'pdf-page-label'
      label.textContent = `第 ${pageNumber} 页 / 共 ${total} 页`
      item.append(placeholder, label)
      fragment.append(item)
      this.slots.push({ pageNumber, item, placeholder, canvas: null, cssHeight, generation: 0, drawn: false, task: null })
    }
    this.list.append(fragment)
    this.observe()
    void this.measureAll()
  }

  /** Lets the page nearest the middle of the window be drawn first. */
  setFocusPage(pageNumber: number): void {
    this.focusPage = pageNumber
  }

  /**
   * Releases the bitmaps of pages that are now far from the window. Measured rather than left
   * to the observer, so the bound holds however fast the list is flicked.
   */
  sweep(): void {
    const view = viewBoxOf(this.scrollRoot)
    const keepPx = KEEP_MARGIN_SCREENS * (view.bottom - view.top)
    for (const slot of this.live) {
      if (distanceFromViewPx(slot.item, view) > keepPx) this.release(slot)
    }
  }

  destroy(): void {
    this.destroyed = true
    this.observer?.disconnect()
    for (const slot of this.slots) this.release(slot)
    this.wanted.clear()
    this.pool.clear()
  }

  /** Canvas elements the list holds: in page items, and spare. */
  canvasCount(): number {
    return this.live.size + this.pool.spareCount
  }

  private slotOf(target: Element): PageSlot | undefined {
    return this.slots[Number((target as HTMLElement).dataset.index) - 1]
  }

  private observe(): void {
    this.scrollRoot = scrollRootOf(this.list)
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const slot = this.slotOf(entry.target)
          if (!slot) continue
          if (entry.isIntersecting) this.wanted.add(slot)
          else this.wanted.delete(slot)
        }
        this.sweep()
        void this.pump()
      },
      // The margin widens only the root's box: with the window as root, the scrolling page body
      // would still clip every page to what shows.
      { root: this.scrollRoot, rootMargin: `${DRAW_MARGIN_SCREENS * 100}% 0px` },
    )
    for (const slot of this.slots) this.observer.observe(slot.item)
  }

  /** Sets every item to its own page's shape, in page order. */
  private async measureAll(): Promise<void> {
    const { cssWidth } = this.options
    for (const slot of this.slots) {
      if (this.destroyed) return
      const viewport = (await this.source.pdf.getPage(slot.pageNumber)).getViewport({ scale: 1 })
      if (this.destroyed) return
      this.setCssHeight(slot, (cssWidth * viewport.height) / viewport.width)
    }
    this.measured = true
  }

  private setCssHeight(slot: PageSlot, cssHeight: number): void {
    slot.cssHeight = cssHeight
    slot.placeholder.style.height = `${cssHeight}px`
    if (slot.canvas) slot.canvas.style.height = `${cssHeight}px`
  }

  private release(slot: PageSlot): void {
    this.live.delete(slot)
    slot.generation++
    // Cancelling frees the canvas for the renderer at once, so the pool may hand it on.
    slot.task?.cancel()
    slot.task = null
    slot.drawn = false
    const { canvas } = slot
    if (!canvas) return
    slot.canvas = null
    canvas.replaceWith(slot.placeholder)
    this.pool.give(canvas)
  }

  /** Puts a pool canvas in the slot's place, sized like its placeholder. */
  private canvasFor(slot: PageSlot): HTMLCanvasElement {
    if (slot.canvas) return slot.canvas
    const canvas = this.pool.take()
    canvas.style.width = slot.placeholder.style.width
    canvas.style.height = `${slot.cssHeight}px`
    slot.placeholder.replaceWith(canvas)
    slot.canvas = canvas
    return canvas
  }

  private nextWanted(): PageSlot | undefined {
    let best: PageSlot | undefined
    const view = viewBoxOf(this.scrollRoot)
    const drawZonePx = DRAW_MARGIN_SCREENS * (view.bottom - view.top) + EDGE_SLACK_PX
    for (const slot of this.wanted) {
      if (slot.drawn) continue
      // Flicked past before the observer could say so; it reports the page again on its return.
      if (distanceFromViewPx(slot.item, view) > drawZonePx) {
        this.wanted.delete(slot)
        continue
      }
      if (!best || Math.abs(slot.pageNumber - this.focusPage) < Math.abs(best.pageNumber - this.focusPage)) best = slot
    }
    return best
  }

  private async pump(): Promise<void> {
    if (this.drawing) return
    this.drawing = true
    try {
      while (!this.destroyed) {
        const slot = this.nextWanted()
        if (this.renewalDue(slot)) {
          await this.renewReader()
          continue
        }
        if (!slot) return
        await this.draw(slot)
        this.drawsSinceRenewal++
      }
    } finally {
      this.drawing = false
    }
  }

  /** Whether to renew the reader before drawing `next` (none: nothing is wanted now). */
  private renewalDue(next: PageSlot | undefined): boolean {
    if (!this.measured || this.drawsSinceRenewal < DRAWS_PER_RENEWAL) return false
    if (!next || this.drawsSinceRenewal >= MOST_DRAWS_PER_RENEWAL) return true
    return distanceFromViewPx(next.item, viewBoxOf(this.scrollRoot)) > 0
  }

  /** Runs between drawings only, so no drawing loses its reader. */
  private async renewReader(): Promise<void> {
    this.drawsSinceRenewal = 0
    try {
      await this.source.renew()
    } catch (err) {
      if (!this.destroyed) this.options.onError(err)
    }
  }

  private async draw(slot: PageSlot): Promise<void> {
    const generation = ++slot.generation
    const { cssWidth, pixelRatio } = this.options
    let page: PDFPageProxy | null = null
    try {
      page = await this.source.pdf.getPage(slot.pageNumber)
      if (this.destroyed || generation !== slot.generation) return
      const natural = page.getViewport({ scale: 1 })
      const fit = cssWidth / natural.width
      const viewport = page.getViewport({ scale: fit * pixelRatio })
      this.live.add(slot)
      const canvas = this.canvasFor(slot)
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      this.setCssHeight(slot, (cssWidth * viewport.height) / viewport.width)
      slot.task = page.render({ canvas, viewport })
      await slot.task.promise
      if (generation === slot.generation) {
        slot.task = null
        slot.drawn = true
        this.sweep()
      }
    } catch (err) {
      if (generation === slot.generation) slot.task = null
      if (this.destroyed || isCancelled(err)) return
      this.options.onError(err)
    } finally {
      // The bitmap holds the page now; the reader's decoded images and drawing list can go.
      if (!this.destroyed) page?.cleanup()
    }
  }
}
