/**
 * DXF text as early writers made it, put into the form the parser reads: values with the white
 * space around them trimmed (R10-era files indent them with tabs), and each coordinate right after
 * the one it belongs to (some writers give 10, 11, 20, 21 where the parser wants 10, 20, 11, 21).
 * A text that needs neither comes back as it is.
 */

/**
 * Codes whose values are drawn text (TEXT, MTEXT and its 250-character chunks): their spaces
 * count, also at the end of a chunk, so only the writer's one leading tab goes.
 */
const TEXT_CONTENT = new Set([1, 3])

function isStringCode(code: number): boolean {
  return (
    (code >= 0 && code <= 9) ||
    (code >= 100 && code <= 109) ||
    (code >= 300 && code <= 369) ||
    (code >= 390 && code <= 399) ||
    (code >= 410 && code <= 419) ||
    (code >= 430 && code <= 439) ||
    (code >= 470 && code <= 481) ||
    code === 999 ||
    (code >= 1000 && code <= 1009)
  )
}

/** The Y code of a point's X code, or 0 when the code is no X. */
function yCodeOf(code: number): number {
  if ((code >= 10 && code <= 18) || (code >= 110 && code <= 112) || code === 210 || (code >= 1010 && code <= 1013)) return code + 10
  return 0
}

/** The Z code of a point's X code, or 0 when that point has none (38 is an elevation, not a Z). */
function zCodeOf(code: number): number {
  if ((code >= 10 && code <= 17) || (code >= 110 && code <= 112) || code === 210 || (code >= 1010 && code <= 1013)) return code + 20
  return 0
}

/**
 * Signs that a text may need the pass, found without splitting it: a tab, white space at a line's
 * end or before a word, or one point's X code right after another's.
 */
const MAY_NEED_PASS = /\t| \r?\n|\n +[A-Za-z$*{}]|(?:^|\n) *1[0-8] *\r?\n[^\n]*\n *1[0-8] *\r?\n/

export function normalizeDxfText(text: string): string {
  // Large tidy drawings, the common case, are not split twice.
  if (!MAY_NEED_PASS.test(text)) return text
  const lines = text.split(/\r\n|\r|\n/)
  let pairs = Math.floor(lines.length / 2)
  const codes = new Int32Array(pairs)
  const values: string[] = new Array(pairs)
  let changed = false
  let misordered = false
  for (let p = 0; p < pairs; p++) {
    const codeLine = lines[2 * p].trim()
    const code = /^\d+$/.test(codeLine) ? Number(codeLine) : -1
    if (code < 0) {
      // Blank lines after the end are no pairs; anything else is no group stream: left for the parser to report.
      if (lines.slice(2 * p).every((line) => !line.trim())) {
        pairs = p
        break
      }
      return text
    }
    codes[p] = code
    const raw = lines[2 * p + 1]
    const value = TEXT_CONTENT.has(code) ? raw.replace(/^\t/, '') : raw.trim()
    if (value !== raw && isStringCode(code)) changed = true
    values[p] = value
  }
  for (let p = 0; p + 1 < pairs && !misordered; p++) {
    const y = yCodeOf(codes[p])
    if (y && codes[p + 1] !== y) misordered = yComesLater(codes, p, pairs, y)
  }
  if (!changed && !misordered) return text
  const order = misordered ? pointOrder(codes.subarray(0, pairs)) : null
  const out: string[] = new Array(pairs * 2)
  for (let k = 0; k < pairs; k++) {
    const p = order ? order[k] : k
    out[2 * k] = String(codes[p])
    out[2 * k + 1] = values[p]
  }
  return out.join('\n') + '\n'
}

/** Whether the Y of the X at `at` comes later in its record, before the next X of that code. */
function yComesLater(codes: Int32Array, at: number, end: number, wanted: number): boolean {
  for (let j = at + 1; j < end && codes[j] !== 0 && codes[j] !== codes[at]; j++) if (codes[j] === wanted) return true
  return false
}

/**
 * The pairs' order with each point's Y, then its Z, right after its X. A coordinate is looked for
 * only within its own record and before the next X of the same code, so it is never taken from a
 * later point.
 */
function pointOrder(codes: Int32Array): Int32Array {
  const n = codes.length
  const order = new Int32Array(n)
  const taken = new Uint8Array(n)
  let k = 0
  const find = (from: number, wanted: number, x: number): number => {
    for (let j = from; j < n; j++) {
      if (taken[j]) continue
      const c = codes[j]
      if (c === wanted) return j
      if (c === 0 || c === x) return -1
    }
    return -1
  }
  for (let p = 0; p < n; p++) {
    if (taken[p]) continue
    taken[p] = 1
    order[k++] = p
    const x = codes[p]
    const y = yCodeOf(x)
    if (!y) continue
    const yAt = find(p + 1, y, x)
    if (yAt < 0) continue
    taken[yAt] = 1
    order[k++] = yAt
    const z = zCodeOf(x)
    const zAt = z ? find(p + 1, z, x) : -1
    if (zAt >= 0) {
      taken[zAt] = 1
      order[k++] = zAt
    }
  }
  return order
}
