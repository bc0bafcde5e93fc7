/** Layouts from their items: extents, the clipping of rays and construction lines, paper-space viewports. */
import { FALLBACK_COLOR } from './dxfColors'
import type { LayoutSink } from './dxfContext'
import { num, pt, type Raw } from './dxfRecord'
import { addBounds, addPoint, boundsOfPoints, clipLine, emptyBounds, isEmptyBounds } from './geometry'
import type { CadItem, CadLayout, DrawingBounds } from './types'

/** Rays and construction lines reach this share of the drawing's size beyond its extents. */
const INFINITE_MARGIN = 0.1

/** Extent of items, leaving out nothing finite. */
function boundsOfItems(items: CadItem[]): DrawingBounds {
  const b = emptyBounds()
  for (const item of items) addBounds(b, item.box)
  return b
}

/**
 * The layout of drawn items. Rays and construction lines do not count toward its extents: they are
 * clipped to the extents grown by a margin (to their base points' when nothing else is drawn).
 */
export function layoutOf(name: string, kind: 'model' | 'paper', sink: LayoutSink): CadLayout {
  const items = sink.items
  let bounds = boundsOfItems(items)
  if (sink.infinite.length) {
    const reach = isEmptyBounds(bounds) ? emptyBounds() : { ...bounds }
    if (isEmptyBounds(reach)) for (const l of sink.infinite) addPoint(reach, l.x, l.y)
    const margin = Math.max(reach.maxX - reach.minX, reach.maxY - reach.minY) * INFINITE_MARGIN || 10
    const box = { minX: reach.minX - margin, minY: reach.minY - margin, maxX: reach.maxX + margin, maxY: reach.maxY + margin }
    for (const l of sink.infinite) {
      const length = Math.hypot(l.dx, l.dy)
      const seg = clipLine(l.x, l.y, l.dx / length, l.dy / length, l.bothWays ? -Infinity : 0, box)
      if (!seg) continue
      const pts = Float64Array.from(seg)
      items.push({ kind: 'path', color: l.color, pts, closed: false, box: boundsOfPoints(pts), ...(l.dash ? { dash: l.dash } : {}) })
    }
    if (isEmptyBounds(bounds)) bounds = boundsOfItems(items)
  }
  const empty = items.length === 0 || isEmptyBounds(bounds)
  return { name, kind, items, bounds: empty ? { minX: 0, minY: 0, maxX: 0, maxY: 0 } : bounds, empty }
}

/** Model space shown through a paper-space viewport, or null for the sheet's own viewport. */
export function viewportItem(vp: Raw, model: CadLayout): CadItem | null {
  if (num(vp.viewportId, 2) <= 1 || num(vp.status, 1) <= 0) return null
  const c = pt(vp.viewportCenter) ?? pt(vp.center)
  const w = num(vp.width)
  const h = num(vp.height)
  const viewCenter = pt(vp.displayCenter) ?? pt(vp.viewCenter)
  const viewHeight = num(vp.viewHeight)
  if (!c || !viewCenter || !(w > 0 && h > 0 && viewHeight > 0) || model.empty) return null
  const k = h / viewHeight
  const box = { minX: c.x - w / 2, minY: c.y - h / 2, maxX: c.x + w / 2, maxY: c.y + h / 2 }
  return { kind: 'viewport', color: FALLBACK_COLOR, items: model.items, k, ox: c.x - viewCenter.x * k, oy: c.y - viewCenter.y * k, box }
}
