/** Lines and curves: lines, polylines (with their widths), circles, arcs, ellipses, splines, solids, points, rays. */
import type { EntityDrawer } from './dxfContext'
import { DEG, list, num, points, pt, str, type Pt, type Raw } from './dxfRecord'
import { apply, bulgePoints, ccwSweep, linearPart, sampleBSpline, sampleThroughPoints, similarity, determinant, boundsOfPoints } from './geometry'

/**
 * Uses `frame.m` because the end points of a LINE are world points, not points in a plane of its
 * own.
 */
export const line: EntityDrawer = (d, e, look, _m, frame) => {
  const a = pt(e.startPoint)
  const b = pt(e.endPoint)
  if (a && b) d.sink.path(frame.layout.items, look.color, frame.m, [a.x, a.y, b.x, b.y], false)
}

export const circle: EntityDrawer = (d, e, look, m, frame) => {
  const c = pt(e.center)
  // `r > 0` rejects NaN as well as zero and negative radii.
  const r = num(e.radius)
  if (c && r > 0) d.sink.arc(frame.layout.items, look.color, m, c.x, c.y, r, 0, 2 * Math.PI)
}

export const arc: EntityDrawer = (d, e, look, m, frame) => {
  const c = pt(e.center)
  const r = num(e.radius)
  if (!c || !(r > 0)) return
  const a0 = num(e.startAngle) * DEG
  // The end passed on is the start plus the counter-clockwise sweep, not the raw end angle, which
  // may be the smaller one: an arc from 350° to 10° crosses zero.
  d.sink.arc(frame.layout.items, look.color, m, c.x, c.y, r, a0, a0 + ccwSweep(a0, num(e.endAngle) * DEG))
}

/** Polyface and polygon meshes: their vertices are not an outline. */
const MESH_FLAGS = 16 | 64

/**
 * Takes one of two ways. With no width on any segment, the whole polyline becomes one path.
 * Otherwise the segments are walked in order: runs without width go out as hairlines, and wide
 * ones are collected as rings for a single fill.
 */
export const polyline: EntityDrawer = (d, e, look, m, frame) => {
  const flag = num(e.flag)
  const lw = str(e.type).toUpperCase() === 'LWPOLYLINE'
  if (!lw && flag & MESH_FLAGS) {
    d.warnings.add('三维网格多段线')
    return
  }
  // Vertex flag 16 marks the control points of a spline frame, which do not lie on the curve.
  // Vertices without a readable point go too; the `pt(...)!` assertions below rely on that.
  const vertices = list(e.vertices).filter((v) => !(num(v.flag) & 16) && pt(v))
  const closed = (flag & 1) === 1
  const constant = lw ? num(e.constantWidth) : 0
  // A vertex without widths of its own takes the polyline's defaults (the parser's vertices inherit 0).
  const widthOf = (v: Raw, key: 'startWidth' | 'endWidth') =>
    constant > 0 ? constant : Object.hasOwn(v, key) ? num(v[key]) : lw ? 0 : num(e[key])
  const out = frame.layout.items
  // Three vertices make two segments when open and three when closed.
  const segments = vertices.length - (closed ? 0 : 1)
  // The last vertex of an open polyline starts no segment, so a width on it is ignored.
  const wide = vertices.some((v, i) => i < segments && (widthOf(v, 'startWidth') > 0 || widthOf(v, 'endWidth') > 0))
  if (!wide) {
    const local: number[] = []
    for (let i = 0; i < vertices.length; i++) {
      const p = pt(vertices[i])!
      const next = i + 1 < vertices.length ? vertices[i + 1] : closed ? vertices[0] : null
      // `bulgePoints` adds a segment's start and the points along its arc, but not its end. The
      // last vertex of an open polyline is therefore added by itself; a closed one is joined up by
      // the `closed` argument.
      if (next) bulgePoints(p.x, p.y, num(next.x), num(next.y), num(vertices[i].bulge), local)
      else local.push(p.x, p.y)
    }
    d.sink.path(out, look.color, m, local, closed)
    return
  }
  // Wide segments are filled outlines of their width (joined at the vertices); the others stay hairlines.
  const rings: number[][] = []
  let thin: number[] = []
  // Ends the current hairline run. It has to run before each wide segment and once after the loop,
  // or runs would join across a wide part or the last would be lost. Fewer than four numbers make
  // no line.
  const flushThin = () => {
    if (thin.length >= 4) d.sink.path(out, look.color, m, thin, false)
    thin = []
  }
  let lastNormal: Pt | null = null
  let lastHalf = 0
  for (let i = 0; i < segments; i++) {
    const v = vertices[i]
    const p = pt(v)!
    // The modulo leads the closing segment back to the first vertex.
    const q = pt(vertices[(i + 1) % vertices.length])!
    const w0 = widthOf(v, 'startWidth')
    const w1 = widthOf(v, 'endWidth')
    const centre: number[] = []
    bulgePoints(p.x, p.y, q.x, q.y, num(v.bulge), centre)
    centre.push(q.x, q.y)
    if (!(w0 > 0 || w1 > 0)) {
      if (!thin.length) thin.push(p.x, p.y)
      // The segment's first point is already the end of the run, so it is dropped.
      thin.push(...centre.slice(2))
      // Without this reset, a joint would be built between wide segments that a hairline
      // separates.
      lastNormal = null
      continue
    }
    flushThin()
    const { ring, startNormal, endNormal } = widenSegment(centre, w0 / 2, w1 / 2)
    // A segment of no length, from a repeated vertex, has no direction. Skipping it leaves
    // `lastNormal` and `lastHalf` as they were, so the segments around it are still joined.
    if (!ring) continue
    rings.push(ring)
    // Where widths differ at the vertex, the joint takes the smaller: halves of 2 and 1 give a
    // joint of half width 1.
    if (lastNormal && startNormal && lastHalf > 0) rings.push(...joint(p, lastNormal, startNormal, Math.min(lastHalf, w0 / 2)))
    lastNormal = endNormal
    lastHalf = w1 / 2
  }
  flushThin()
  if (rings.length) d.sink.fill(out, look.color, m, rings, 1, true)
}

/** Longest miter of a joint, in half widths; sharper corners are cut off. */
const MITER_LIMIT = 4

/** The corner pieces between two wide segments meeting at p: mitered on both sides (bevelled when too sharp). */
function joint(p: Pt, n1: Pt, n2: Pt, h: number): number[][] {
  // The miter tip lies at (n1 + n2) · h / (1 + cos), a distance of h · √(2 / (1 + cos)). A right
  // angle gives h · √2. The limit of 4 half widths needs 1 + cos above 2 / 16; a line doubling
  // back has 1 + cos = 0, and the test keeps it from dividing by that.
  const cos = n1.x * n2.x + n1.y * n2.y
  const k = 1 + cos > 2 / (MITER_LIMIT * MITER_LIMIT) ? h / (1 + cos) : 0
  const mx = (n1.x + n2.x) * k
  const my = (n1.y + n2.y) * k
  // Which side gapes depends on the way the line turns; both get a piece, so the turn needs no
  // test.
  return [1, -1].map((side) => {
    const ring = [p.x, p.y, p.x + side * n1.x * h, p.y + side * n1.y * h]
    if (k) ring.push(p.x + side * mx, p.y + side * my)
    ring.push(p.x + side * n2.x * h, p.y + side * n2.y * h)
    return ring
  })
}

/** The outline of a centre line widened from half width h0 to h1 along its length. */
function widenSegment(centre: number[], h0: number, h1: number): { ring: number[] | null; startNormal: Pt | null; endNormal: Pt | null } {
  const n = centre.length >> 1
  const lengths = [0]
  for (let i = 1; i < n; i++) lengths.push(lengths[i - 1] + Math.hypot(centre[2 * i] - centre[2 * i - 2], centre[2 * i + 1] - centre[2 * i - 1]))
  const total = lengths[n - 1]
  // Stops before the division by `total` below.
  if (!(total > 0)) return { ring: null, startNormal: null, endNormal: null }
  const left: number[] = []
  const right: number[] = []
  const normals: Pt[] = []
  for (let i = 0; i < n; i++) {
    // The direction at an inner point runs from its previous to its next neighbour, which averages
    // the bend; at the ends it is that of the only adjoining piece.
    const a = Math.max(0, i - 1)
    const b = Math.min(n - 1, i + 1)
    const dx = centre[2 * b] - centre[2 * a]
    const dy = centre[2 * b + 1] - centre[2 * a + 1]
    const len = Math.hypot(dx, dy) || 1
    const normal = { x: -dy / len, y: dx / len }
    normals.push(normal)
    // The width follows the distance along the line, not the point's index: from half width 2 to 0
    // over length 10, a point at 5 gets 1.
    const h = h0 + ((h1 - h0) * lengths[i]) / total
    left.push(centre[2 * i] + normal.x * h, centre[2 * i + 1] + normal.y * h)
    right.push(centre[2 * i] - normal.x * h, centre[2 * i + 1] - normal.y * h)
  }
  const ring = [...left]
  // Going back along the right side closes the outline without crossing it.
  for (let i = n - 1; i >= 0; i--) ring.push(right[2 * i], right[2 * i + 1])
  return { ring, startNormal: normals[0], endNormal: normals[n - 1] }
}

/**
 * Samples centre + major · cos t + minor · sin t in world coordinates. The samples give the box
 * when a true ellipse can be kept, and are the drawn path otherwise.
 */
export const ellipse: EntityDrawer = (d, e, look, _m, frame) => {
  const c = pt(e.center)
  const major = pt(e.majorAxisEndPoint)
  const ratio = num(e.axisRatio, 1)
  if (!c || !major) return
  const rx = Math.hypot(major.x, major.y)
  if (!(rx > 0)) return
  const ext = e.extrusionDirection as Raw | undefined
  const n = { x: num(ext?.x), y: num(ext?.y), z: num(ext?.z, 1) }
  const mz = num((e.majorAxisEndPoint as Raw).z)
  // The minor axis is N × major, scaled by the ratio; centre and major axis are world points.
  const minor = { x: (n.y * mz - n.z * major.y) * ratio, y: (n.z * major.x - n.x * mz) * ratio }
  const t0 = num(e.startAngle, 0)
  let t1 = num(e.endAngle, 2 * Math.PI)
  // Keeps the parameter rising: 5 to 1 becomes 5 to about 7.28, and equal ends give a full turn.
  if (t1 <= t0) t1 += 2 * Math.PI
  const full = t1 - t0 >= 2 * Math.PI - 1e-9
  // A full turn takes 128 steps and a quarter 32; short arcs get at least 16.
  const steps = Math.max(16, Math.ceil(((t1 - t0) / (2 * Math.PI)) * 128))
  const local: number[] = []
  for (let i = 0; i <= steps; i++) {
    const t = t0 + ((t1 - t0) * i) / steps
    local.push(c.x + major.x * Math.cos(t) + minor.x * Math.sin(t), c.y + major.y * Math.cos(t) + minor.y * Math.sin(t))
  }
  const m = frame.m
  const sim = similarity(m)
  const upright = n.x === 0 && n.y === 0 && n.z > 0
  // Only a similarity maps the axes to perpendicular ones in the same ratio. Uneven scaling, or a
  // normal that is tilted or points down, goes to the sampled path.
  if (sim && upright) {
    const [x, y] = apply(m, c.x, c.y)
    // The list is flat, so each x is mapped with the number after it and each y with the one
    // before.
    const mapped = local.map((v, i) => (i % 2 ? apply(m, local[i - 1], v)[1] : apply(m, v, local[i + 1])[0]))
    const rot = Math.atan2(major.y, major.x)
    // Mirroring reverses angles, so the rotation and both parameters are negated and the direction
    // becomes clockwise.
    const r = sim.mirrored ? -rot : rot
    d.sink.push(frame.layout.items, {
      kind: 'ellipse',
      color: look.color,
      cx: x,
      cy: y,
      rx: rx * sim.scale,
      ry: rx * ratio * sim.scale,
      rot: sim.angle + r,
      a0: sim.mirrored ? -t0 : t0,
      a1: sim.mirrored ? -t1 : t1,
      cw: sim.mirrored,
      box: boundsOfPoints(mapped),
    })
    return
  }
  d.sink.path(frame.layout.items, look.color, m, local, full)
}

/**
 * Control points take precedence; fit points serve only where fewer than two control points exist.
 * A HELIX is drawn here too.
 */
export const spline: EntityDrawer = (d, e, look, _m, frame) => {
  const ctrl = points(e.controlPoints).map((p) => [p.x, p.y] as [number, number])
  const fit = points(e.fitPoints).map((p) => [p.x, p.y] as [number, number])
  let local: number[]
  if (ctrl.length >= 2) {
    const knots = Array.isArray(e.knots) ? (e.knots as unknown[]).map((k) => num(k)) : []
    const weights = Array.isArray(e.weights) ? (e.weights as unknown[]).map((w) => num(w, 1)) : []
    // Eight samples per control point, held between 16 and 2000: 4 points give 32, 300 give 2000.
    local = sampleBSpline(num(e.degree, 3), knots, ctrl, weights, Math.min(2000, Math.max(16, ctrl.length * 8)))
  } else if (fit.length >= 2) {
    local = sampleThroughPoints(fit)
  } else return
  d.sink.path(frame.layout.items, look.color, frame.m, local, (num(e.flag) & 1) === 1)
}

export const solid: EntityDrawer = (d, e, look, m, frame) => {
  // The first field that holds an array supplies the corners; with none, the four single corner
  // fields do.
  const ps = [e.points, e.corners, e.vertices].find(Array.isArray) as unknown[] | undefined
  const corners = points(ps ?? [e.firstCorner, e.secondCorner, e.thirdCorner, e.fourthCorner])
  if (corners.length < 3) return
  // Corners come in the order 1, 2, 4, 3 around the outline.
  const order = corners.length >= 4 ? [corners[0], corners[1], corners[3], corners[2]] : corners
  d.sink.fill(frame.layout.items, look.color, m, [order.flatMap((p) => [p.x, p.y])], 1)
}

export const face3d: EntityDrawer = (d, e, look, _m, frame) => {
  const corners = points(e.vertices)
  if (corners.length >= 3) d.sink.path(frame.layout.items, look.color, frame.m, corners.flatMap((p) => [p.x, p.y]), true)
}

export const point: EntityDrawer = (d, e, look, _m, frame) => {
  const p = pt(e.position)
  if (!p) return
  const [x, y] = apply(frame.m, p.x, p.y)
  const mode = d.styles.pointMode
  // Mode 1 draws nothing by itself, but bits 32 and 64 add a circle or square, so such a point is
  // kept.
  if ((mode & 7) === 1 && !(mode & 96)) return
  // A positive size is in drawing units and grows with the insert: a scale of 2 has determinant 4,
  // hence factor 2. Zero and negative sizes are relative to the view; they pass unchanged and add
  // nothing to the box.
  const size = d.styles.pointSize > 0 ? d.styles.pointSize * Math.sqrt(Math.abs(determinant(frame.m))) : d.styles.pointSize
  const half = size > 0 ? size / 2 : 0
  d.sink.push(frame.layout.items, { kind: 'point', color: look.color, x, y, mode, size, box: { minX: x - half, minY: y - half, maxX: x + half, maxY: y + half } })
}

/** A ray goes one way from its base point, a construction line both ways; both are clipped later. */
export const infiniteLine: EntityDrawer = (d, e, look, _m, frame) => {
  const p = pt(e.position) ?? pt(e.firstPoint)
  const dir = pt(e.direction) ?? pt(e.unitDirection)
  if (!p || !dir || !(dir.x || dir.y)) return
  const [x, y] = apply(frame.m, p.x, p.y)
  // A direction must not be shifted, so only the linear part of the map applies.
  const [dx, dy] = apply(linearPart(frame.m), dir.x, dir.y)
  // One NaN or infinity makes the whole sum non-finite. The direction is tested again because a
  // flattening map can reduce it to zero.
  if (!Number.isFinite(x + y + dx + dy) || !(dx || dy) || !d.budget.item(d.sink.nested)) return
  // The dash is stored with the line because `sink.dash` changes with the next entity, long before
  // the clipping.
  frame.layout.infinite.push({ color: look.color, dash: d.sink.dash, x, y, dx, dy, bothWays: str(e.type).toUpperCase() === 'XLINE' })
}
