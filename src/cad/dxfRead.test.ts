/*
 * Checks that one drawing decodes to the same layouts whichever way it is stored. Lists of code
 * and value pairs are written out as tidy text, as early-style text or as binary, and `readDxf` on
 * the tidy text gives the reference the other forms must equal. `normalizeDxfText` is also called
 * directly on short strings, which pins its exact output.
 */
import { describe, expect, it } from 'vitest'
import { normalizeDxfText } from './dxfNormalize'
import { readDxf } from './dxfRead'
import { SMALL_DRAWING, binaryDxf, dxfText, earlyDxfText, type Pair } from '../../tests/support/dxfFixtures'

const bytes = (s: string) => new TextEncoder().encode(s)

describe('early DXF text', () => {
  it('reads values indented with tabs and coordinates given as 10, 11, 20, 21 like the tidy drawing', () => {
    const early = earlyDxfText(SMALL_DRAWING)
    // Both checks guard the fixture: without tabs and split coordinates in it, the comparison
    // below would pass without testing the normalising.
    expect(early).toContain('70\n\t1\n')
    expect(early).toMatch(/10\n\t0\n11\n\t10\n20\n\t0\n21\n\t5\n/)
    const tidy = readDxf(bytes(dxfText(SMALL_DRAWING)))
    expect(tidy.layouts[0].items).toHaveLength(2)
    expect(tidy.layouts[0].bounds).toEqual({ minX: 0, minY: 0, maxX: 22, maxY: 5 })
    expect(readDxf(bytes(early))).toEqual(tidy)
  })

  // A null expectation means the text comes back unchanged. In the Z case, the search from 10
  // passes over 11, 21 and 8 to reach 30, giving 10, 20, 30, 11, 21, 31, 8. In the polyline case
  // the first 10 stays without a Y, since the next 10 ends its search.
  it.each([
    ['a tidy text', '  0\nSECTION\n  2\nENTITIES\n  0\nENDSEC\n  0\nEOF\n', null],
    ['the spaces of drawn text, also at the end of a chunk', '0\nMTEXT\n8\n\tA \n3\n\t  two spaces \n1\n\tend\n', '0\nMTEXT\n8\nA\n3\n  two spaces \n1\nend\n'],
    ['a Z found after another code', '0\nLINE\n10\n1\n11\n3\n20\n2\n21\n4\n8\n0\n30\n5\n31\n6\n', '0\nLINE\n10\n1\n20\n2\n30\n5\n11\n3\n21\n4\n31\n6\n8\n0\n'],
    ['polyline vertices, each Y taken only before the next X', '0\nLWPOLYLINE\n10\n1\n10\n2\n20\n3\n0\nPOINT\n20\n9\n', '0\nLWPOLYLINE\n10\n1\n10\n2\n20\n3\n0\nPOINT\n20\n9\n'],
  ])('normalises %s', (_, input, expected) => {
    const out = normalizeDxfText(input)
    if (expected === null) expect(out).toBe(input)
    else expect(out).toBe(expected)
  })
})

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
    ['R12, 1-byte codes', SMALL_DRAWING, true],
    ['R13 and later, 2-byte codes', later, false],
  ])('reads %s into the layouts of its text twin', (_, pairs, r12) => {
    const fromText = readDxf(bytes(dxfText(pairs)))
    // Two empty layouts would also be equal, so the reference must hold several items first.
    expect(fromText.layouts[0].items.length).toBeGreaterThan(1)
    expect(readDxf(binaryDxf(pairs, r12))).toEqual(fromText)
  })

  it('tells a binary DXF cut short in Chinese', () => {
    const whole = binaryDxf(SMALL_DRAWING, true)
    // `toThrow` with a string needs only part of the message to match.
    expect(() => readDxf(whole.subarray(0, whole.length - 20))).toThrow('二进制 DXF 文件已损坏或不完整，无法打开')
  })
})
