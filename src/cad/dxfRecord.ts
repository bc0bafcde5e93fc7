/** Reading the parser's plain records: typed values with fallbacks, points and lists. */

export type Raw = Record<string, unknown>
export type Pt = { x: number; y: number }

export const DEG = Math.PI / 180

export const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
export const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))
export const list = (v: unknown): Raw[] => (Array.isArray(v) ? (v as Raw[]) : [])

/** A finite (x, y), or null. */
export const pt = (v: unknown): Pt | null => {
  const o = v as Raw | null | undefined
  if (!o || typeof o !== 'object') return null
  const x = o.x
  const y = o.y
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}

const badNumber = (v: unknown): boolean => typeof v === 'number' && !Number.isFinite(v)
const badPoint = (v: unknown): boolean => !!v && typeof v === 'object' && (badNumber((v as Raw).x) || badNumber((v as Raw).y))

/** True when a value of the entity, one of its points or a point of its lists is not a finite number. */
export function hasNonFinite(e: Raw): boolean {
  for (const v of Object.values(e)) {
    if (badNumber(v) || badPoint(v)) return true
    if (Array.isArray(v) && v.some(badPoint)) return true
  }
  return false
}

/** The finite points of a list, in order. */
export const points = (v: unknown): Pt[] => list(v).map(pt).filter((p): p is Pt => !!p)
