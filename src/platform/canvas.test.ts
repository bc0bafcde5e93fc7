// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { Ops } from '@/framework'
import { createPlainCanvas, HOST_ALIAS_GLOBAL, installCanvasFallbacks, installCanvasGroundRules } from './canvas'

/**
 * whoAmI returns its own receiver, which shows what object a method taken from the alias is bound
 * to.
 */
function fakeOps() {
  const target = { marker: 'ops', whoAmI(this: unknown) { return this } }
  return target as unknown as Ops & typeof target
}

// The alias lives on window, and an existing one is kept by the installer, so a leftover would
// send the next test down the other branch.
afterEach(() => {
  delete window[HOST_ALIAS_GLOBAL]
})

describe('plain canvases', () => {
  // Sides are floored, so 300.7 gives 300; zero, negative, missing and NaN sides become 1.
  it.each([
    [undefined, 1, 1],
    [{}, 1, 1],
    [{ width: 0, height: 50 }, 1, 50],
    [{ width: 300.7, height: -4, type: '2d' }, 300, 1],
    [{ width: Number.NaN, height: 20 }, 1, 20],
  ])('%j gives %i × %i, off the document', (options, width, height) => {
    const canvas = createPlainCanvas(options)
    expect([canvas.width, canvas.height, canvas.isConnected]).toEqual([width, height, false])
  })
})

describe('host alias', () => {
  it('is created as a view of the operation object', () => {
    const target = fakeOps()
    installCanvasGroundRules(target)
    const alias = window[HOST_ALIAS_GLOBAL]!
    expect(alias.createCanvas({ width: 5, height: 5 }).width).toBe(5)
    // The maker can be compared by identity because the alias returns it unbound; other functions
    // are bound anew on each read.
    expect(alias.createOffscreenCanvas).toBe(target.createOffscreenCanvas)
    expect((alias as unknown as typeof target).marker).toBe('ops')
    // Members reached through the alias still act on the operation object.
    const { whoAmI } = alias as unknown as typeof target
    // Called without a receiver, so only the alias's binding can supply the target.
    expect(whoAmI()).toBe(target)
    ;(target as unknown as Record<string, unknown>).later = 7
    // Set after the alias was made, yet visible, since the alias reads through instead of holding
    // a snapshot.
    expect((alias as unknown as Record<string, unknown>).later).toBe(7)
  })

  it('an alias already there only receives the plain-canvas maker', () => {
    const existing = { own: 1 } as unknown as NonNullable<Window['bvHost']>
    window[HOST_ALIAS_GLOBAL] = existing
    installCanvasGroundRules(fakeOps())
    expect(window[HOST_ALIAS_GLOBAL]).toBe(existing)
    expect(existing.createOffscreenCanvas()).toBeInstanceOf(HTMLCanvasElement)
  })

  it('falls back last: createImage on canvases and the maker where none is installed', () => {
    const target = fakeOps()
    installCanvasFallbacks(target)
    expect(target.createOffscreenCanvas).toBe(createPlainCanvas)
    // createImage is added to the prototype, so it reaches every canvas and outlasts this test.
    const image = document.createElement('canvas').createImage()
    expect(image).toBeInstanceOf(HTMLImageElement)
    expect(image.crossOrigin).toBeNull()
  })
})
