/*
 * Checks the zoom arithmetic on a bare transform, then drives the gesture state machine with
 * scripted finger positions. A shared helper builds a fresh view, selection, recorded host
 * callbacks and hand-moved clock for each case, so no DOM or real time is involved. Gestures
 * change the view's transform in place, so the tests read results from that same object. Calls
 * follow the order the state needs: start, then moves, then end.
 */
import { describe, expect, it } from 'vitest'
import { BoxSelection, type DragEnd } from './boxSelection'
import { StageGestures, ZOOM_IN_FACTOR, zoomAt } from './stageGestures'

describe('zoomAt', () => {
  // The upper limit is 500 times the fit scale but at least 500, so fit scale 2 gives 1000 and
  // 0.01 still gives 500. The lower limit is 0.15 times the fit scale, here 0.3.
  it.each([
    ['in', 1.25, 2, 1000],
    ['in, small fit scale', 1.25, 0.01, 500],
    ['out', 0.8, 2, 0.3],
  ])('stops zooming %s at the limit', (_, factor, fitScale, limit) => {
    const t = { scale: fitScale, tx: 10, ty: 20 }
    for (let i = 0; i < 200; i++) zoomAt(t, 100, 100, factor, fitScale)
    expect(t.scale).toBeCloseTo(limit, 9)
  })

  it('keeps the drawing point under the focus where it was', () => {
    const t = { scale: 2, tx: 30, ty: 400 }
    // Drawing Y grows upwards while stage y grows downwards, hence the reversed subtraction.
    const X = (120 - t.tx) / t.scale
    const Y = (t.ty - 80) / t.scale
    zoomAt(t, 120, 80, 1.7, 2)
    expect(t.tx + X * t.scale).toBeCloseTo(120, 9)
    expect(t.ty - Y * t.scale).toBeCloseTo(80, 9)
  })
})

/** Gestures over a view of scale 2, with a clock the test moves. */
function stage(selecting = false) {
  const view = { trans: { scale: 2, tx: 100, ty: 300 }, fitScale: 2 }
  const selection = new BoxSelection()
  const events: string[] = []
  const ends: DragEnd[] = []
  // The last tap time begins at 0, so the clock must start at least 300 ms later or the very first
  // tap would count as a double tap.
  let time = 1000
  const gestures = new StageGestures(
    {
      view: () => view,
      selecting: () => selecting,
      selection,
      redraw: () => events.push('redraw'),
      fit: () => events.push('fit'),
      dragEnded: (end) => ends.push(end),
    },
    () => time,
  )
  const tap = (x: number, y: number, after: number, fromMouse = false) => {
    // The clock moves before the press, and the gap is measured from press to press.
    time += after
    gestures.start([{ x, y }], fromMouse)
    gestures.end([])
  }
  return { view, selection, events, ends, gestures, tap }
}

/** The drawing point under the stage point (x, y). */
const under = (t: { scale: number; tx: number; ty: number }, x: number, y: number) => [(x - t.tx) / t.scale, (t.ty - y) / t.scale]

describe('StageGestures', () => {
  it('pans with one finger by the distance moved', () => {
    const { view, gestures } = stage()
    gestures.start([{ x: 10, y: 10 }])
    gestures.move([{ x: 30, y: 5 }])
    gestures.move([{ x: 60, y: 40 }])
    gestures.end([])
    // Each move adds only the step since the previous one: tx is 100 + 20 + 30 and ty is 300 - 5 +
    // 35.
    expect(view.trans).toEqual({ scale: 2, tx: 150, ty: 330 })
  })

  it.each([
    ['two taps 200 ms apart', 200, false, 1],
    ['two taps 350 ms apart', 350, false, 0],
    ['two mouse presses 200 ms apart (the double-click event fits)', 200, true, 0],
  ])('fits on %s: %s', (_, gap, fromMouse, fits) => {
    const { events, tap } = stage()
    tap(50, 50, 0, fromMouse)
    tap(50, 50, gap, fromMouse)
    expect(events.filter((e) => e === 'fit')).toHaveLength(fits)
  })

  it('pinches about the fingers’ first midpoint, and a finger left after a pinch does not pan', () => {
    const { view, gestures } = stage()
    const before = under(view.trans, 200, 100)
    gestures.start([{ x: 160, y: 100 }, { x: 240, y: 100 }])
    gestures.move([{ x: 140, y: 100 }, { x: 260, y: 100 }])
    gestures.move([{ x: 120, y: 100 }, { x: 280, y: 100 }])
    // The finger distance goes 80, 120, 160, so the factors 1.5 and 4/3 double the scale from 2 to
    // 4.
    expect(view.trans.scale).toBeCloseTo(4, 9)
    const after = under(view.trans, 200, 100)
    expect(after[0]).toBeCloseTo(before[0], 9)
    expect(after[1]).toBeCloseTo(before[1], 9)
    const pinched = { ...view.trans }
    gestures.end([{ x: 280, y: 100 }])
    // The two-finger start switched panning off, and lifting one finger does not switch it on
    // again.
    gestures.move([{ x: 330, y: 140 }])
    expect(view.trans).toEqual(pinched)
  })

  it('zooms in about the pointer when the wheel turns away from the user, out towards', () => {
    const { view, gestures } = stage()
    gestures.wheel({ x: 80, y: 60 }, -100)
    expect(view.trans.scale).toBeCloseTo(2 * ZOOM_IN_FACTOR, 9)
    gestures.wheel({ x: 80, y: 60 }, 100)
    // 1.25 × 0.8 is 1, so one step in and one out cancel.
    expect(view.trans.scale).toBeCloseTo(2, 9)
    expect(view.trans.tx).toBeCloseTo(100, 9)
  })

  it.each([
    ['a box 100 × 5 px becomes the export region', [100, 5], 'region'],
    ['a box 6 × 6 px is too small', [6, 6], 'tooSmall'],
    ['a tap is no box', [2, 1], 'tap'],
  ])('in select mode %s', (_, [dx, dy], kind) => {
    const { view, selection, ends, gestures } = stage(true)
    gestures.start([{ x: 100, y: 100 }])
    gestures.move([{ x: 100 + dx / 2, y: 100 + dy / 2 }])
    gestures.move([{ x: 100 + dx, y: 100 + dy }])
    gestures.end([])
    expect(ends.map((e) => e.kind)).toEqual([kind])
    // Select mode never moves the view.
    expect(view.trans).toEqual({ scale: 2, tx: 100, ty: 300 })
    if (kind === 'region') {
      // Stage corners (100, 100) and (200, 105) map through scale 2, tx 100, ty 300: X runs from 0
      // to 50, and the lower stage edge gives the smaller Y, (300 - 105) / 2 = 97.5.
      expect(selection.region).toEqual({ minX: 0, maxX: 50, maxY: 100, minY: 97.5 })
      expect(selection.box).toEqual({ x0: 100, y0: 100, x1: 200, y1: 105 })
    } else expect(selection.box).toBeNull()
  })
})
