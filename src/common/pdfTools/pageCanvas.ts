import type { ComponentPublicInstance } from 'vue'
import { ops } from '@/framework'

/** The page's own hidden canvas with the given id, or null when it is not in the page. */
export function findCanvasNode(vm: ComponentPublicInstance, id: string): Promise<HTMLCanvasElement | null> {
  return new Promise((resolve) => {
    ops
      .createSelectorQuery()
      .in(vm)
      .select('#' + id)
      .fields({ node: true, size: true })
      .exec((results) => {
        const info = results[0]
        const node = info && !Array.isArray(info) ? info.node : undefined
        resolve(node instanceof HTMLCanvasElement ? node : null)
      })
  })
}

// Canvas export lives with the rest of the picture work.
export { exportCanvas, type ImageFileType } from '@/common/image'
