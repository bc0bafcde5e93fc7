/**
 * Sizes the canvas, which clears it, and gives its 2D context, filled with `background` when
 * given (a JPEG has no transparency: what is left transparent would come out black).
 */
export function sizedContext(canvas: HTMLCanvasElement, width: number, height: number, background?: string): CanvasRenderingContext2D {
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('画布初始化失败')
  if (background) {
    context.fillStyle = background
    context.fillRect(0, 0, width, height)
  }
  return context
}
