/** Makes items from entity geometry: maps it into the layout, bounds it and keeps to the budget. */
import { addBounds, addPoint, apply, arcSteps, boundsOfPoints, emptyBounds, signedArea, similarity, ccwSweep, type Affine } from './geometry'
import type { Budget, Warnings } from './dxfBudget'
import type { CadItem, CssColor, DrawingBounds, TextAlign, TextBaseline, TextItem } from './types'

export const INVALID_COORDINATES = '坐标无效的图元'

/** Rough advance of a character in cap heights, as the renderer's sans-serif font draws it. */
export function charWidth(ch: string): number {
  const code = ch.codePointAt(0) ?? 0
  if (code > 0x2e80) return 1.39
  if (ch === ' ' || ch === '\u00a0') return 0.39
  if ('iIjl.,;:!|\'`'.includes(ch)) return 0.35
  if ('mwMW'.includes(ch)) return 1.15
  if (ch >= 'A' && ch <= 'Z') return 0.92
  return 0.78
}

/** Rough width of a text at cap height 1. */
export function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += charWidth(ch)
  return w
}

export interface TextOptions {
  fit?: TextItem['fit']
  /** Mask corners in the entity's frame (mapped like the text). */
  mask?: { color: CssColor; local: number[] }
}

export class ItemSink {
  /** The dash pattern of the entity being drawn, given to the lines it makes. */
  dash: number[] | undefined
  /** True while drawing the content of a block copy. */
  nested = false

  constructor(
    readonly budget: Budget,
    readonly warnings: Warnings,
  ) {}

  push(out: CadItem[], item: CadItem): void {
    if (!this.budget.item(this.nested)) return
    if (this.dash && (item.kind === 'path' || item.kind === 'arc' || item.kind === 'ellipse')) item.dash = this.dash
    out.push(item)
  }

  private mapped(m: Affine, local: ArrayLike<number>): Float64Array | null {
    const pts = new Float64Array(local.length & ~1)
    for (let i = 0; i + 1 < local.length; i += 2) {
      const [x, y] = apply(m, local[i], local[i + 1])
      pts[i] = x
      pts[i + 1] = y
    }
    if (pts.every(Number.isFinite)) return pts
    this.warnings.add(INVALID_COORDINATES)
    return null
  }

  path(out: CadItem[], color: CssColor, m: Affine, local: number[], closed: boolean): void {
    const n = local.length >> 1
    if (n < 2 && !(n === 1 && closed)) return
    const pts = this.mapped(m, local)
    if (pts) this.push(out, { kind: 'path', color, pts, closed, box: boundsOfPoints(pts) })
  }

  /**
   * Rings filled as even-odd areas (inner rings are holes), or, with `union`, as the union of all
   * of them. Either way they are turned for the non-zero rule.
   */
  fill(out: CadItem[], color: CssColor, m: Affine, localRings: number[][], alpha: number, union = false): void {
    const rings: Float64Array[] = []
    const box = emptyBounds()
    for (const local of localRings) {
      if (local.length < 6) continue
      const ring = this.mapped(m, local)
      if (!ring) continue
      addBounds(box, boundsOfPoints(ring))
      rings.push(ring)
    }
    if (!rings.length) return
    const oriented = union || rings.length <= MAX_ORIENTED_RINGS
    if (oriented) {
      for (const ring of rings) {
        // A ring inside an odd number of others is a hole.
        const hole = !union && rings.reduce((n, other) => (other !== ring && insideRing(ring[0], ring[1], other) ? n + 1 : n), 0) % 2 === 1
        if (signedArea(ring) < 0 !== hole) reverseRing(ring)
      }
    }
    this.push(out, { kind: 'fill', color, rings, alpha, box, ...(oriented ? {} : { evenOdd: true }) })
  }

  /** A circular arc (counter-clockwise from a0 to a1 in the entity's plane) through `m`. */
  arc(out: CadItem[], color: CssColor, m: Affine, cx: number, cy: number, r: number, a0: number, a1: number): void {
    const sim = similarity(m)
    if (sim) {
      const [x, y] = apply(m, cx, cy)
      const rr = r * sim.scale
      const b0 = sim.mirrored ? sim.angle - a0 : sim.angle + a0
      const b1 = sim.mirrored ? sim.angle - a1 : sim.angle + a1
      const full = a1 - a0 >= 2 * Math.PI - 1e-9
      if (!Number.isFinite(x + y + rr + b0 + b1)) {
        this.warnings.add(INVALID_COORDINATES)
        return
      }
      const box = full ? { minX: x - rr, minY: y - rr, maxX: x + rr, maxY: y + rr } : arcBox(x, y, rr, b0, b1, sim.mirrored)
      this.push(out, { kind: 'arc', color, cx: x, cy: y, r: rr, a0: b0, a1: b1, cw: sim.mirrored, box })
      return
    }
    const local: number[] = []
    const steps = arcSteps(a1 - a0)
    for (let i = 0; i <= steps; i++) {
      const a = a0 + ((a1 - a0) * i) / steps
      local.push(cx + r * Math.cos(a), cy + r * Math.sin(a))
    }
    this.path(out, color, m, local, false)
  }

  /** One line of text anchored at (x, y) of the entity's frame, `angle` in that frame. */
  text(
    out: CadItem[],
    color: CssColor,
    m: Affine,
    x: number,
    y: number,
    height: number,
    angle: number,
    widthFactor: number,
    text: string,
    align: TextAlign,
    baseline: TextBaseline,
    options: TextOptions = {},
  ): void {
    const [px, py] = apply(m, x, y)
    const [ux, uy] = apply(m, x + Math.cos(angle), y + Math.sin(angle))
    const [vx, vy] = apply(m, x - Math.sin(angle), y + Math.cos(angle))
    const along = Math.hypot(ux - px, uy - py)
    const up = Math.hypot(vx - px, vy - py)
    const mirrored = (ux - px) * (vy - py) - (uy - py) * (vx - px) < 0
    const h = height * up
    if (!(h > 0) || !Number.isFinite(px + py + h)) return
    const wf = widthFactor * (along / (up || 1)) * (mirrored ? -1 : 1)
    const rot = Math.atan2(uy - py, ux - px)
    const fit = options.fit && { width: options.fit.width * along, uniform: options.fit.uniform }
    const w = fit ? fit.width : textWidth(text) * h * Math.abs(wf)
    const box = emptyBounds()
    const x0 = align === 'left' ? 0 : align === 'center' ? -w / 2 : -w
    const y0 = baseline === 'top' ? -h : baseline === 'middle' ? -h / 2 : 0
    for (const [dx, dy] of [
      [x0, y0 - 0.3 * h],
      [x0 + w, y0 - 0.3 * h],
      [x0, y0 + 1.2 * h],
      [x0 + w, y0 + 1.2 * h],
    ]) {
      addPoint(box, px + dx * Math.cos(rot) - dy * Math.sin(rot), py + dx * Math.sin(rot) + dy * Math.cos(rot))
    }
    const item: TextItem = { kind: 'text', color, x: px, y: py, height: h, rotation: rot, widthFactor: wf, text, align, baseline, box }
    if (fit) item.fit = fit
    if (options.mask) {
      const ring = this.mapped(m, options.mask.local)
      if (ring) {
        item.mask = { color: options.mask.color, ring }
        addBounds(box, boundsOfPoints(ring))
      }
    }
    this.push(out, item)
  }
}

/** Rings of one fill beyond which their nesting is not worked out (it costs rings² tests). */
const MAX_ORIENTED_RINGS = 200

/** Even-odd inside test of a point against one ring of x, y pairs. */
export function insideRing(x: number, y: number, ring: ArrayLike<number>): boolean {
  let odd = false
  const n = ring.length >> 1
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const yi = ring[2 * i + 1]
    const yj = ring[2 * j + 1]
    if (yi > y !== yj > y && x < ((ring[2 * j] - ring[2 * i]) * (y - yi)) / (yj - yi) + ring[2 * i]) odd = !odd
  }
  return odd
}

function reverseRing(ring: Float64Array): void {
  const n = ring.length >> 1
  for (let i = 0, j = n - 1; i < j; i++, j--) {
    const x = ring[2 * i]
    const y = ring[2 * i + 1]
    ring[2 * i] = ring[2 * j]
    ring[2 * i + 1] = ring[2 * j + 1]
    ring[2 * j] = x
    ring[2 * j + 1] = y
  }
}

/** Extent of a circular arc from b0 to b1 (clockwise when `cw`). */
function arcBox(cx: number, cy: number, r: number, b0: number, b1: number, cw: boolean): DrawingBounds {
  const box = emptyBounds()
  const from = cw ? b1 : b0
  const sweep = ccwSweep(from, cw ? b0 : b1)
  addPoint(box, cx + r * Math.cos(b0), cy + r * Math.sin(b0))
  addPoint(box, cx + r * Math.cos(b1), cy + r * Math.sin(b1))
  for (let k = Math.ceil(from / (Math.PI / 2)); k * (Math.PI / 2) <= from + sweep; k++) {
    const a = k * (Math.PI / 2)
    addPoint(box, cx + r * Math.cos(a), cy + r * Math.sin(a))
  }
  return box
}
