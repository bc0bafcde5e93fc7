/*
 * Checks how leaders, multileaders and multilines come out as paths, fills and texts. Each test
 * writes a small drawing as flat lists of alternating group codes and values, turns it into DXF
 * text with dxf(), reads it with model() and compares the resulting points. The drawings pass
 * through the reader as well as the drawers, so a wrong code in a list can fail a test just as a
 * wrong drawer can.
 */
import { describe, expect, it } from 'vitest'
import { dxf, line, model, ofKind, paths, texts } from '../../tests/support/dxfDrawing'
import type { FillItem } from './types'

const xsOf = (pts: ArrayLike<number>) => Array.from(pts).filter((_, i) => i % 2 === 0)
const ysOf = (pts: ArrayLike<number>) => Array.from(pts).filter((_, i) => i % 2 === 1)

describe('leaders', () => {
  it('draw their arrowhead at the first vertex, pointing along the first segment, sized by the drawing', () => {
    const leader = [0, 'LEADER', 8, 0, 100, 'AcDbLeader', 71, 1, 72, 0, 76, 3, 10, 0, 20, 0, 30, 0, 10, 10, 20, 0, 30, 0, 10, 10, 20, 5, 30, 0]
    // $DIMASZ gives an arrow size of 2; the first segment is 10 long, above the 4 that the drawer
    // asks for, so the arrowhead is drawn.
    const layout = model(dxf([leader], { header: { $DIMASZ: [40, 2] } }))
    expect(Array.from(paths(layout.items)[0].pts)).toEqual([0, 0, 10, 0, 10, 5])
    const [arrow] = ofKind(layout.items, 'fill') as FillItem[]
    // Tip at (0, 0), base 2 along the leader.
    expect(arrow.box.minX).toBeCloseTo(0, 9)
    expect(arrow.box.maxX).toBeCloseTo(2, 9)
    expect(arrow.box.maxY - arrow.box.minY).toBeCloseTo(2 / 3, 9)
    // Without an arrowhead (71 = 0): the line alone.
    expect(ofKind(model(dxf([leader.map((v, i) => (leader[i - 1] === 71 ? 0 : v))])).items, 'fill')).toHaveLength(0)
  })
})

/**
 * `content` goes into the context data before the leaders. The rest is shared: content scale 1,
 * one leader line through (0, 0) and (4, 5), the last leader point (10, 5) and a dogleg vector (1,
 * 0) of length 2.
 */
const multileader = (content: (string | number)[]) => [
  0, 'MULTILEADER', 5, '4C', 100, 'AcDbEntity', 8, 0, 100, 'AcDbMLeader', 270, 2, 300, 'CONTEXT_DATA{', 40, 1, 10, 5, 20, 5, 30, 0, 41, 1, 140, 0.5, 145, 0.09, 174, 1, 175, 1, 176, 1, 177, 0,
  ...content,
  110, 0, 120, 0, 130, 0, 111, 1, 121, 0, 131, 0, 112, 0, 122, 1, 132, 0, 297, 0,
  302, 'LEADER{', 290, 1, 291, 1, 10, 10, 20, 5, 30, 0, 11, 1, 21, 0, 31, 0, 90, 0, 40, 2,
  304, 'LEADER_LINE{', 10, 0, 20, 0, 30, 0, 10, 4, 20, 5, 30, 0, 91, 0, 305, '}',
  271, 0, 303, '}', 272, 9, 273, 9, 301, '}',
  340, '12', 90, 6816768, 170, 1, 91, -1056964608, 171, -2, 290, 1, 291, 1, 41, 2, 42, 1, 172, 2, 173, 1, 95, 1, 174, 1, 175, 0, 92, -1056964608, 292, 0, 93, -1056964608, 43, 0, 176, 0, 293, 0, 294, 0, 178, 0, 179, 1, 45, 1, 271, 0, 272, 9, 273, 9,
]

describe('multileaders', () => {
  it('draw their leader line with its arrowhead, the dogleg and the text content', () => {
    const text = [290, 1, 304, 'Label\\Pline two', 11, 0, 21, 0, 31, 1, 340, '11', 12, 12, 22, 6, 32, 0, 13, 1, 23, 0, 33, 0, 42, 0, 43, 0, 44, 0, 45, 1, 170, 1, 90, -1056964608, 171, 1, 172, 5, 91, -939524096, 141, 1.5, 92, 0, 291, 0, 292, 0, 173, 0, 174, 0, 175, 0, 176, 0, 293, 0, 142, 0, 143, 0, 294, 0, 295, 0, 296, 0]
    const layout = model(dxf([multileader(text)]))
    const [leaderLine, dogleg] = paths(layout.items)
    expect(Array.from(leaderLine.pts)).toEqual([0, 0, 4, 5, 10, 5])
    expect(Array.from(dogleg.pts)).toEqual([10, 5, 12, 5])
    const [arrow] = ofKind(layout.items, 'fill') as FillItem[]
    expect(Math.min(...xsOf(arrow.rings[0]))).toBeCloseTo(0, 9)
    // The line rises towards (4, 5), so the upper base corner lies at about 0.885 of the arrow
    // size: size 1 passes, size 2 would reach 1.77.
    expect(Math.max(...ysOf(arrow.rings[0]))).toBeLessThan(1)
    const lines = texts(layout.items)
    expect(lines.map((t) => t.text)).toEqual(['Label', 'line two'])
    // Top-left attachment at the text anchor (12, 6), the text height from the leader.
    expect(lines[0]).toMatchObject({ x: 12, y: 5, height: 1 })
    expect(lines[1].y).toBeLessThan(lines[0].y)
    expect(layout.warnings).toEqual([])
  })

  it('draw block content at its position', () => {
    const block = [290, 0, 296, 1, 341, 'B1', 14, 0, 24, 0, 34, 1, 15, 20, 25, 5, 35, 0, 16, 2, 26, 2, 36, 1, 46, 0, 93, -1056964608]
    const text = dxf([multileader(block)], { blocks: [{ name: 'MARK', entities: [line(0, 0, 1, 0)] }] })
    // The block record's handle names the block.
    const withRecord = text.replace('0\nSECTION\n2\nBLOCKS', '0\nSECTION\n2\nTABLES\n0\nTABLE\n2\nBLOCK_RECORD\n0\nBLOCK_RECORD\n5\nB1\n100\nAcDbSymbolTableRecord\n100\nAcDbBlockTableRecord\n2\nMARK\n0\nENDTAB\n0\nENDSEC\n0\nSECTION\n2\nBLOCKS')
    // The leader line and the dogleg start at x = 0 and x = 10, so the path starting at 20 is the
    // block's. Its line from (0, 0) to (1, 0), scaled by 2 and moved to (20, 5), ends at (22, 5).
    const mark = paths(model(withRecord).items).find((p) => p.pts[0] === 20)
    expect(mark && Array.from(mark.pts)).toEqual([20, 5, 22, 5])
  })
})

describe('multilines', () => {
  // Two vertices, at x = 0 and x = 10, with the miter straight up and scale 2. The 74 counts are
  // 0, so no distances are stored and the drawer must work them out from offsets.
  const mline = (style: string, handle: string) => [
    0, 'MLINE', 100, 'AcDbEntity', 8, 0, 100, 'AcDbMline', 2, style, 340, handle, 40, 2, 70, 1, 71, 1, 72, 2, 73, 3, 10, 0, 20, 0, 30, 0, 210, 0, 220, 0, 230, 1,
    ...[0, 10].flatMap((x) => [11, x, 21, 0, 31, 0, 12, 1, 22, 0, 32, 0, 13, 0, 23, 1, 33, 0, 74, 0, 75, 0, 74, 0, 75, 0, 74, 0, 75, 0]),
  ]
  it("draw every line of the file's style at its offset, in its colour", () => {
    // Offsets 0.5, 0 and -0.5 times scale 2 give y = 1, 0 and -1. Only the middle line has a
    // colour of its own (62 = 1, red); 256 stands for by layer.
    const style = [0, 'MLINESTYLE', 5, '20', 100, 'AcDbMlineStyle', 2, 'THREE', 70, 0, 3, '', 62, 256, 51, 90, 52, 90, 71, 3, 49, 0.5, 62, 256, 6, 'BYLAYER', 49, 0, 62, 1, 6, 'BYLAYER', 49, -0.5, 62, 256, 6, 'BYLAYER']
    const layout = model(dxf([mline('THREE', '20')], { objects: [style] }))
    const lines = paths(layout.items)
    expect(lines.map((p) => Array.from(p.pts))).toEqual([
      [0, 1, 10, 1],
      [0, 0, 10, 0],
      [0, -1, 10, -1],
    ])
    expect(lines.map((p) => p.color)).toEqual(['#000000', '#ff0000', '#000000'])
  })

  it('draw two lines at half the scale either side without a style', () => {
    const lines = paths(model(dxf([mline('MISSING', 'FF')])).items)
    expect(lines.map((p) => Array.from(p.pts))).toEqual([
      [0, 1, 10, 1],
      [0, -1, 10, -1],
    ])
  })
})
