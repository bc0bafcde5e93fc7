/** The hand-writing pad: strokes on a transparent canvas with one pixel per layout pixel. */
import { pause } from '@/framework'
import type { PageCanvases } from './pageCanvases'
import type { Point } from './elements'

export interface Pen {
  color: string
  width: number
}

export class SignPad {
  canvas: HTMLCanvasElement | null = null
  ctx: CanvasRenderingContext2D | null = null
  drawn = false
  private canvases: PageCanvases | null = null

  /**
   * Finds the pad (again after 100 ms while it is missing, after 80 ms while it has no size), sizes
   * it to its displayed size and prepares the pen. Stops when `signal` aborts (the dialog closed).
   */
  async init(canvases: PageCanvases, id: string, pen: Pen, signal: AbortSignal): Promise<void> {
    for (;;) {
      const canvas = await canvases.find(id)
      if (!canvas) {
        await pause(100, signal)
        continue
      }
      const rect = canvas.getBoundingClientRect()
      const width = Math.round(rect.width || canvas.clientWidth)
      const height = Math.round(rect.height || canvas.clientHeight)
      if (!width || !height) {
        await pause(80, signal)
        continue
      }
      canvas.width = width
      canvas.height = height
      this.canvas = canvas
      this.canvases = canvases
      this.ctx = canvas.getContext('2d')
      this.setPen(pen)
      return
    }
  }

  setPen(pen: Pen): void {
    if (!this.ctx) return
    this.ctx.strokeStyle = pen.color
    this.ctx.lineWidth = pen.width
    this.ctx.lineCap = 'round'
    this.ctx.lineJoin = 'round'
  }

  /** A pad position: the touch relative to where the pad is on screen now. */
  positionOf(event: TouchEvent | MouseEvent): Point | null {
    if (!this.canvas) return null
    const point = 'touches' in event ? (event.touches[0] ?? event.changedTouches[0]) : event
    if (!point) return null
    const rect = this.canvas.getBoundingClientRect()
    return { x: point.clientX - rect.left, y: point.clientY - rect.top }
  }

  start(p: Point): void {
    if (!this.ctx) return
    this.ctx.beginPath()
    this.ctx.moveTo(p.x, p.y)
    this.ctx.lineTo(p.x, p.y)
    this.ctx.stroke()
    this.drawn = true
  }

  move(p: Point): void {
    if (!this.ctx) return
    this.ctx.lineTo(p.x, p.y)
    this.ctx.stroke()
  }

  clear(): void {
    if (this.ctx && this.canvas) this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
    this.drawn = false
  }

  /** The whole pad as a PNG, transparent where nothing was drawn. */
  exportSignature(): Promise<string> {
    if (!this.canvas || !this.canvases) return Promise.reject(new Error('pad not ready'))
    return this.canvases.export(this.canvas, 'png')
  }

  /** Drops the pad's pixels and strokes (the dialog closed). */
  release(): void {
    if (this.canvas) this.canvases?.release(this.canvas)
    this.canvas = null
    this.ctx = null
    this.drawn = false
  }
}
