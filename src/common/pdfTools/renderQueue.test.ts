/*
 * Checks the queue with four tasks lined up at once, the first held open by hand, so the others
 * are still waiting when the abort signal fires.
 */
import { describe, expect, it } from 'vitest'
import { RenderQueue } from './renderQueue'

describe('render queue', () => {
  it('runs tasks one at a time, past a failure, and skips a task whose run stopped while it waited', async () => {
    const queue = new RenderQueue()
    const log: string[] = []
    const run = new AbortController()
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = queue.run(() => held.then(() => void log.push('first')))
    const failing = queue.run(async () => {
      log.push('failing')
      throw new Error('draw failed')
    })
    const stale = queue.run(async () => log.push('stale'), run.signal)
    const last = queue.run(async () => log.push('last'))
    // The abort must come before the release: the signal is read only when a task's turn comes,
    // and `stale` still sits behind `first` and `failing` here.
    run.abort()
    release()
    await first
    await expect(failing).rejects.toThrow('draw failed')
    await expect(stale).rejects.toMatchObject({ name: 'AbortError' })
    await last
    expect(log).toEqual(['first', 'failing', 'last'])
  })
})
