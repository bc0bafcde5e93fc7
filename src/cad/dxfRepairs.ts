/**
 * Entity data the parser misreads, put right in the text before it reads it. A HELIX is a SPLINE
 * followed by its helix data (axis, radius, turns), which the parser drops whole: renamed SPLINE
 * and cut before that part, it reads as its curve; one without spline data becomes the curve
 * computed from its helix data. A multileader's text boundary height (44 of its context data)
 * overwrites its text height: it is left out.
 */

/** Points a turn of a computed helix, and most points of one. */
const STEPS_PER_TURN = 36
const MAX_HELIX_POINTS = 2000

type Pair = [code: string, value: string]

/** A SPLINE of degree 1 through the helix's points, seen from above, or null without usable data. */
function helixSpline(pairs: Pair[]): Pair[] | null {
  const at = pairs.findIndex(([c, v]) => c === '100' && v.trim() === 'AcDbHelix')
  const get = (code: string) => {
    const found = pairs.slice(at + 1).find(([c]) => c === code)
    return found ? Number(found[1]) : NaN
  }
  const base = [get('10'), get('20'), get('30')]
  const start = [get('11'), get('21'), get('31')]
  const axis = [get('12'), get('22'), get('32')].map((v) => (Number.isFinite(v) ? v : 0))
  const turns = get('41')
  const turnHeight = Number.isFinite(get('42')) ? get('42') : 0
  const alen = Math.hypot(...axis) || 1
  const a = axis.every((v) => v === 0) ? [0, 0, 1] : axis.map((v) => v / alen)
  if (![...base, ...start, turns].every(Number.isFinite) || !(turns > 0)) return null
  // The start point's offset across the axis gives the first radius direction.
  const d = start.map((v, i) => v - base[i])
  const along = d[0] * a[0] + d[1] * a[1] + d[2] * a[2]
  const radial = d.map((v, i) => v - along * a[i])
  const radius = Number.isFinite(get('40')) && get('40') > 0 ? get('40') : Math.hypot(...radial)
  const rlen = Math.hypot(...radial)
  if (!(radius > 0) || !(rlen > 0)) return null
  const u = radial.map((v) => v / rlen)
  const hand = get('290') === 0 ? -1 : 1
  const v = [a[1] * u[2] - a[2] * u[1], a[2] * u[0] - a[0] * u[2], a[0] * u[1] - a[1] * u[0]].map((c) => c * hand)
  const count = Math.min(MAX_HELIX_POINTS, Math.ceil(turns * STEPS_PER_TURN) + 1)
  const out: Pair[] = pairs.slice(0, pairs.findIndex(([c, val]) => c === '100' && val.trim() === 'AcDbSpline'))
  out.push(['100', 'AcDbSpline'], ['70', '0'], ['71', '1'], ['72', String(count + 2)], ['73', String(count)], ['74', '0'])
  for (let k = 0; k < count + 2; k++) out.push(['40', String(Math.min(count - 1, Math.max(0, k - 1)))])
  for (let k = 0; k < count; k++) {
    const t = (2 * Math.PI * turns * k) / (count - 1)
    const h = (turnHeight * t) / (2 * Math.PI)
    const p = [0, 1].map((i) => base[i] + (Math.cos(t) * u[i] + Math.sin(t) * v[i]) * radius + a[i] * (along + h))
    out.push(['10', String(p[0])], ['20', String(p[1])], ['30', '0'])
  }
  return out
}

/** A HELIX entity's pairs as SPLINE pairs. */
function helixAsSpline(pairs: Pair[]): Pair[] {
  const at = pairs.findIndex(([c, v]) => c === '100' && v.trim() === 'AcDbHelix')
  const spline = at < 0 ? pairs : pairs.slice(0, at)
  const hasCurve = spline.some(([c]) => c === '10') && pairs.some(([c, v]) => c === '100' && v.trim() === 'AcDbSpline')
  return (hasCurve ? null : at >= 0 ? helixSpline(pairs) : null) ?? spline
}

export function repairedEntities(text: string): string {
  const helix = /\nHELIX[ \t]*\r?\n/.test(text)
  const multileader = /\n(MULTILEADER|MLEADER)[ \t]*\r?\n/.test(text)
  if (!helix && !multileader) return text
  const lines = text.split('\n')
  const out: string[] = []
  let kind = ''
  let inContext = false
  let helixPairs: Pair[] = []
  const endHelix = () => {
    if (kind === 'HELIX') for (const [code, value] of helixAsSpline(helixPairs)) out.push(code, value)
    helixPairs = []
  }
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = lines[i].trim()
    const value = lines[i + 1]
    if (code === '0') {
      endHelix()
      kind = value.trim()
      inContext = false
      out.push(lines[i], kind === 'HELIX' ? value.replace('HELIX', 'SPLINE') : value)
      continue
    }
    if (kind === 'HELIX') {
      helixPairs.push([code, value])
      continue
    }
    if (kind === 'MULTILEADER' || kind === 'MLEADER') {
      if (code === '300' && value.trim() === 'CONTEXT_DATA{') inContext = true
      else if (code === '301') inContext = false
      else if (inContext && code === '44') continue
    }
    out.push(lines[i], value)
  }
  endHelix()
  if (lines.length % 2) out.push(lines[lines.length - 1])
  return out.join('\n')
}
