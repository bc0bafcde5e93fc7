/** Small DXF drawings made in code: group pairs as text or as binary DXF, and block nests that expand without end. */

export type Pair = [number, string | number]

/** A layer table, a line and an arc. */
export const SMALL_DRAWING: Pair[] = [
  [0, 'SECTION'], [2, 'HEADER'], [9, '$ACADVER'], [1, 'AC1009'], [9, '$INSUNITS'], [70, 4], [0, 'ENDSEC'],
  [0, 'SECTION'], [2, 'TABLES'], [0, 'TABLE'], [2, 'LAYER'], [70, 1],
  [0, 'LAYER'], [2, 'WALLS'], [70, 0], [62, 1], [6, 'CONTINUOUS'], [0, 'ENDTAB'], [0, 'ENDSEC'],
  [0, 'SECTION'], [2, 'ENTITIES'],
  [0, 'LINE'], [8, 'WALLS'], [10, 0], [20, 0], [30, 0], [11, 10], [21, 5], [31, 0],
  [0, 'ARC'], [8, '0'], [62, 3], [10, 20], [20, 0], [30, 0], [40, 2], [50, 0], [51, 90],
  [0, 'ENDSEC'], [0, 'EOF'],
]

export const dxfText = (pairs: Pair[]) => pairs.map(([c, v]) => `${c}\n${v}`).join('\n') + '\n'

const utf8 = (s: string) => new TextEncoder().encode(s)

/**
 * As R10-era writers made it: every value after a tab, and the two points of each line given as
 * 10, 11, 20, 21, 30, 31.
 */
export function earlyDxfText(pairs: Pair[]): string {
  const out: Pair[] = []
  for (let start = 0; start < pairs.length; ) {
    let end = start + 1
    while (end < pairs.length && pairs[end][0] !== 0) end++
    const record = pairs.slice(start, end)
    if (record[0][1] === 'LINE') {
      const coordinate = (code: number) => record.find(([c]) => c === code)!
      out.push(...record.filter(([c]) => c < 10 || c > 31), ...[10, 11, 20, 21, 30, 31].map(coordinate))
    } else out.push(...record)
    start = end
  }
  return dxfText(out.map(([c, v]) => [c, `\t${v}`]))
}

/** Binary DXF of the pairs: 1-byte codes (255 and two bytes above 254) for R12, else 2-byte codes. */
export function binaryDxf(pairs: Pair[], r12: boolean): Uint8Array {
  const out: number[] = [...utf8('AutoCAD Binary DXF\r\n\x1a\0')]
  const le = (size: number, write: (view: DataView) => void) => {
    const view = new DataView(new ArrayBuffer(size))
    write(view)
    out.push(...new Uint8Array(view.buffer))
  }
  for (const [code, value] of pairs) {
    if (!r12) le(2, (v) => v.setUint16(0, code, true))
    else if (code < 255) out.push(code)
    else {
      out.push(255)
      le(2, (v) => v.setUint16(0, code, true))
    }
    const n = Number(value)
    const within = (...ranges: [number, number][]) => ranges.some(([a, b]) => code >= a && code <= b)
    if (within([10, 59], [110, 149], [210, 239], [460, 469], [1010, 1059])) le(8, (v) => v.setFloat64(0, n, true))
    else if (within([60, 79], [170, 179], [270, 289], [370, 389], [400, 409], [1060, 1070])) le(2, (v) => v.setInt16(0, n, true))
    else if (within([90, 99], [420, 429], [440, 459], [1071, 1071])) le(4, (v) => v.setInt32(0, n, true))
    else if (within([160, 169])) le(8, (v) => v.setBigInt64(0, BigInt(n), true))
    else if (within([290, 299])) out.push(n ? 1 : 0)
    else if (within([310, 319], [1004, 1004])) {
      const chunk = String(value).match(/../g)!.map((h) => parseInt(h, 16))
      out.push(chunk.length, ...chunk)
    } else out.push(...utf8(String(value)), 0)
  }
  return new Uint8Array(out)
}

const insert = (name: string, x = 0, more: Pair[] = []): Pair[] => [[0, 'INSERT'], [8, '0'], [2, name], [10, x], [20, x], [30, 0], ...more]

/**
 * Blocks that expand into `fan` ** `levels` copies of an empty block: N0 empty, each next block
 * inserting the one below `fan` times (or once as a `fan` × `fan` array), model space inserting
 * the last beside one line.
 */
export function blockNest(levels: number, fan: number, asArray: boolean): string {
  const pairs: Pair[] = [[0, 'SECTION'], [2, 'BLOCKS']]
  for (let level = 0; level <= levels; level++) {
    pairs.push([0, 'BLOCK'], [8, '0'], [2, `N${level}`], [70, 0], [10, 0], [20, 0], [30, 0])
    if (level > 0) {
      const below = `N${level - 1}`
      if (asArray) pairs.push(...insert(below, 0, [[70, fan], [71, fan], [44, 1], [45, 1]]))
      else for (let i = 0; i < fan; i++) pairs.push(...insert(below, i))
    }
    pairs.push([0, 'ENDBLK'], [8, '0'])
  }
  pairs.push([0, 'ENDSEC'], [0, 'SECTION'], [2, 'ENTITIES'], ...insert(`N${levels}`))
  pairs.push([0, 'LINE'], [8, '0'], [10, 0], [20, 0], [30, 0], [11, 100], [21, 50], [31, 0], [0, 'ENDSEC'], [0, 'EOF'])
  return dxfText(pairs)
}

/** The group pairs of a DXF text. */
export function dxfPairs(text: string): Pair[] {
  const lines = text.split(/\r\n|\r|\n/)
  const pairs: Pair[] = []
  for (let i = 0; i + 1 < lines.length; i += 2) pairs.push([Number(lines[i].trim()), lines[i + 1]])
  return pairs
}
