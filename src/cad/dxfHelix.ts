/**
 * Helixes as the splines they are made of. A HELIX entity is a SPLINE followed by its helix data
 * (axis, radii, turns), which the parser does not read: renamed SPLINE and cut before that part,
 * it reads as its curve.
 */

export function helixesAsSplines(text: string): string {
  if (!/\nHELIX[ \t]*\r?\n/.test(text)) return text
  const lines = text.split('\n')
  const out: string[] = []
  let inHelix = false
  let skipping = false
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = lines[i].trim()
    const value = lines[i + 1]
    if (code === '0') {
      inHelix = value.trim() === 'HELIX'
      skipping = false
      out.push(lines[i], inHelix ? value.replace('HELIX', 'SPLINE') : value)
      continue
    }
    if (inHelix && code === '100' && value.trim() === 'AcDbHelix') skipping = true
    if (!skipping) out.push(lines[i], value)
  }
  if (lines.length % 2) out.push(lines[lines.length - 1])
  return out.join('\n')
}
