import { describe, expect, it } from 'vitest'
import { dxf, model, ofKind } from '../../tests/support/dxfDrawing'
import type { FillItem } from './types'

/** A polyline boundary path of a hatch with its path flag. */
const square = (flag: number, x0: number, y0: number, size: number) => [92, flag | 2, 72, 0, 73, 1, 93, 4, 10, x0, 20, y0, 10, x0 + size, 20, y0, 10, x0 + size, 20, y0 + size, 10, x0, 20, y0 + size, 97, 0]

const hatch = (...paths: (string | number)[][]) => [
  0, 'HATCH', 100, 'AcDbEntity', 8, 0, 100, 'AcDbHatch', 10, 0, 20, 0, 30, 0, 210, 0, 220, 0, 230, 1, 2, 'SOLID', 70, 1, 71, 0, 91, paths.length,
  ...paths.flat(),
  75, 0, 76, 1, 98, 0,
]

describe('hatch text boxes', () => {
  it('cut a hole where the label lies inside the area, and fill nothing where it lies outside', () => {
    // Area 0..100; one label box inside it, one above it (where a label outside the hatch sits).
    const layout = model(dxf([hatch(square(1, 0, 0, 100), square(8, 40, 40, 10), square(8, 40, 120, 10))]))
    const [fill] = ofKind(layout.items, 'fill') as FillItem[]
    expect(fill.rings).toHaveLength(2)
    expect(fill.box).toEqual({ minX: 0, minY: 0, maxX: 100, maxY: 100 })
  })
})
