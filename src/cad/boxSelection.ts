/**
 * Box selection on the stage: the box being dragged, the box chosen, and the region of the
 * drawing it marks for export.
 */
import { roundTenth } from './geometry'
import type { DrawingBounds, ViewTransform } from './types'

/** A box in stage pixels (CSS pixels from the canvas's top-left corner), x0 ≤ x1 and y0 ≤ y1. */
export interface StageBox {
  x0: number
  y0: number
  x1: number
  y1: number
}

/** Boxes at most this wide and high count as a tap. */
export const MIN_BOX_PX = 8
/** A drag counts as moved once it leaves this distance in x or y. */
export const DRAG_SLOP_PX = 4

export function boxOf(ax: number, ay: number, bx: number, by: number): StageBox {
  return { x0: Math.min(ax, bx), y0: Math.min(ay, by), x1: Math.max(ax, bx), y1: Math.max(ay, by) }
}

export function isTooSmall(box: StageBox): boolean {
  return box.x1 - box.x0 <= MIN_BOX_PX && box.y1 - box.y0 <= MIN_BOX_PX
}

export function screenRectToModel(box: StageBox, t: ViewTransform): DrawingBounds {
  return {
    minX: (box.x0 - t.tx) / t.scale,
    maxX: (box.x1 - t.tx) / t.scale,
    maxY: (t.ty - box.y0) / t.scale,
    minY: (t.ty - box.y1) / t.scale,
  }
}

/** "12.5 × 3": width and height to one decimal, halves up, in shortest form. */
export function selInfoText(b: DrawingBounds): string {
  return `${roundTenth(b.maxX - b.minX)} × ${roundTenth(b.maxY - b.minY)}`
}

/** How a drag ended: a region chosen, a box too small, or a tap that moved nothing. */
export type DragEnd = { kind: 'region'; region: DrawingBounds } | { kind: 'tooSmall' } | { kind: 'tap' }

export class BoxSelection {
  private drag: { sx: number; sy: number; moved: boolean } | null = null
  private live: StageBox | null = null
  private chosen: StageBox | null = null
  /** The export region in drawing units; null for the whole layout. */
  region: DrawingBounds | null = null

  /** The box to draw over the drawing: the one being dragged, else the chosen one. */
  get box(): StageBox | null {
    return this.live ?? this.chosen
  }

  get dragging(): boolean {
    return this.drag !== null
  }

  begin(x: number, y: number): void {
    this.drag = { sx: x, sy: y, moved: false }
    this.live = boxOf(x, y, x, y)
  }

  update(x: number, y: number): void {
    const drag = this.drag
    if (!drag) return
    if (Math.abs(x - drag.sx) > DRAG_SLOP_PX || Math.abs(y - drag.sy) > DRAG_SLOP_PX) drag.moved = true
    this.live = boxOf(drag.sx, drag.sy, x, y)
  }

  /** Ends the drag; a box large enough becomes the chosen box and its region, mapped through `t`. */
  finish(t: ViewTransform): DragEnd {
    const drag = this.drag
    const box = this.live
    this.drag = null
    this.live = null
    if (!drag || !box || !drag.moved) return { kind: 'tap' }
    if (isTooSmall(box)) return { kind: 'tooSmall' }
    this.chosen = box
    this.region = screenRectToModel(box, t)
    return { kind: 'region', region: this.region }
  }

  /** Drops the region with its box, and any box being dragged. */
  clear(): void {
    this.drag = null
    this.live = null
    this.chosen = null
    this.region = null
  }

  /** Drops only a box being dragged. */
  cancelDrag(): void {
    this.drag = null
    this.live = null
  }
}

/** Draws a selection box over the drawing, leaving the context's state as it was. */
export function drawSelectionBox(ctx: CanvasRenderingContext2D, box: StageBox): void {
  ctx.save()
  ctx.fillStyle = 'rgba(43,124,255,0.12)'
  ctx.fillRect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0)
  ctx.strokeStyle = '#2b7cff'
  ctx.lineWidth = 2
  ctx.setLineDash([6, 4])
  ctx.strokeRect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0)
  ctx.restore()
}
