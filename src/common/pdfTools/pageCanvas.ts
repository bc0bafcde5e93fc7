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

export type ImageFileType = 'jpg' | 'png'

/** Exports the whole canvas; gives the temporary path of the image file. */
export function exportCanvas(canvas: HTMLCanvasElement, fileType: ImageFileType, quality?: number): Promise<string> {
  return new Promise((resolve, reject) => {
    ops.canvasToTempFilePath({
      canvas,
      fileType,
      quality,
      success: (result) => resolve(result.tempFilePath),
      fail: reject,
    })
  })
}

/** Gives the canvas's pixel memory back; the next render sizes it again. */
export function releaseCanvas(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return
  canvas.width = 0
  canvas.height = 0
}
