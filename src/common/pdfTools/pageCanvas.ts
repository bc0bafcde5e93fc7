import type { ComponentPublicInstance } from 'vue'
import { ops } from '@/framework'

export interface CanvasInfo {
  node: HTMLCanvasElement
  /** Laid-out width in CSS pixels. */
  width: number
}

/** The page's canvas with the given id and its laid-out width, or null when it is not in the page. */
export function findCanvasInfo(vm: ComponentPublicInstance, id: string): Promise<CanvasInfo | null> {
  return new Promise((resolve) => {
    ops
      .createSelectorQuery()
      .in(vm)
      .select('#' + id)
      .fields({ node: true, size: true })
      .exec((results) => {
        const info = results[0] && !Array.isArray(results[0]) ? results[0] : null
        const node = info?.node
        resolve(node instanceof HTMLCanvasElement ? { node, width: Number(info?.width) || node.clientWidth } : null)
      })
  })
}

/** The page's own hidden canvas with the given id, or null when it is not in the page. */
export async function findCanvasNode(vm: ComponentPublicInstance, id: string): Promise<HTMLCanvasElement | null> {
  return (await findCanvasInfo(vm, id))?.node ?? null
}

// Canvas export lives with the rest of the picture work.
export { exportCanvas, type ImageFileType } from '@/common/image'
