/** Plane geometry of the decoder and renderer, all in drawing units unless a name says otherwise. */
import { multiplyMatrices, type MatrixLike } from '@/pdfengine/engine/geometry'
import type { DrawingBounds, ViewTransform } from './types'

/** Affine map x' = a·x + c·y + e, y' = b·x + d·y + f (canvas order). */
export type Affine = MatrixLike

export const IDENTITY: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }

/** m ∘ n: first n, then m. */
export function compose(m: Affine, n: Affine): Affine {
  return multiplyMatrices(m, n)
}

export function translation(x: number, y: number): Affine {
  return { a: 1, b: 0, c: 0, d: 1, e: x, f: y }
}

export function rotation(radians: number): Affine {
  const cos = Math.cos(radians)
  const sin = Math.sin(radians)
  return { a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 }
}

export function scaling(sx: number, sy: number): Affine {
  return { a: sx, b: 0, c: 0, d: sy, e: 0, f: 0 }
}

export function apply(m: Affine, x: number, y: number): [number, number] {
  return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f]
}

export function determinant(m: Affine): number {
  return m.a * m.d - m.b * m.c
}

/**
 * When `m` is a rotation with one uniform scale (mirroring allowed), that scale and the rotation
 * angle; else null. Circles stay circles only under such maps.
 */
export function similarity(m: Affine): { scale: number; angle: number; mirrored: boolean } | null {
  const sx = Math.hypot(m.a, m.b)
  const sy = Math.hypot(m.c, m.d)
  if (sx === 0 || sy === 0) return null
  const dot = m.a * m.c + m.b * m.d
  if (Math.abs(sx - sy) > 1e-9 * Math.max(sx, sy) || Math.abs(dot) > 1e-9 * sx * sy) return null
  return { scale: sx, angle: Math.atan2(m.b, m.a), mirrored: determinant(m) < 0 }
}

export function emptyBounds(): DrawingBounds {
  return { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
}

export function isEmptyBounds(b: DrawingBounds): boolean {
  return !(b.minX <= b.maxX && b.minY <= b.maxY)
}

export function addPoint(b: DrawingBounds, x: number, y: number): void {
  if (x < b.minX) b.minX = x
  if (x > b.maxX) b.maxX = x
  if (y < b.minY) b.minY = y
  if (y > b.maxY) b.maxY = y
}

export function addBounds(b: DrawingBounds, o: DrawingBounds): void {
  if (isEmptyBounds(o)) return
  addPoint(b, o.minX, o.minY)
  addPoint(b, o.maxX, o.maxY)
}

export function boundsOfPoints(pts: ArrayLike<number>): DrawingBounds {
  const b = emptyBounds()
  for (let i = 0; i + 1 < pts.length; i += 2) addPoint(b, pts[i], pts[i + 1])
  return b
}

export function intersects(a: DrawingBounds, b: DrawingBounds): boolean {
  return a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY
}

/**
 * The largest transform at which all of `bounds` lies inside widthPx × heightPx, at least
 * `marginPx` from each edge, centred. Always finite and positive: an axis without extent does not
 * limit the scale, both without extent give scale 1, and the margin shrinks to fit a small area.
 */
export function computeFitTransform(bounds: DrawingBounds, widthPx: number, heightPx: number, marginPx: number): ViewTransform {
  const w = Math.max(0, Number.isFinite(widthPx) ? widthPx : 0)
  const h = Math.max(0, Number.isFinite(heightPx) ? heightPx : 0)
  const margin = Math.max(0, Math.min(Number.isFinite(marginPx) ? marginPx : 0, w / 4, h / 4))
  const finite = [bounds.minX, bounds.minY, bounds.maxX, bounds.maxY].every(Number.isFinite) && !isEmptyBounds(bounds)
  const b = finite ? bounds : { minX: 0, minY: 0, maxX: 0, maxY: 0 }
  const spanX = b.maxX - b.minX
  const spanY = b.maxY - b.minY
  const roomX = Math.max(w - 2 * margin, 1e-9)
  const roomY = Math.max(h - 2 * margin, 1e-9)
  const limits: number[] = []
  if (spanX > 0) limits.push(roomX / spanX)
  if (spanY > 0) limits.push(roomY / spanY)
  let scale = limits.length ? Math.min(...limits) : 1
  if (!Number.isFinite(scale) || scale <= 0) scale = 1
  const cx = (b.minX + b.maxX) / 2
  const cy = (b.minY + b.maxY) / 2
  return { scale, tx: w / 2 - cx * scale, ty: h / 2 + cy * scale }
}

/** Points along the arc that a polyline bulge describes from (x0, y0) to (x1, y1), end excluded. */
export function bulgePoints(x0: number, y0: number, x1: number, y1: number, bulge: number, out: number[]): void {
  out.push(x0, y0)
  if (!bulge || !Number.isFinite(bulge)) return
  const chord = Math.hypot(x1 - x0, y1 - y0)
  if (chord === 0) return
  const sweep = 4 * Math.atan(bulge)
  const r = chord / (2 * Math.sin(Math.abs(sweep) / 2))
  const mx = (x0 + x1) / 2
  const my = (y0 + y1) / 2
  // Distance from the chord's middle to the centre, on the left for a positive bulge.
  const sagitta = r * Math.cos(sweep / 2)
  const nx = -(y1 - y0) / chord
  const ny = (x1 - x0) / chord
  const sign = bulge > 0 ? 1 : -1
  const cx = mx + nx * sagitta * sign
  const cy = my + ny * sagitta * sign
  const a0 = Math.atan2(y0 - cy, x0 - cx)
  const steps = arcSteps(Math.abs(sweep))
  for (let i = 1; i < steps; i++) {
    const a = a0 + (sweep * i) / steps
    out.push(cx + r * Math.cos(a), cy + r * Math.sin(a))
  }
}

/** Segments for a sweep: about one per 6° (60 for a full circle), at least 2. */
export function arcSteps(sweepRadians: number): number {
  return Math.max(2, Math.min(360, Math.ceil(Math.abs(sweepRadians) / (Math.PI / 30))))
}

/** Counter-clockwise sweep from a0 to a1, in (0, 2π]. */
export function ccwSweep(a0: number, a1: number): number {
  let sweep = (a1 - a0) % (2 * Math.PI)
  if (sweep <= 1e-12) sweep += 2 * Math.PI
  return sweep
}

/** De Boor evaluation of a (rational) B-spline; `weights` may be empty. Returns x, y pairs. */
export function sampleBSpline(degree: number, knots: number[], ctrl: [number, number][], weights: number[], segments: number): number[] {
  const n = ctrl.length
  const p = Math.max(1, Math.min(degree, n - 1))
  let u = knots
  if (u.length !== n + p + 1) {
    // A missing or broken knot vector: clamped and uniform.
    u = []
    for (let i = 0; i <= n + p; i++) u.push(i <= p ? 0 : i >= n ? n - p : i - p)
  }
  const w = weights.length === n ? weights : new Array<number>(n).fill(1)
  const t0 = u[p]
  const t1 = u[n]
  const out: number[] = []
  if (!(t1 > t0)) {
    for (const [x, y] of ctrl) out.push(x, y)
    return out
  }
  for (let s = 0; s <= segments; s++) {
    const t = s === segments ? t1 : t0 + ((t1 - t0) * s) / segments
    let k = p
    while (k < n - 1 && t >= u[k + 1]) k++
    const dx: number[] = []
    const dy: number[] = []
    const dw: number[] = []
    for (let j = 0; j <= p; j++) {
      const i = k - p + j
      const wi = w[i] || 1
      dx.push(ctrl[i][0] * wi)
      dy.push(ctrl[i][1] * wi)
      dw.push(wi)
    }
    for (let r = 1; r <= p; r++) {
      for (let j = p; j >= r; j--) {
        const i = k - p + j
        const denom = u[i + p - r + 1] - u[i]
        const alpha = denom === 0 ? 0 : (t - u[i]) / denom
        dx[j] = (1 - alpha) * dx[j - 1] + alpha * dx[j]
        dy[j] = (1 - alpha) * dy[j - 1] + alpha * dy[j]
        dw[j] = (1 - alpha) * dw[j - 1] + alpha * dw[j]
      }
    }
    const ww = dw[p] || 1
    out.push(dx[p] / ww, dy[p] / ww)
  }
  return out
}

/** A smooth curve through fit points (Catmull-Rom), for splines given without control points. */
export function sampleThroughPoints(pts: [number, number][], perSpan = 12): number[] {
  const out: number[] = []
  if (pts.length < 3) {
    for (const [x, y] of pts) out.push(x, y)
    return out
  }
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[Math.max(0, i - 1)]
    const p1 = pts[i]
    const p2 = pts[i + 1]
    const p3 = pts[Math.min(pts.length - 1, i + 2)]
    for (let s = 0; s < perSpan; s++) {
      const t = s / perSpan
      const t2 = t * t
      const t3 = t2 * t
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3)
      out.push(f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1]))
    }
  }
  const last = pts[pts.length - 1]
  out.push(last[0], last[1])
  return out
}

/** Rounds to one decimal place, halves upwards, without binary drift (1.45 gives 1.5). */
export function roundTenth(value: number): number {
  const scaled = Number((value * 10).toPrecision(12))
  return Math.floor(scaled + 0.5) / 10
}

/** One family of pattern lines of a hatch: direction, a point on one line, the step to the next, the dashes. */
export interface HatchFamily {
  angleDeg: number
  baseX: number
  baseY: number
  offsetX: number
  offsetY: number
  /** Dash > 0, gap < 0, dot 0; empty for continuous lines. */
  dashes: number[]
}

/**
 * The pattern lines of a hatch clipped to its rings (even-odd), as x0, y0, x1, y1 segments, or
 * null when the pattern would make more than `maxSegments` (a pattern far finer than the area).
 */
export function hatchSegments(rings: ArrayLike<number>[], families: HatchFamily[], maxSegments = 20000): number[] | null {
  const out: number[] = []
  for (const f of families) {
    const a = (f.angleDeg * Math.PI) / 180
    const dx = Math.cos(a)
    const dy = Math.sin(a)
    const nx = -dy
    const ny = dx
    const spacing = f.offsetX * nx + f.offsetY * ny
    if (!(Math.abs(spacing) > 1e-9) || !Number.isFinite(spacing)) continue
    const shift = f.offsetX * dx + f.offsetY * dy
    let tMin = Infinity
    let tMax = -Infinity
    for (const ring of rings) {
      for (let i = 0; i + 1 < ring.length; i += 2) {
        const t = (ring[i] - f.baseX) * nx + (ring[i + 1] - f.baseY) * ny
        if (t < tMin) tMin = t
        if (t > tMax) tMax = t
      }
    }
    const k0 = Math.ceil(Math.min(tMin / spacing, tMax / spacing))
    const k1 = Math.floor(Math.max(tMin / spacing, tMax / spacing))
    if (k1 - k0 > maxSegments) return null
    const period = f.dashes.reduce((sum, v) => sum + Math.abs(v), 0)
    for (let k = k0; k <= k1; k++) {
      const tk = k * spacing
      const us: number[] = []
      for (const ring of rings) {
        const n = ring.length >> 1
        for (let i = 0; i < n; i++) {
          const j = (i + 1) % n
          const px = ring[2 * i] - f.baseX
          const py = ring[2 * i + 1] - f.baseY
          const qx = ring[2 * j] - f.baseX
          const qy = ring[2 * j + 1] - f.baseY
          const tp = px * nx + py * ny
          const tq = qx * nx + qy * ny
          if (tp <= tk === tq <= tk) continue
          const r = (tk - tp) / (tq - tp)
          us.push((px + (qx - px) * r) * dx + (py + (qy - py) * r) * dy)
        }
      }
      us.sort((p, q) => p - q)
      const u0 = k * shift
      const emit = (ua: number, ub: number) => {
        if (out.length / 4 >= maxSegments) return false
        out.push(f.baseX + ua * dx + tk * nx, f.baseY + ua * dy + tk * ny, f.baseX + ub * dx + tk * nx, f.baseY + ub * dy + tk * ny)
        return true
      }
      for (let i = 0; i + 1 < us.length; i += 2) {
        const [ua, ub] = [us[i], us[i + 1]]
        if (!(period > 0)) {
          if (!emit(ua, ub)) return null
          continue
        }
        // Walk the dashes from the period that holds the interval's start.
        let u = u0 + Math.floor((ua - u0) / period) * period
        for (let guard = 0; u < ub && guard < maxSegments; guard++) {
          for (const v of f.dashes) {
            const length = Math.abs(v)
            if (v >= 0) {
              const s0 = Math.max(u, ua)
              const s1 = Math.min(u + (v === 0 ? period / 100 : length), ub)
              if (s1 > s0 && !emit(s0, s1)) return null
            }
            u += length
            if (u >= ub) break
          }
          if (!(period > 0)) break
        }
      }
    }
  }
  return out
}

/**
 * The map from an entity's object coordinate system (the plane whose normal is its extrusion
 * direction, at `elevation` along it) onto the world XY plane seen from above, by the DXF
 * arbitrary-axis rule: the plane's X axis is Wy × N when N lies near the world Z axis (both of its
 * X and Y parts under 1/64), else Wz × N; its Y axis is N × X.
 */
export function ocsToWorld(nx: number, ny: number, nz: number, elevation = 0): Affine {
  const length = Math.hypot(nx, ny, nz)
  if (!(length > 0) || !Number.isFinite(length)) return IDENTITY
  const n = [nx / length, ny / length, nz / length]
  const near = Math.abs(n[0]) < 1 / 64 && Math.abs(n[1]) < 1 / 64
  // Wy × N or Wz × N.
  let ax = near ? [n[2], 0, -n[0]] : [-n[1], n[0], 0]
  const al = Math.hypot(ax[0], ax[1], ax[2])
  ax = [ax[0] / al, ax[1] / al, ax[2] / al]
  const ay = [n[1] * ax[2] - n[2] * ax[1], n[2] * ax[0] - n[0] * ax[2], n[0] * ax[1] - n[1] * ax[0]]
  return { a: ax[0], b: ax[1], c: ay[0], d: ay[1], e: elevation * n[0], f: elevation * n[1] }
}

/** `m` without its translation: how it maps directions. */
export function linearPart(m: Affine): Affine {
  return { ...m, e: 0, f: 0 }
}

/** Signed area of a ring of x, y pairs (positive counter-clockwise). */
export function signedArea(ring: ArrayLike<number>): number {
  let sum = 0
  const n = ring.length >> 1
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n
    sum += ring[2 * i] * ring[2 * j + 1] - ring[2 * j] * ring[2 * i + 1]
  }
  return sum / 2
}

/**
 * The part of the line through (x, y) along (dx, dy) inside `box`, from parameter `tMin` on
 * (0 for a ray, −∞ for a line both ways): [x0, y0, x1, y1], or null when it misses the box.
 */
export function clipLine(x: number, y: number, dx: number, dy: number, tMin: number, box: DrawingBounds): number[] | null {
  let t0 = tMin
  let t1 = Infinity
  for (const [p, d, lo, hi] of [
    [x, dx, box.minX, box.maxX],
    [y, dy, box.minY, box.maxY],
  ]) {
    if (Math.abs(d) < 1e-300) {
      if (p < lo || p > hi) return null
      continue
    }
    let a = (lo - p) / d
    let b = (hi - p) / d
    if (a > b) [a, b] = [b, a]
    t0 = Math.max(t0, a)
    t1 = Math.min(t1, b)
  }
  if (!(t1 >= t0) || !Number.isFinite(t0) || !Number.isFinite(t1)) return null
  return [x + dx * t0, y + dy * t0, x + dx * t1, y + dy * t1]
}
