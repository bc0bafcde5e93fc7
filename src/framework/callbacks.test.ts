/*
 * Pins down how `settleOp` reports: after its caller has moved on, with the raised error
 * untouched, and completing even when a callback throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { settleOp } from './callbacks'

/**
 * A timer fires only after the queued promise callbacks have drained, so the whole chain inside
 * `settleOp` is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('operation convention', () => {
  it('reports after the call has returned, then completes once with no argument', async () => {
    let returned = false
    const seen: string[] = []
    settleOp(
      {
        // Reads `returned` at call time, so a synchronous report would record "success:false".
        success: () => seen.push(`success:${returned}`),
        complete: (...args: unknown[]) => seen.push(`complete:${args.length}`),
      },
      () => 'ok',
    )
    returned = true
    await flush()
    expect(seen).toEqual(['success:true', 'complete:0'])
  })

  it('passes the raised error to fail as it is', async () => {
    const error = new Error('boom')
    const fail = vi.fn()
    settleOp({ fail }, () => Promise.reject(error))
    await flush()
    expect(fail).toHaveBeenCalledWith(error)
  })

  it('never turns a throwing success callback into a failure', async () => {
    const fail = vi.fn()
    const complete = vi.fn()
    // The thrown error is logged by `settleOp`; the stub keeps it out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    settleOp({ success: () => { throw new Error('caller bug') }, fail, complete }, () => 1)
    await flush()
    expect(fail).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledTimes(1)
    quiet.mockRestore()
  })
})
