/*
 * Checks the per-page bookkeeping with plain objects standing for pages, which works because
 * records are keyed by object identity. Held state, runs and release callbacks share one record,
 * and `releasePage` ends all three together. The last test swaps an operation on the shared `ops`
 * object to drive `callOp` down both of its paths.
 */
import { describe, expect, it, vi } from 'vitest'
import { ops } from './ops'
import { callOp, isRunAborted, onPageRelease, pageHeld, pause, releasePage, startRun } from './pageKit'

describe('page kit', () => {
  it('keeps held state per page and releases it once on unload, aborting every run', () => {
    const page = {}
    const release = vi.fn()
    const held = pageHeld(page, () => {
      onPageRelease(page, release)
      return { n: 1 }
    })
    expect(pageHeld(page, () => ({ n: 2 }))).toBe(held)
    const load = startRun(page, 'load')
    const convert = startRun(page, 'convert')
    releasePage(page)
    // The second call finds no record and does nothing, so the callback count stays at 1.
    releasePage(page)
    expect(release).toHaveBeenCalledTimes(1)
    expect([load.aborted, convert.aborted]).toEqual([true, true])
    // The old record is gone, so `init` runs again and gives 3.
    expect(pageHeld(page, () => ({ n: 3 })).n).toBe(3)
  })

  it('lets a release read what the page held', () => {
    const page = {}
    const seen: number[] = []
    pageHeld(page, () => ({ n: 7 }))
    // The fallback `n: 0` would show up here if the record were dropped before its releases ran.
    onPageRelease(page, () => seen.push(pageHeld(page, () => ({ n: 0 })).n))
    releasePage(page)
    expect(seen).toEqual([7])
  })

  it('aborts the previous run of the same kind only', () => {
    const page = {}
    const first = startRun(page, 'load')
    const other = startRun(page, 'thumbs')
    const second = startRun(page, 'load')
    expect([first.aborted, other.aborted, second.aborted]).toEqual([true, false, false])
  })

  it('stops a pause when its run is aborted', async () => {
    const page = {}
    const run = startRun(page)
    const waiting = pause(10_000, run)
    // Both runs use the default kind, so starting this one aborts the first and ends the
    // ten-second wait at once.
    startRun(page)
    const err = await waiting.catch((e: unknown) => e)
    expect(isRunAborted(err)).toBe(true)
  })

  it('settles an operation through its success and fail callbacks', async () => {
    const original = ops.showModal
    // `callOp` looks the operation up at call time, so replacing the member is enough.
    ops.showModal = ((o: { title?: string; success?: (r: unknown) => void; fail?: (e: unknown) => void }) =>
      o.title === 'bad' ? o.fail?.(new Error('no')) : o.success?.({ confirm: true, errMsg: 'showModal:ok' })) as typeof ops.showModal
    try {
      await expect(callOp('showModal', { title: 'ok' })).resolves.toMatchObject({ confirm: true })
      await expect(callOp('showModal', { title: 'bad' })).rejects.toThrow('no')
    } finally {
      ops.showModal = original
    }
  })
})
