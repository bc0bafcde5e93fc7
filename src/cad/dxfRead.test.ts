import { describe, expect, it } from 'vitest'
import { normalizeDxfText } from './dxfNormalize'
import { readDxf } from './dxfRead'

type Pair = [number, string | number]

/** A small drawing: a layer table, a line and an arc, as group pairs. */
const DRAWING: Pair[] = [
  [0, 'SECTION'], [2, 'HEADER'], [9, '$ACADVER'], [1, 'AC1009'], [9, '$INSUNITS'], [70, 4], [0, 'ENDSEC'],
  [0, 'SECTION'], [2, 'TABLES'], [0, 'TABLE'], [2, 'LAYER'], [70, 1],
  [0, 'LAYER'], [2, 'WALLS'], [70, 0], [62, 1], [6, 'CONTINUOUS'], [0, 'ENDTAB'], [0, 'ENDSEC'],
  [0, 'SECTION'], [2, 'ENTITIES'],
  [0, 'LINE'], [8, 'WALLS'], [10, 0], [20, 0], [30, 0], [11, 10], [21, 5], [31, 0],
  [0, 'ARC'], [8, '0'], [62, 3], [10, 20], [20, 0], [30, 0], [40, 2], [50, 0], [51, 90],
  [0, 'ENDSEC'], [0, 'EOF'],
]

const text = (pairs: Pair[]) => pairs.map(([c, v]) => `${c}\n${v}`).join('\n') + '\n'
const bytes = (s: string) => new TextEncoder().encode(s)

describe('early DXF text', () => {
  it('reads values indented with tabs and coordinates given as 10, 11, 20, 21 like the tidy drawing', () => {
    // As R10-era writers made it: every value after a tab, the points of a line interleaved.
    const early = DRAWING.map(([c, v]) => [c, `\t${v}`] as Pair)
    const lineAt = early.findIndex(([c, v]) => c === 0 && v === '\tLINE')
    const [x0, y0, z0, x1, y1, z1] = early.slice(lineAt + 2, lineAt + 8)
    early.splice(lineAt + 2, 6, x0, x1, y0, y1, z0, z1)
    const tidy = readDxf(bytes(text(DRAWING)))
    expect(tidy.layouts[0].items).toHaveLength(2)
    expect(tidy.layouts[0].bounds).toEqual({ minX: 0, minY: 0, maxX: 22, maxY: 5 })
    expect(readDxf(bytes(text(early)).slice())).toEqual(tidy)
  })

  it.each([
    ['a tidy text', '  0\nSECTION\n  2\nENTITIES\n  0\nENDSEC\n  0\nEOF\n', null],
    ['leading spaces of a text value', '0\nTEXT\n1\n\t  two spaces\n10\n0\n20\n0\n', '0\nTEXT\n1\n  two spaces\n10\n0\n20\n0\n'],
    ['a Z found after another code', '0\nLINE\n10\n1\n11\n3\n20\n2\n21\n4\n8\n0\n30\n5\n31\n6\n', '0\nLINE\n10\n1\n20\n2\n30\n5\n11\n3\n21\n4\n31\n6\n8\n0\n'],
    ['polyline vertices, each Y taken only before the next X', '0\nLWPOLYLINE\n10\n1\n10\n2\n20\n3\n0\nPOINT\n20\n9\n', '0\nLWPOLYLINE\n10\n1\n10\n2\n20\n3\n0\nPOINT\n20\n9\n'],
  ])('normalises %s', (_, input, expected) => {
    const out = normalizeDxfText(input)
    if (expected === null) expect(out).toBe(input)
    else expect(out).toBe(expected)
  })
})

/** Binary DXF of the pairs: 1-byte codes (255 and two bytes above 254) for R12, else 2-byte codes. */
function binaryDxf(pairs: Pair[], r12: boolean): Uint8Array {
  const out: number[] = [...bytes('AutoCAD Binary DXF\r\n\x1a\0')]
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
    else if (code >= 160 && code < 170) le(8, (v) => v.setBigInt64(0, BigInt(n), true))
    else if (code >= 290 && code < 300) out.push(n ? 1 : 0)
    else if ((code >= 310 && code < 320) || code === 1004) {
      const chunk = String(value).match(/../g)!.map((h) => parseInt(h, 16))
      out.push(chunk.length, ...chunk)
    } else out.push(...bytes(String(value)), 0)
  }
  return new Uint8Array(out)
}

describe('binary DXF', () => {
  // Later drawings: a polyline with its 32-bit vertex count, a line carrying binary extended data.
  const later: Pair[] = [
    [0, 'SECTION'], [2, 'HEADER'], [9, '$ACADVER'], [1, 'AC1015'], [9, '$HANDSEED'], [5, 'FF'], [0, 'ENDSEC'],
    [0, 'SECTION'], [2, 'ENTITIES'],
    [0, 'LWPOLYLINE'], [5, '2A'], [100, 'AcDbEntity'], [8, '0'], [100, 'AcDbPolyline'], [90, 3], [70, 1], [43, 0],
    [10, 0], [20, 0], [10, 30], [20, 0], [10, 30], [20, 12],
    [0, 'LINE'], [5, '2B'], [100, 'AcDbEntity'], [8, '0'], [62, 5], [100, 'AcDbLine'], [10, -4], [20, -4], [30, 0], [11, 1], [21, 2], [31, 0],
    [1001, 'BRISVANE'], [1004, '00ff10'], [1070, 7], [1071, 70000],
    [0, 'ENDSEC'], [0, 'EOF'],
  ]

  it.each([
    ['R12, 1-byte codes', DRAWING, true],
    ['R13 and later, 2-byte codes', later, false],
  ])('reads %s into the layouts of its text twin', (_, pairs, r12) => {
    const fromText = readDxf(bytes(text(pairs)))
    expect(fromText.layouts[0].items.length).toBeGreaterThan(1)
    expect(readDxf(binaryDxf(pairs, r12))).toEqual(fromText)
  })

  it('tells a binary DXF cut short in Chinese', () => {
    const whole = binaryDxf(DRAWING, true)
    expect(() => readDxf(whole.subarray(0, whole.length - 20))).toThrow('二进制 DXF 文件已损坏或不完整，无法打开')
  })
})
