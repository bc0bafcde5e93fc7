/** Hatches: solid fills, pattern lines clipped to the boundary, a tint where the pattern is too fine to draw. */
import type { EntityDrawer } from './dxfContext'
import { insideRing } from './dxfSink'
import { DEG, list, num, pt, str, points, type Raw } from './dxfRecord'
import { apply, arcSteps, boundsOfPoints, bulgePoints, ccwSweep, hatchSegments, sampleBSpline, type HatchFamily } from './geometry'

/** Boundary path flag of the box round a text inside the hatch: a hole where it lies inside, else nothing. */
const TEXTBOX = 8

/** Even-odd inside test of a point against several rings. */
const inside = (x: number, y: number, rings: number[][]) => rings.reduce((odd, ring) => odd !== insideRing(x, y, ring), false)

export const hatch: EntityDrawer = (d, e, look, m, frame) => {
  const out = frame.layout.items
  const color = look.color
  const rings: number[][] = []
  const textBoxes: number[][] = []
  for (const path of list(e.boundaryPaths)) {
    const ring: number[] = []
    if (Array.isArray(path.vertices)) {
      const vs = list(path.vertices)
      for (let i = 0; i < vs.length; i++) {
        const p = pt(vs[i])
        const q = pt(vs[(i + 1) % vs.length])
        if (p && q) bulgePoints(p.x, p.y, q.x, q.y, num(vs[i].bulge), ring)
      }
    } else {
      for (const edge of list(path.edges)) edgePoints(edge, ring)
    }
    if (ring.length >= 6) (num(path.boundaryPathTypeFlag) & TEXTBOX ? textBoxes : rings).push(ring)
  }
  if (!rings.length) return
  // Labels drawn outside the hatched area keep their boxes in its boundary too: only boxes inside cut holes.
  const area = [...rings]
  for (const box of textBoxes) {
    let all = true
    for (let i = 0; i + 1 < box.length && all; i += 2) all = inside(box[i], box[i + 1], area)
    if (all) rings.push(box)
  }
  const solid = num(e.solidFill) === 1 || str(e.patternName).toUpperCase() === 'SOLID'
  if (!solid) {
    const families: HatchFamily[] = list(e.definitionLines).map((line) => ({
      angleDeg: num(line.angle),
      baseX: pt(line.base)?.x ?? 0,
      baseY: pt(line.base)?.y ?? 0,
      offsetX: pt(line.offset)?.x ?? 0,
      offsetY: pt(line.offset)?.y ?? 0,
      dashes: Array.isArray(line.dashLengths) ? (line.dashLengths as unknown[]).map((v) => num(v)) : [],
    }))
    const segments = families.length ? hatchSegments(rings, families) : null
    if (segments && segments.length) {
      const pts = new Float64Array(segments.length)
      for (let i = 0; i + 1 < segments.length; i += 2) {
        const [x, y] = apply(m, segments[i], segments[i + 1])
        pts[i] = x
        pts[i + 1] = y
      }
      if (pts.every(Number.isFinite)) {
        d.sink.push(out, { kind: 'segments', color, pts, box: boundsOfPoints(pts) })
        return
      }
    }
  }
  // A pattern too fine to draw line by line (or without lines): a light tint of the area stands for it.
  d.sink.fill(out, color, m, rings, solid ? 1 : 0.25)
}

/** An arc (`rx` = `ry`, no turn) or elliptic edge of a hatch boundary, as points appended to `out`. */
function ellipticEdge(edge: Raw, c: { x: number; y: number }, rx: number, ry: number, rot: number, out: number[]): void {
  let t0 = num(edge.startAngle) * DEG
  let t1 = num(edge.endAngle) * DEG
  if (edge.isCCW === false) {
    // Clockwise edges are stored with mirrored angles.
    t0 = -t0
    t1 = -t1
  }
  const sweep = edge.isCCW === false ? -ccwSweep(t1, t0) : ccwSweep(t0, t1)
  const steps = arcSteps(sweep)
  const cos = Math.cos(rot)
  const sin = Math.sin(rot)
  for (let i = 0; i <= steps; i++) {
    const t = t0 + (sweep * i) / steps
    const lx = rx * Math.cos(t)
    const ly = ry * Math.sin(t)
    out.push(c.x + lx * cos - ly * sin, c.y + lx * sin + ly * cos)
  }
}

/** Boundary edge of a hatch as points, appended (end excluded where the next edge starts). */
function edgePoints(edge: Raw, out: number[]): void {
  switch (num(edge.type)) {
    case 1: {
      const a = pt(edge.start)
      const b = pt(edge.end)
      if (a && b) out.push(a.x, a.y, b.x, b.y)
      return
    }
    case 2: {
      const c = pt(edge.center)
      const r = num(edge.radius)
      if (c && r > 0) ellipticEdge(edge, c, r, r, 0, out)
      return
    }
    case 3: {
      const c = pt(edge.center)
      const end = pt(edge.end)
      if (!c || !end) return
      const rx = Math.hypot(end.x, end.y)
      ellipticEdge(edge, c, rx, rx * num(edge.lengthOfMinorAxis, 1), Math.atan2(end.y, end.x), out)
      return
    }
    case 4: {
      const ctrl = points(edge.controlPoints).map((p) => [p.x, p.y] as [number, number])
      const knots = Array.isArray(edge.knots) ? (edge.knots as unknown[]).map((k) => num(k)) : []
      const weights = list(edge.controlPoints).map((p) => num(p.weight, 1))
      if (ctrl.length >= 2) out.push(...sampleBSpline(num(edge.degree, 3), knots, ctrl, weights, Math.max(16, ctrl.length * 8)))
      return
    }
  }
}
