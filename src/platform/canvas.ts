/**
 * Canvas ground rules and canvas export. Canvases are plain: their pixel size is exactly what the
 * page or engine sets (our framework never scales by the device pixel ratio). Off-screen canvases
 * come from `createOffscreenCanvas`; the PDF engine reaches it through the host alias.
 */
import { installOp, okMsg, ops, settleOp, type OpCallbacks, type Ops } from '@/framework'
import { userDataFs, type UserDataFs } from './fs'

/** Global name of the host alias: a view of the operation object that the PDF engine reads. */
export const HOST_ALIAS_GLOBAL = 'bvHost'

export interface OffscreenCanvasOptions {
  /** Pixels; missing or 0 gives 1. */
  width?: number
  height?: number
  /** Accepted and ignored: every canvas is a 2D canvas element. */
  type?: string
}

export type CreatePlainCanvas = (options?: OffscreenCanvasOptions) => HTMLCanvasElement

/** The operation object as the host alias shows it, with `createCanvas` beside it. */
export type HostOps = Ops & { createCanvas: CreatePlainCanvas }

declare global {
  interface Window {
    bvHost?: HostOps
  }
  interface HTMLCanvasElement {
    /** A plain image element with no cross-origin setting, loaded by setting its source. */
    createImage(): HTMLImageElement
  }
}

/** What `canvasToTempFilePath` accepts as its canvas: the element, or a record holding one. */
export type CanvasSource =
  | HTMLCanvasElement
  | { canvas?: unknown; $canvas?: unknown; ctx?: { canvas?: unknown } }

export interface CanvasExportResult {
  /** A new blob URL of the encoded image; the file system can read its bytes. */
  tempFilePath: string
  canvas: CanvasSource
  width: number
  height: number
  errMsg: string
}

export interface CanvasExportOptions extends OpCallbacks<CanvasExportResult> {
  canvas?: CanvasSource
  /** Looked up only when `canvas` is absent. */
  canvasId?: string
  /** Exactly "png" gives a PNG; anything else a JPEG on white. */
  fileType?: string
  /** 0 to 1; 0.92 when not a number. */
  quality?: number
  /** Accepted and ignored: the whole canvas is exported at its own pixel size. */
  x?: number
  y?: number
  width?: number
  height?: number
  destWidth?: number
  destHeight?: number
}

declare module '@/framework/ops' {
  interface Ops {
    createOffscreenCanvas: CreatePlainCanvas
    /** `page`: the calling page or component, whose page the `canvasId` is looked up in. */
    canvasToTempFilePath(options?: CanvasExportOptions, page?: unknown): void
  }
}

function canvasSide(value: unknown): number {
  const pixels = Math.floor(Number(value))
  return Number.isFinite(pixels) && pixels > 0 ? pixels : 1
}

/** A new canvas element, never added to the document. */
export const createPlainCanvas: CreatePlainCanvas = (options) => {
  const canvas = document.createElement('canvas')
  canvas.width = canvasSide(options?.width)
  canvas.height = canvasSide(options?.height)
  return canvas
}

/** Empties a canvas's pixel buffer now rather than whenever the collector gets to it. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0
  canvas.height = 0
}

/** Natural size of the image at `src`; rejects when the web view cannot decode it. */
export function naturalSizeOf(src: string, crossOrigin?: 'anonymous'): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    if (crossOrigin) image.crossOrigin = crossOrigin
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => reject(new Error('image decode failed'))
    image.src = src
  })
}

function hostAlias(target: Ops): HostOps {
  return new Proxy(target, {
    get(opsObject, member) {
      if (member === 'createOffscreenCanvas' || member === 'createCanvas') return createPlainCanvas
      const value: unknown = Reflect.get(opsObject, member)
      return typeof value === 'function' ? value.bind(opsObject) : value
    },
  }) as HostOps
}

/**
 * Runs first at start-up, before any page or the engine makes a canvas: installs the plain-canvas
 * maker and publishes the host alias (an alias already there only receives the maker).
 */
export function installCanvasGroundRules(target: Ops = ops): void {
  installOp(target, 'createOffscreenCanvas', createPlainCanvas)
  const existing = window[HOST_ALIAS_GLOBAL]
  if (existing) installOp(existing, 'createOffscreenCanvas', createPlainCanvas)
  else window[HOST_ALIAS_GLOBAL] = hostAlias(target)
}

/** Runs last at start-up: `createImage` on canvases that lack it, and the maker where none is. */
export function installCanvasFallbacks(target: Ops = ops): void {
  if (typeof HTMLCanvasElement.prototype.createImage !== 'function') {
    Object.defineProperty(HTMLCanvasElement.prototype, 'createImage', {
      value: () => new Image(),
      writable: true,
      configurable: true,
    })
  }
  if (typeof target.createOffscreenCanvas !== 'function') installOp(target, 'createOffscreenCanvas', createPlainCanvas)
}

const MISSING_CANVAS_MSG = 'canvasToTempFilePath:fail Missing required parameter `canvasId`'

/** The element a page or component lives in: its framework page, else the element itself. */
function pageRootOf(page: unknown): ParentNode | undefined {
  const node = page instanceof Node ? page : (page as { $el?: unknown } | null)?.$el
  if (!(node instanceof Node)) return undefined
  const element = node instanceof Element ? node : node.parentElement
  return element?.closest('.fw-page') ?? element ?? undefined
}

/**
 * Finds a canvas by id within the calling page, else the shown page, else the document: pages
 * further down the stack stay mounted, and their canvases may carry the same ids.
 */
function findCanvasById(canvasId: string, page: unknown): Element | undefined {
  const id = CSS.escape(canvasId)
  const roots = [pageRootOf(page), document.querySelector('.fw-page-active'), document]
  for (const root of roots) {
    const found = root?.querySelector(`#${id}`) ?? root?.querySelector(`canvas#${id}`)
      ?? root?.querySelector(`[canvas-id="${id}"] canvas`)
    if (found) return found
  }
  return undefined
}

function resolveCanvas(source: unknown): HTMLCanvasElement {
  if (source instanceof HTMLCanvasElement) return source
  const record = (source ?? {}) as { canvas?: unknown; $canvas?: unknown; ctx?: { canvas?: unknown } }
  const held = record.canvas ?? record.$canvas ?? record.ctx?.canvas
  if (held instanceof HTMLCanvasElement) return held
  throw new Error('canvasToTempFilePath:fail no canvas')
}

/** A canvas made without an alpha channel has nothing to show through, so it needs no white page. */
function isOpaque(canvas: HTMLCanvasElement): boolean {
  try {
    return canvas.getContext('2d')?.getContextAttributes?.().alpha === false
  } catch {
    return false
  }
}

function encodeCanvas(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

async function exportCanvas(source: unknown, fileType: unknown, quality: unknown, fs: UserDataFs) {
  const canvas = resolveCanvas(source)
  const { width, height } = canvas
  const type = fileType === 'png' ? 'image/png' : 'image/jpeg'
  const encoderQuality = typeof quality === 'number' && Number.isFinite(quality) ? quality : 0.92
  // An empty canvas cannot be drawn onto the white page, and encodes to nothing anyway.
  if (!width || !height) throw new Error('canvasToTempFilePath:fail export failed')
  let blob: Blob | null
  if (type === 'image/png' || isOpaque(canvas)) {
    blob = await encodeCanvas(canvas, type, encoderQuality)
  } else {
    // JPEG has no transparency: transparent parts come out white rather than black.
    const page = createPlainCanvas({ width, height })
    const context = page.getContext('2d')!
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, width, height)
    context.drawImage(canvas, 0, 0)
    try {
      blob = await encodeCanvas(page, type, encoderQuality)
    } finally {
      releaseCanvas(page)
    }
  }
  if (!blob) throw new Error('canvasToTempFilePath:fail export failed')
  const bytes = new Uint8Array(await blob.arrayBuffer())
  const tempFilePath = URL.createObjectURL(blob)
  fs.registerBlobBytes(tempFilePath, bytes)
  return { tempFilePath, width, height }
}

/** Installs `canvasToTempFilePath`: the whole canvas as a JPEG or PNG behind a new blob URL. */
export function installCanvasExport(target: Ops = ops, fs: UserDataFs = userDataFs()): void {
  installOp(target, 'canvasToTempFilePath', (options?: CanvasExportOptions, page?: unknown) => {
    const opts = options ?? {}
    const source = opts.canvas ?? (opts.canvasId ? findCanvasById(String(opts.canvasId), page) : undefined)
    settleOp(opts, async () => {
      if (!source) throw { errMsg: MISSING_CANVAS_MSG }
      const { tempFilePath, width, height } = await exportCanvas(source, opts.fileType, opts.quality, fs)
      return { tempFilePath, canvas: source as CanvasSource, width, height, errMsg: okMsg('canvasToTempFilePath') }
    })
  })
}
