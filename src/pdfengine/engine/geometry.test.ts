/*
 * Checks the engine's replacements for browser drawing facilities: the 2D matrix, the path
 * recorder, the wrapper put round a drawing context, and the shims for missing globals. The matrix
 * and path tests compare numbers and recorded commands directly. The adapter tests run on a fake
 * context that logs calls by name and arguments, so they can compare what reached the host, and in
 * which order. The shim test passes its own scope object for the globals, but shims for
 * ArrayBuffer and Map still go onto the real prototypes of the test process.
 */
import { describe, expect, it, vi } from 'vitest'
import { adaptContext } from './contextAdapter'
import { MiniDOMMatrix, MiniPath2D } from './geometry'
import { installHostShims } from './hostShims'

/**
 * Nine decimals leave room for rounding: cos 90° comes out near 6e-17, not 0. The loop runs over
 * `actual`, so give both lists the same length.
 */
const close = (actual: number[], expected: number[]) => actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9))

describe('MiniDOMMatrix', () => {
  // A list shorter than six gives the whole identity, while a bad entry in a full list or object
  // is replaced alone: 'x' in fourth place becomes 1, and NaN for f becomes 0.
  it.each([
    ['a list of three', [1, 2, 3], [1, 0, 0, 1, 0, 0]],
    ['a list with a non-number', [1, 0, 0, 'x', 0, 0], [1, 0, 0, 1, 0, 0]],
    ['an object', { a: 2, b: 0, c: 0, d: 3, e: 4, f: NaN }, [2, 0, 0, 3, 4, 0]],
    ['nothing', undefined, [1, 0, 0, 1, 0, 0]],
  ])('made from %s', (_, init, six) => {
    expect(new MiniDOMMatrix(init).toArray()).toEqual(six)
  })

  it('inverts from the old values and gives NaN for a singular matrix', () => {
    // The determinant is 2·3 − 1·1 = 5, so the inverse is [0.6, −0.2, −0.2, 0.4, −1.6, −1.8].
    // Writing entries back while still reading them would spoil the later ones.
    const m = new MiniDOMMatrix([2, 1, 1, 3, 5, 7])
    close(m.multiply(m.inverse()).toArray(), [1, 0, 0, 1, 0, 0])
    // 1·4 − 2·2 = 0, so there is no inverse; the result is six NaN entries rather than an
    // exception.
    expect(new MiniDOMMatrix([1, 2, 2, 4, 0, 0]).invertSelf().toArray().every(Number.isNaN)).toBe(true)
  })

  it('rotates, translates and scales, leaving the original alone in the copying forms', () => {
    const p = new MiniDOMMatrix().rotateSelf(90).transformPoint({ x: 1, y: 0 })
    close([p.x, p.y, p.w], [0, 1, 1])
    const m = new MiniDOMMatrix()
    // The call added last acts on the point first: (1, 1) is scaled to (2, 2), then moved to (12,
    // 22).
    const q = m.translate(10, 20).scale(2).transformPoint({ x: 1, y: 1 })
    expect([q.x, q.y]).toEqual([12, 22])
    expect(m.isIdentity).toBe(true)
    // Scaling about (5, 5) must leave that very point where it is.
    const about = new MiniDOMMatrix().scaleSelf(2, 2, 1, 5, 5).transformPoint({ x: 5, y: 5 })
    expect([about.x, about.y]).toEqual([5, 5])
    expect(new MiniDOMMatrix([1, 2, 3, 4, 5, 6]).m42).toBe(6)
  })
})

describe('MiniPath2D', () => {
  it('copies deeply, records addPath with its own matrix copy and refuses path text', () => {
    const path = new MiniPath2D()
    path.moveTo(0, 0)
    path.lineTo(5, 5)
    const copy = new MiniPath2D(path)
    // Changing the copy's argument list shows that the lists themselves were copied, not just the
    // array of commands.
    copy.commands[1].args[0] = 99
    expect(path.commands[1].args).toEqual([5, 5])
    const matrix = new MiniDOMMatrix([2, 0, 0, 2, 0, 0])
    copy.addPath(path, matrix)
    // The recorder needs its own matrix, or a caller changing `matrix` later would alter the
    // recorded path.
    expect(copy.commands[2].args[1]).not.toBe(matrix)
    expect(copy.commands[2].args[1]).toEqual(matrix)
    expect(() => new MiniPath2D('M0 0')).toThrow()
    expect(new MiniPath2D().commands).toEqual([])
  })
})

/**
 * `calls` lists the logged calls in order, across all the recorded method names. Without
 * `withGetTransform` the context cannot report its transform, which makes the adapter track it.
 */
function fakeContext(withGetTransform = false) {
  const calls: Array<[string, unknown[]]> = []
  // `void` makes each fake method return undefined instead of the new length that push gives.
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, args])
  const ctx: Record<string, unknown> = { fillStyle: '#000' }
  for (const name of ['save', 'restore', 'beginPath', 'rect', 'moveTo', 'transform', 'setTransform', 'fill', 'isPointInPath', 'translate'])
    ctx[name] = record(name)
  // Scale 3 differs from the identity, so a test can tell the host's answer from a tracked one.
  if (withGetTransform) ctx.getTransform = () => ({ a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 })
  return { ctx, calls }
}

describe('drawing-context adapter', () => {
  it('tracks the transform where the host cannot tell it', () => {
    const { ctx } = fakeContext()
    type Adapted = { restore(): void; setTransform(...six: number[]): void; getTransform(): MiniDOMMatrix; fillStyle: unknown }
    const adapted = adaptContext(ctx) as unknown as Adapted
    // A restore with no matching save must neither throw nor change the tracked transform.
    adapted.restore()
    expect(adapted.getTransform().toArray()).toEqual([1, 0, 0, 1, 0, 0])
    adapted.setTransform(2, 0, 0, 2, 10, 10)
    expect(adapted.getTransform().toArray()).toEqual([2, 0, 0, 2, 10, 10])
    // Adapting a wrapper again gives the same wrapper, so layers never pile up.
    expect(adaptContext(adapted)).toBe(adapted)
    expect((adaptContext(fakeContext(true).ctx) as unknown as Adapted).getTransform().a).toBe(3)
    adapted.fillStyle = 'red'
    expect(ctx.fillStyle).toBe('red')
  })

  it('replays path recorders, nested ones under their transform, before consuming them', () => {
    const { ctx, calls } = fakeContext()
    const adapted = adaptContext(ctx) as Record<string, (...a: unknown[]) => unknown>
    const inner = new MiniPath2D()
    inner.moveTo(1, 1)
    const path = new MiniPath2D()
    path.rect(0, 0, 4, 4)
    // The nested path is replayed between save and restore, so its scale of 2 does not leak into
    // what follows.
    path.addPath(inner, [2, 0, 0, 2, 0, 0])
    adapted.fill(path, 'evenodd')
    // The second use replays the same recorder in full, so replaying must not empty it. The path
    // is dropped from the arguments, leaving 1 and 2 for the host.
    adapted.isPointInPath(path, 1, 2)
    expect(calls).toEqual([
      ['beginPath', []], ['rect', [0, 0, 4, 4]], ['save', []], ['transform', [2, 0, 0, 2, 0, 0]], ['moveTo', [1, 1]], ['restore', []], ['fill', ['evenodd']],
      ['beginPath', []], ['rect', [0, 0, 4, 4]], ['save', []], ['transform', [2, 0, 0, 2, 0, 0]], ['moveTo', [1, 1]], ['restore', []], ['isPointInPath', [1, 2]],
    ])
    expect(() => adaptContext(null)).toThrow(/2D canvas context/)
  })

  it('keeps methods the renderer swaps in on the wrapper, so forwarding ends', () => {
    const { ctx, calls } = fakeContext()
    const dest = fakeContext()
    type Forwarding = Record<string, unknown> & { restore(): void; save(): void; __originalRestore?: () => void; __originalSave?: () => void }
    const adapted = adaptContext(ctx) as unknown as Forwarding
    // The renderer's soft-mask mode: keep the current methods, then forward to a second context.
    adapted.__originalSave = adapted.save
    adapted.__originalRestore = adapted.restore
    // If this assignment went through to the host, the kept save would call the replacement, which
    // calls the kept save again without end.
    adapted.save = function (this: Forwarding) {
      ;(dest.ctx.save as () => void)()
      this.__originalSave!()
    }
    adapted.restore = function (this: Forwarding) {
      ;(dest.ctx.restore as () => void)()
      this.__originalRestore!()
    }
    adapted.save()
    adapted.restore()
    expect(calls).toEqual([['save', []], ['restore', []]])
    expect(dest.calls).toEqual([['save', []], ['restore', []]])
    expect(typeof ctx.__originalRestore).toBe('undefined')
    // Undoing the forwarding brings the wrapper's own methods back.
    adapted.restore = adapted.__originalRestore!
    delete adapted.__originalRestore
    adapted.restore()
    // Two calls came from the forwarding pair and the third from the restored method.
    expect(calls).toHaveLength(3)
    expect('__originalRestore' in adapted).toBe(false)
  })

  it('hands a host back unwrapped where it has getTransform and its own Path2D', () => {
    const native = fakeContext(true).ctx
    // The stub gives the process a Path2D, one of the two things a host needs to be handed back
    // unwrapped; the other is getTransform.
    vi.stubGlobal('Path2D', class {})
    try {
      expect(adaptContext(native)).toBe(native)
      const old = fakeContext().ctx
      expect(adaptContext(old)).not.toBe(old)
    } finally {
      // Done in `finally` so that a failed expectation cannot leave the stub in place for later
      // tests.
      vi.unstubAllGlobals()
    }
    // The same context is wrapped once the stub is gone, so the choice is not remembered from the
    // earlier call.
    expect(adaptContext(native)).not.toBe(native)
  })
})

describe('host shims', () => {
  it('fill in only what the host lacks', () => {
    const own = class {}
    const scope: Record<string, unknown> = { DOMMatrix: own }
    installHostShims(scope)
    expect(scope.DOMMatrix).toBe(own)
    expect(scope.Path2D).toBe(MiniPath2D)
    const ImageDataShim = scope.ImageData as new (w: number, h: number) => { data: Uint8ClampedArray }
    expect(new ImageDataShim(2, 3).data.length).toBe(24)
    const buffer = new Uint8Array([1, 2, 3]).buffer
    // Growing from 3 to 5 bytes keeps the old bytes and fills the tail with zeros.
    const grown = (buffer as ArrayBuffer & { transfer(n: number): ArrayBuffer }).transfer(5)
    expect(Array.from(new Uint8Array(grown))).toEqual([1, 2, 3, 0, 0])
    const compute = vi.fn(() => 7)
    const map = new Map<string, number>() as Map<string, number> & { getOrInsertComputed(k: string, f: () => number): number }
    // The second call finds the stored 7, so `compute` runs once.
    expect([map.getOrInsertComputed('k', compute), map.getOrInsertComputed('k', compute)]).toEqual([7, 7])
    expect(compute).toHaveBeenCalledTimes(1)
  })
})
