/** A 2D affine matrix mapping (x, y) to (a·x + c·y + e, b·x + d·y + f). */
export interface MatrixLike {
  /**
   * a and b say where a unit step in x lands, c and d where one in y lands; e and f are the shift.
   * With [2, 0, 0, 3, 4, 0], (1, 1) maps to (6, 3).
   */
  a: number
  b: number
  c: number
  d: number
  e: number
  f: number
}

/**
 * In the order a to f. It also supplies the fallback for each single entry, and is spread into a
 * new array when returned whole, so callers never hold this one.
 */
const IDENTITY = [1, 0, 0, 1, 0, 0] as const

/** m·n: first n, then m. */
export function multiplyMatrices(m: MatrixLike, n: MatrixLike): MatrixLike {
  // Order counts: a shift by (10, 20) times a scale of 2 keeps the shift at (10, 20), while the
  // scale times the shift makes it (20, 40).
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  }
}

/**
 * Numeric strings are not converted, and NaN and the infinities count as missing.
 */
function entryOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

function sixNumbersOf(init: unknown): number[] {
  if (Array.isArray(init) || ArrayBuffer.isView(init)) {
    const list = Array.from(init as ArrayLike<unknown>)
    if (list.length >= 6) return IDENTITY.map((fallback, i) => entryOr(list[i], fallback))
    return [...IDENTITY]
  }
  // Reads the properties a to f, inherited getters included, so another matrix object with those
  // names works as well as a plain one.
  if (init && typeof init === 'object') {
    const m = init as Partial<Record<keyof MatrixLike, unknown>>
    return (['a', 'b', 'c', 'd', 'e', 'f'] as const).map((key, i) => entryOr(m[key], IDENTITY[i]))
  }
  return [...IDENTITY]
}

/** The engine's own 2D matrix; also stands in for `DOMMatrix` on hosts without one. */
export class MiniDOMMatrix implements MatrixLike {
  a: number
  b: number
  c: number
  d: number
  e: number
  f: number
  readonly is2D = true

  constructor(init?: unknown) {
    ;[this.a, this.b, this.c, this.d, this.e, this.f] = sixNumbersOf(init)
  }

  /**
   * The m-names are views of the same six fields, so a write under either name shows under both.
   * The shift sits in m41 and m42.
   */
  get m11(): number { return this.a }
  set m11(v: number) { this.a = v }
  get m12(): number { return this.b }
  set m12(v: number) { this.b = v }
  get m21(): number { return this.c }
  set m21(v: number) { this.c = v }
  get m22(): number { return this.d }
  set m22(v: number) { this.d = v }
  get m41(): number { return this.e }
  set m41(v: number) { this.e = v }
  get m42(): number { return this.f }
  set m42(v: number) { this.f = v }

  /**
   * Exact comparison: a full turn by 360 degrees leaves a tiny sine behind and so does not count
   * as the identity.
   */
  get isIdentity(): boolean {
    return this.toArray().every((v, i) => v === IDENTITY[i])
  }

  /**
   * Stores the numbers unfiltered, unlike the constructor, which is how invertSelf can leave NaN
   * in the fields.
   */
  private setSix(six: readonly number[]): this {
    ;[this.a, this.b, this.c, this.d, this.e, this.f] = six
    return this
  }

  /**
   * Computes this·other, so `other` acts on points before the existing transform, as with
   * successive canvas calls. A missing `other` counts as the identity.
   */
  multiplySelf(other?: unknown): this {
    const { a, b, c, d, e, f } = multiplyMatrices(this, new MiniDOMMatrix(other))
    return this.setSix([a, b, c, d, e, f])
  }

  preMultiplySelf(other?: unknown): this {
    // Works on a copy of `other`, so the caller's matrix stays unchanged; the result applies
    // `other` after this one.
    const product = new MiniDOMMatrix(other).multiplySelf(this)
    return this.setSix(product.toArray())
  }

  /**
   * The shift is measured in the current axes: after a scale of 2, moving by (10, 0) adds 20 to e.
   */
  translateSelf(x = 0, y = 0): this {
    return this.multiplySelf([1, 0, 0, 1, x, y])
  }

  scaleSelf(sx = 1, sy = sx, _sz = 1, originX = 0, originY = 0): this {
    // Points are moved to the origin, scaled, then moved back. On the identity, scale 2 about (5,
    // 5) gives [2, 0, 0, 2, −5, −5], which keeps (5, 5) in place.
    return this.translateSelf(originX, originY).multiplySelf([sx, 0, 0, sy, 0, 0]).translateSelf(-originX, -originY)
  }

  /**
   * Takes degrees, while Math.cos and Math.sin need radians. A positive angle turns the x axis
   * towards the y axis.
   */
  rotateSelf(degrees = 0): this {
    const radians = (degrees * Math.PI) / 180
    const cos = Math.cos(radians)
    const sin = Math.sin(radians)
    return this.multiplySelf([cos, sin, -sin, cos, 0, 0])
  }

  invertSelf(): this {
    const { a, b, c, d, e, f } = this
    const det = a * d - b * c
    if (det === 0) return this.setSix([NaN, NaN, NaN, NaN, NaN, NaN])
    // For [2, 0, 0, 4, 10, 20] the determinant is 8 and the result [0.5, 0, 0, 0.25, −5, −5],
    // which takes (10, 20) back to (0, 0).
    return this.setSix([d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det])
  }

  /**
   * The copying forms run the matching Self method on a new matrix, so this one keeps its values.
   */
  multiply(other?: unknown): MiniDOMMatrix {
    return new MiniDOMMatrix(this).multiplySelf(other)
  }

  translate(x?: number, y?: number): MiniDOMMatrix {
    return new MiniDOMMatrix(this).translateSelf(x, y)
  }

  scale(sx?: number, sy?: number, sz?: number, originX?: number, originY?: number): MiniDOMMatrix {
    // Arguments left out arrive as undefined, so scaleSelf's defaults still apply and scale(2)
    // scales both axes.
    return new MiniDOMMatrix(this).scaleSelf(sx, sy, sz, originX, originY)
  }

  rotate(degrees?: number): MiniDOMMatrix {
    return new MiniDOMMatrix(this).rotateSelf(degrees)
  }

  inverse(): MiniDOMMatrix {
    return new MiniDOMMatrix(this).invertSelf()
  }

  transformPoint(point: { x?: number; y?: number; z?: number } = {}): { x: number; y: number; z: number; w: number } {
    const x = point.x ?? 0
    const y = point.y ?? 0
    // An affine matrix has no perspective, so w stays 1; z passes through untouched.
    return { x: this.a * x + this.c * y + this.e, y: this.b * x + this.d * y + this.f, z: point.z ?? 0, w: 1 }
  }

  toArray(): number[] {
    return [this.a, this.b, this.c, this.d, this.e, this.f]
  }

  toFloat64Array(): Float64Array {
    // Expands to 4 by 4, column by column, with z left as it is; e and f land at indexes 12 and
    // 13.
    return Float64Array.from([this.a, this.b, 0, 0, this.c, this.d, 0, 0, 0, 0, 1, 0, this.e, this.f, 0, 1])
  }

  static fromMatrix(other?: unknown): MiniDOMMatrix {
    return new MiniDOMMatrix(other)
  }
}

/**
 * `name` is the path method to call on replay and `args` its arguments in call order. For addPath
 * they are the nested path and, if given, its matrix.
 */
export interface PathCommand {
  name: string
  args: unknown[]
}

/** A recorded path; replayed onto a host context where the host has no `Path2D`. */
export class MiniPath2D {
  commands: PathCommand[] = []

  constructor(init?: unknown) {
    if (init instanceof MiniPath2D) {
      // Commands and argument lists are new, but a nested path or matrix inside them is still
      // shared with the source.
      this.commands = init.commands.map((command) => ({ name: command.name, args: [...command.args] }))
    } else if (typeof init === 'string' && init.length > 0) {
      throw new Error('Path data given as SVG path text is not supported on this host platform')
    }
  }

  private record(name: string, args: unknown[]): void {
    this.commands.push({ name, args })
  }

  addPath(path: MiniPath2D, transform?: unknown): void {
    // The nested path is kept by reference, so commands added to it later are part of the replay
    // too; the matrix is copied. Null and undefined both mean no transform.
    this.record('addPath', transform == null ? [path] : [path, new MiniDOMMatrix(transform)])
  }

  closePath(): void { this.record('closePath', []) }
  moveTo(...args: number[]): void { this.record('moveTo', args) }
  lineTo(...args: number[]): void { this.record('lineTo', args) }
  bezierCurveTo(...args: number[]): void { this.record('bezierCurveTo', args) }
  quadraticCurveTo(...args: number[]): void { this.record('quadraticCurveTo', args) }
  arc(...args: unknown[]): void { this.record('arc', args) }
  arcTo(...args: number[]): void { this.record('arcTo', args) }
  ellipse(...args: unknown[]): void { this.record('ellipse', args) }
  rect(...args: number[]): void { this.record('rect', args) }
  roundRect(...args: unknown[]): void { this.record('roundRect', args) }
}

/** Anything that carries a list of recorded path commands. */
export function isPathRecorder(value: unknown): value is { commands: PathCommand[] } {
  // The second test goes by shape, so a recorder need not come from this class. The truth check
  // comes first because typeof null is also 'object'.
  return (
    value instanceof MiniPath2D ||
    (!!value && typeof value === 'object' && Array.isArray((value as { commands?: unknown }).commands))
  )
}
