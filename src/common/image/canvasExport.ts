import { callOp } from '@/framework'

export { releaseCanvas } from '@/platform/canvas'

export type ImageFileType = 'jpg' | 'png'

/** Exports the whole canvas; gives the File reference (blob URL) of the image file. */
export async function exportCanvas(canvas: HTMLCanvasElement, fileType: ImageFileType, quality?: number): Promise<string> {
  const result = await callOp('canvasToTempFilePath', { canvas, fileType, quality })
  return result.tempFilePath
}
