/**
 * Entity data the parser misreads, put right in the text before it reads it. A HELIX is a SPLINE
 * followed by its helix data (axis, radii, turns), which the parser drops whole: renamed SPLINE
 * and cut before that part, it reads as its curve. A multileader's text boundary height (44 of
 * its context data) overwrites its text height: it is left out.
 */

export function repairedEntities(text: string): string {
  const helix = /\nHELIX[ \t]*\r?\n/.test(text)
  const multileader = /\n(MULTILEADER|MLEADER)[ \t]*\r?\n/.test(text)
  if (!helix && !multileader) return text
  const lines = text.split('\n')
  const out: string[] = []
  let kind = ''
  let skipping = false
  let inContext = false
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = lines[i].trim()
    const value = lines[i + 1]
    if (code === '0') {
      kind = value.trim()
      skipping = false
      inContext = false
      out.push(lines[i], kind === 'HELIX' ? value.replace('HELIX', 'SPLINE') : value)
      continue
    }
    if (kind === 'HELIX' && code === '100' && value.trim() === 'AcDbHelix') skipping = true
    if (kind === 'MULTILEADER' || kind === 'MLEADER') {
      if (code === '300' && value.trim() === 'CONTEXT_DATA{') inContext = true
      else if (code === '301') inContext = false
      else if (inContext && code === '44') continue
    }
    if (!skipping) out.push(lines[i], value)
  }
  if (lines.length % 2) out.push(lines[lines.length - 1])
  return out.join('\n')
}
