// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ops } from '@/framework'

/**
 * Created through vi.hoisted because the mock factory is lifted above the imports and would
 * otherwise reach this object before it exists.
 */
const refresh = vi.hoisted(() => ({ bursts: 0, targets: [] as Array<string | undefined> }))
vi.mock('./refresh', () => ({
  refreshBurst: () => refresh.bursts++,
  refreshChrome: (target?: string) => refresh.targets.push(target),
}))

const { hookHistory, hookNavigation } = await import('./hooks')

// Only the counters start afresh; the patched flags on window outlive each test.
beforeEach(() => {
  refresh.bursts = 0
  refresh.targets = []
})

function fakeOps(navigateTo: (o: { url?: string; complete?: () => void }) => unknown) {
  // Just two of the four navigations exist here; the hook skips names that hold no function.
  return { navigateTo, redirectTo: () => undefined } as unknown as Ops
}

describe('navigation hook', () => {
  it('refreshes for the target first, keeps the result, refreshes once the call settles, and wraps once', async () => {
    let pendingComplete: (() => void) | undefined
    const calls: string[] = []
    const target = fakeOps((o) => {
      // Records the refresh targets at the moment of the call, which proves the order. A double
      // wrap would list the path twice.
      calls.push(`navigate ${o.url} after ${refresh.targets.join()}`)
      pendingComplete = o.complete
      return 'own result'
    })
    const callerComplete = vi.fn()
    hookNavigation(target)
    hookNavigation(target)
    expect(target.navigateTo({ url: '/pages/x/x', complete: callerComplete } as never)).toBe('own result')
    expect(calls).toEqual(['navigate /pages/x/x after /pages/x/x'])
    // Returning is not settling: with an options object the burst waits for the complete callback.
    expect(refresh.bursts).toBe(0)
    pendingComplete!()
    expect(refresh.bursts).toBe(1)
    expect(callerComplete).toHaveBeenCalledTimes(1)
  })

  it('raises what the framework raises, after a burst; a promise result bursts when it settles', async () => {
    // With the flag still set, hookNavigation would return at once and leave this new fake
    // unwrapped.
    delete window.__brisvaneNavigationPatched
    const failing = fakeOps(() => {
      throw new Error('no router')
    })
    hookNavigation(failing)
    expect(() => failing.navigateTo({ url: '/pages/x/x' } as never)).toThrow('no router')
    expect(refresh.bursts).toBe(1)

    delete window.__brisvaneNavigationPatched
    const rejected = Promise.reject(new Error('refused'))
    const promising = fakeOps(() => rejected)
    hookNavigation(promising)
    await expect(promising.navigateTo({ url: '/pages/x/x' } as never)).rejects.toThrow('refused')
    // The burst runs as a reaction to the rejected promise, so one more microtask turn gives it
    // time to happen.
    await Promise.resolve()
    // One burst from the throw above plus one from the rejection; the fake never calls complete,
    // so that adds none.
    expect(refresh.bursts).toBe(2)
  })
})

describe('history hook', () => {
  it('bursts on push and replace, returns their result, and wraps once', () => {
    hookHistory()
    hookHistory()
    history.pushState({ a: 1 }, '', '#/pages/a/a')
    history.replaceState({ a: 2 }, '', '#/pages/b/b')
    // Two history calls give two bursts; wrapping twice would give four.
    expect(refresh.bursts).toBe(2)
    expect(history.state).toEqual({ a: 2 })
    expect(location.hash).toBe('#/pages/b/b')
  })
})
