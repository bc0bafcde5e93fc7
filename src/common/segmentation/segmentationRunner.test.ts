// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SegmentationRunner, type MpRuntime, type SegmentationResults } from './segmentationRunner'

/** A runtime whose results the test hands out by hand, in send order. */
function fakeRuntime() {
  // Filled by the runner's constructor through `onResults`; until then `answer` reaches nobody.
  let listener: ((r: SegmentationResults) => void) | null = null
  const sends: string[] = []
  const runtime: MpRuntime & { refuseNext?: boolean; throwNext?: boolean } = {
    setOptions: () => undefined,
    onResults: (l) => void (listener = l),
    initialize: () => Promise.resolve(),
    send(input) {
      // Throws inside the call, before anything is recorded, whereas `refuseNext` gives back a
      // rejected promise. The runner catches the two in different places.
      if (runtime.throwNext) throw new Error('boom')
      sends.push(input.image.id)
      return runtime.refuseNext ? Promise.reject(new Error('refused')) : Promise.resolve()
    },
    close: vi.fn(() => Promise.resolve()),
  }
  // The label takes the place of a mask; the runner passes the results object on untouched, so
  // `labelOf` can read it back.
  const answer = (label: string) => listener?.({ segmentationMask: { label } as unknown as CanvasImageSource })
  return { runtime, answer, sends }
}

const frame = (id: string) => Object.assign(document.createElement('canvas'), { id })
const labelOf = (r: SegmentationResults) => (r.segmentationMask as unknown as { label: string }).label

afterEach(() => vi.useRealTimers())

describe('segmentation sends', () => {
  it('answers each send with its own result only, also after a send timed out', async () => {
    vi.useFakeTimers()
    const { runtime, answer } = fakeRuntime()
    const runner = SegmentationRunner.over(runtime)
    const first = runner.send(frame('a'), labelOf, 1000)
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const firstFailed = expect(first).rejects.toThrow('seg timeout')
    vi.advanceTimersByTime(1000)
    await firstFailed
    const second = runner.send(frame('b'), labelOf, 1000)
    // The timed-out send of `a` is still first in the queue with no answer set, so it takes this
    // result and discards it; the next result then reaches `b`.
    answer('late result of a')
    answer('result of b')
    await expect(second).resolves.toBe('result of b')
  })

  it('fails at once when the runtime throws or refuses, without taking the next result', async () => {
    const { runtime, answer } = fakeRuntime()
    const runner = SegmentationRunner.over(runtime)
    runtime.throwNext = true
    await expect(runner.send(frame('a'), labelOf)).rejects.toThrow('boom')
    runtime.throwNext = false
    runtime.refuseNext = true
    await expect(runner.send(frame('b'), labelOf)).rejects.toThrow('refused')
    runtime.refuseNext = false
    const third = runner.send(frame('c'), labelOf)
    // Both failed sends must have left the queue by now. If one had stayed, it would swallow this
    // result and `third` would wait for its timeout.
    answer('result of c')
    await expect(third).resolves.toBe('result of c')
  })

  it('closes the runtime once and refuses sends afterwards', async () => {
    const { runtime } = fakeRuntime()
    const runner = SegmentationRunner.over(runtime)
    runner.close()
    runner.close()
    expect(runtime.close).toHaveBeenCalledTimes(1)
    // The closed state shows up as a rejected promise, not as a throw from `send` itself.
    await expect(runner.send(frame('a'), labelOf)).rejects.toThrow('closed')
  })
})
