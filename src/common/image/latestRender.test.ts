/*
 * Checks that overlapping renders leave only the newest one current, and that the canvas scale
 * respects both the side and the area limit. The render test holds the first task open by hand,
 * queues two more behind it, then releases it and reads the order from a log.
 */
import { describe, expect, it } from 'vitest'
import { canvasFitScale } from './canvasLimits'
import { LatestRender } from './latestRender'

describe('LatestRender', () => {
  it('runs one render at a time, skips overtaken ones and tells a running one it is stale', async () => {
    const renders = new LatestRender()
    const log: string[] = []
    let release: (() => void) | undefined
    const first = renders.run(async (isCurrent) => {
      log.push('first starts')
      await new Promise<void>((resolve) => (release = resolve))
      log.push(`first publishes: ${isCurrent()}`)
      return 1
    })
    // The release function exists only once the first task has started; queueing the others sooner
    // could get it skipped as overtaken.
    while (!release) await Promise.resolve()
    const second = renders.run(async () => (log.push('second runs'), 2))
    const third = renders.run(async (isCurrent) => (log.push(`third runs: ${isCurrent()}`), 3))
    release()
    expect(await Promise.all([first, second, third])).toEqual([1, undefined, 3])
    expect(log).toEqual(['first starts', 'first publishes: false', 'third runs: true'])
  })

  it('goes on after a failed render', async () => {
    const renders = new LatestRender()
    await expect(renders.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(await renders.run(async () => 'ok')).toBe('ok')
  })
})

describe('canvasFitScale', () => {
  // At 6000 × 8000 the area decides, about 0.59; at 20000 × 100 the side does, 0.8192. An empty
  // size gives 1, avoiding a division by zero.
  it.each([
    [4000, 3000, 1],
    [6000, 8000, Math.sqrt((4096 * 4096) / 48e6)],
    [20000, 100, 16384 / 20000],
    [0, 0, 1],
  ])('%i × %i scales by %f', (w, h, scale) => {
    expect(canvasFitScale(w, h)).toBeCloseTo(scale, 9)
  })
})
