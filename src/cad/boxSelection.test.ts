/*
 * Checks the flip from downward stage y to upward drawing y, and the rounded size text.
 */
import { describe, expect, it } from 'vitest'
import { screenRectToModel, selInfoText } from './boxSelection'

describe('box selection', () => {
  it('maps a stage box into drawing units and tells its size', () => {
    const t = { scale: 2, tx: 10, ty: 210 }
    const b = screenRectToModel({ x0: 10, y0: 10, x1: 210, y1: 12.9 }, t)
    expect(b).toEqual({ minX: 0, maxX: 100, maxY: 100, minY: 98.55 })
    // The height 100 − 98.55 = 1.45 rounds up to 1.5.
    expect(selInfoText(b)).toBe('100 × 1.5')
  })
})
