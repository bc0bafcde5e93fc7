/** The page's canvases, found by element id, and their export, through the framework's operations. */
import type { ComponentPublicInstance } from 'vue'
import { callOp, ops } from '@/framework'

/** The page's canvas with this id, or null when the page has none. */
export function findCanvas(vm: ComponentPublicInstance, id: string): Promise<HTMLCanvasElement | null> {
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

/** The whole canvas as a JPEG (on white) or PNG behind a new blob URL. */
export async function exportImage(canvas: HTMLCanvasElement, fileType: 'jpg' | 'png', quality?: number): Promise<string> {
  const result = await callOp('canvasToTempFilePath', { canvas, fileType, quality })
  return result.tempFilePath
}

/** Gives a canvas's pixels back now rather than when the collector gets to it. */
export function emptyCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0
  canvas.height = 0
}
