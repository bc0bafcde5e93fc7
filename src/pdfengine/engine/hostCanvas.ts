import { adaptContext } from './contextAdapter'

export interface ScratchCanvas {
  width: number
  height: number
  getContext(kind: '2d', options?: unknown): object | null
}

export interface CanvasPair {
  canvas: ScratchCanvas | null
  context: object | null
}

interface HostOps {
  createOffscreenCanvas(options: { type: '2d'; width: number; height: number }): ScratchCanvas
}

/** Name of the operation object's second global alias, through which the engine reaches its host. */
export const HOST_GLOBAL = 'bvHost'

/** The host's operation object, looked up afresh for every scratch canvas. */
export function hostOps(): HostOps {
  const host = (globalThis as Record<string, unknown>)[HOST_GLOBAL] as Partial<HostOps> | undefined
  if (!host || typeof host.createOffscreenCanvas !== 'function') {
    throw new Error('The PDF engine must run inside its host platform: window.bvHost.createOffscreenCanvas is missing')
  }
  return host as HostOps
}

function resize(canvas: ScratchCanvas, width: number, height: number): void {
  canvas.width = width
  canvas.height = height
}

/**
 * The renderer's scratch-canvas factory class for one document; the pairs it has handed out and
 * not yet destroyed are kept in `live`, so closing the document can release them too.
 */
export function scratchCanvasFactoryFor(live: Set<CanvasPair>) {
  return class ScratchCanvasFactory {
    create(width: number, height: number): CanvasPair {
      const canvas = hostOps().createOffscreenCanvas({ type: '2d', width, height })
      resize(canvas, width, height)
      const pair: CanvasPair = { canvas, context: adaptContext(canvas.getContext('2d'), canvas) }
      live.add(pair)
      return pair
    }

    reset(pair: CanvasPair, width: number, height: number): void {
      if (!pair.canvas) throw new Error('Canvas is not specified')
      resize(pair.canvas, width, height)
    }

    destroy(pair: CanvasPair): void {
      releasePair(pair)
      live.delete(pair)
    }
  }
}

/** Sizes a scratch canvas to 0 by 0 so its pixels are freed at once. */
export function releasePair(pair: CanvasPair): void {
  if (pair.canvas) resize(pair.canvas, 0, 0)
  pair.canvas = null
  pair.context = null
}

/** The renderer's filter factory: no filter, ever. */
export class NoFilterFactory {
  addFilter(): string { return 'none' }
  addHCMFilter(): string { return 'none' }
  addAlphaFilter(): string { return 'none' }
  addLuminosityFilter(): string { return 'none' }
  addHighlightHCMFilter(): string { return 'none' }
  addSelectionFilter(): undefined { return undefined }
  destroy(): void {}
}
