/**
 * The stage's gestures: one finger (or the mouse) pans, two fingers pinch about their midpoint, a
 * double tap fits, the wheel zooms about the pointer; in select mode one finger drags a box.
 * Pure: the page feeds it finger positions in stage pixels.
 */
import type { BoxSelection, DragEnd } from './boxSelection'
import type { ViewTransform } from './types'

export const ZOOM_IN_FACTOR = 1.25
export const ZOOM_OUT_FACTOR = 0.8
export const DOUBLE_TAP_MS = 300

export interface Finger {
  x: number
  y: number
}

/** Zooms `t` in place about the stage point (x, y), within the limits set by `fitScale`. */
export function zoomAt(t: ViewTransform, x: number, y: number, factor: number, fitScale: number): void {
  const s0 = t.scale
  const reference = fitScale > 0 ? fitScale : s0
  const s = Math.min(Math.max(500, 500 * reference), Math.max(0.15 * reference, s0 * factor))
  const X = (x - t.tx) / s0
  const Y = (t.ty - y) / s0
  t.scale = s
  t.tx = x - X * s
  t.ty = y + Y * s
}

/** What the gestures need of the page. */
export interface GestureHost {
  /** The current view transform, changed in place, and the scale that fits the layout. */
  view(): { trans: ViewTransform; fitScale: number }
  selecting(): boolean
  selection: BoxSelection
  redraw(): void
  fit(): void
  /** A box drag in select mode ended. */
  dragEnded(end: DragEnd): void
}

export class StageGestures {
  private pan = { on: false, x: 0, y: 0 }
  private pinch = { on: false, dist: 0, fx: 0, fy: 0 }
  private lastTap = 0

  constructor(
    private readonly host: GestureHost,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Fingers down (all of them now on the stage); a mouse press is one finger without double taps. */
  start(points: Finger[], fromMouse = false): void {
    const host = this.host
    if (host.selecting()) {
      if (points.length === 1) host.selection.begin(points[0].x, points[0].y)
      return
    }
    if (points.length === 1) {
      this.pan = { on: true, x: points[0].x, y: points[0].y }
      const now = this.now()
      // A mouse double-click fits through its own event.
      if (!fromMouse && now - this.lastTap < DOUBLE_TAP_MS) host.fit()
      this.lastTap = now
    } else if (points.length === 2) {
      const [a, b] = points
      this.pan.on = false
      this.pinch = { on: true, dist: Math.hypot(a.x - b.x, a.y - b.y), fx: (a.x + b.x) / 2, fy: (a.y + b.y) / 2 }
    }
  }

  move(points: Finger[]): void {
    const host = this.host
    if (host.selecting()) {
      if (!host.selection.dragging || points.length !== 1) return
      host.selection.update(points[0].x, points[0].y)
      host.redraw()
      return
    }
    if (points.length === 1 && this.pan.on) {
      const [p] = points
      const { trans } = host.view()
      trans.tx += p.x - this.pan.x
      trans.ty += p.y - this.pan.y
      this.pan.x = p.x
      this.pan.y = p.y
      host.redraw()
    } else if (points.length === 2 && this.pinch.on) {
      const [a, b] = points
      const dist = Math.hypot(a.x - b.x, a.y - b.y)
      if (this.pinch.dist > 0) this.zoom(this.pinch.fx, this.pinch.fy, dist / this.pinch.dist)
      this.pinch.dist = dist
    }
  }

  /** Fingers up; `remaining` are those still down. */
  end(remaining: Finger[]): void {
    const host = this.host
    if (host.selecting()) {
      if (host.selection.dragging) host.dragEnded(host.selection.finish(host.view().trans))
      return
    }
    if (remaining.length < 2) this.pinch.on = false
    if (remaining.length === 0) this.pan.on = false
  }

  wheel(at: Finger, deltaY: number): void {
    this.zoom(at.x, at.y, deltaY < 0 ? ZOOM_IN_FACTOR : ZOOM_OUT_FACTOR)
  }

  zoom(x: number, y: number, factor: number): void {
    const { trans, fitScale } = this.host.view()
    zoomAt(trans, x, y, factor, fitScale)
    this.host.redraw()
  }
}
