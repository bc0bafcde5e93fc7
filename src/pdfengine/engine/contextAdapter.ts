import { isPathRecorder, MiniDOMMatrix, MiniPath2D, type PathCommand } from './geometry'

/** The host 2D context as the adapter sees it: any operation may be missing. */
type HostContext = Record<string, unknown> & { canvas?: unknown }
type HostCall = (...args: unknown[]) => unknown

const ADAPTED = Symbol('brisvane.adaptedContext')
const PATH_CONSUMERS = new Set(['fill', 'stroke', 'clip', 'isPointInPath', 'isPointInStroke'])

function call(ctx: HostContext, name: string, args: unknown[]): unknown {
  const fn = ctx[name]
  if (typeof fn !== 'function') throw new TypeError(`The host 2D context has no ${name}()`)
  return (fn as HostCall).apply(ctx, args)
}

/** Replays recorded path commands onto a context, in recording order. */
export function replayPath(ctx: HostContext, commands: PathCommand[]): void {
  for (const { name, args } of commands) {
    if (name === 'addPath') {
      const [added, transform] = args as [{ commands: PathCommand[] }, MiniDOMMatrix | undefined]
      call(ctx, 'save', [])
      if (transform) call(ctx, 'transform', transform.toArray())
      replayPath(ctx, added.commands)
      call(ctx, 'restore', [])
    } else {
      call(ctx, name, args)
    }
  }
}

/**
 * True where the host context already gives the renderer all it needs: it can tell its
 * transform and the paths the renderer makes are the host's own, so it can draw them.
 */
export function hostNeedsNoAdapter(ctx: object): boolean {
  const host = ctx as HostContext
  return typeof host.getTransform === 'function' && typeof globalThis.Path2D === 'function' && globalThis.Path2D !== MiniPath2D
}

export function isAdaptedContext(ctx: unknown): boolean {
  return !!ctx && typeof ctx === 'object' && (ctx as Record<symbol, unknown>)[ADAPTED] === true
}

/**
 * Wraps a host 2D context so the renderer can read back transforms and hand over path
 * recorders even where the host has no `getTransform` or `Path2D`. A host that has both is
 * handed back as it is, since every call through the wrapper costs time.
 *
 * Methods that the renderer sets on the context (it swaps `save`, `restore` and the transform
 * calls for forwarding versions while it draws a soft mask) stay on the wrapper and never reach
 * the host: the wrapper's own methods call the host's, so a host method that called back into
 * the wrapper would never end.
 */
export function adaptContext<T extends object>(hostContext: T | null | undefined, canvas?: unknown): T {
  if (!hostContext) throw new Error('A 2D canvas context of the host is required to draw PDF pages')
  if (isAdaptedContext(hostContext) || hostNeedsNoAdapter(hostContext)) return hostContext
  const host = hostContext as unknown as HostContext
  let tracked = new MiniDOMMatrix()
  const saved: MiniDOMMatrix[] = []
  const ownCanvas = canvas ?? host.canvas

  const own: Record<string, HostCall> = {
    save: () => {
      saved.push(new MiniDOMMatrix(tracked))
      return call(host, 'save', [])
    },
    restore: () => {
      tracked = saved.pop() ?? new MiniDOMMatrix()
      return call(host, 'restore', [])
    },
    translate: (...args) => {
      tracked.translateSelf(args[0] as number, args[1] as number)
      return call(host, 'translate', args)
    },
    scale: (...args) => {
      tracked.scaleSelf(args[0] as number, args[1] as number)
      return call(host, 'scale', args)
    },
    rotate: (...args) => {
      tracked.rotateSelf(((args[0] as number) * 180) / Math.PI)
      return call(host, 'rotate', args)
    },
    transform: (...args) => {
      tracked.multiplySelf(args)
      return call(host, 'transform', args)
    },
    setTransform: (...args) => {
      tracked = new MiniDOMMatrix(args.length === 1 ? args[0] : args)
      return call(host, 'setTransform', tracked.toArray())
    },
    resetTransform: () => {
      tracked = new MiniDOMMatrix()
      if (typeof host.resetTransform === 'function') return call(host, 'resetTransform', [])
      return call(host, 'setTransform', [1, 0, 0, 1, 0, 0])
    },
    getTransform: () => {
      const hostTransform = typeof host.getTransform === 'function' ? call(host, 'getTransform', []) : null
      return new MiniDOMMatrix(hostTransform ?? tracked)
    },
  }

  const consumePath = (name: string) =>
    (...args: unknown[]) => {
      const at = args.findIndex(isPathRecorder)
      if (at < 0) return call(host, name, args)
      call(host, 'beginPath', [])
      replayPath(host, (args[at] as { commands: PathCommand[] }).commands)
      return call(host, name, args.filter((_, i) => i !== at))
    }
  for (const name of PATH_CONSUMERS) own[name] = consumePath(name)

  // Functions the renderer sets on the context; they shadow the wrapper's and the host's own.
  const setByRenderer = new Map<string | symbol, unknown>()
  // Binding on every read would cost one new function per drawing call.
  const bound = new Map<HostCall, HostCall>()
  const proxy = new Proxy(host, {
    get(target, key) {
      if (key === ADAPTED) return true
      if (key === 'canvas') return ownCanvas
      if (setByRenderer.has(key)) return setByRenderer.get(key)
      if (typeof key === 'string' && Object.hasOwn(own, key)) return own[key]
      const value = Reflect.get(target, key, target)
      if (typeof value !== 'function') return value
      let fn = bound.get(value as HostCall)
      if (!fn) bound.set(value as HostCall, (fn = (value as HostCall).bind(target)))
      return fn
    },
    set(target, key, value) {
      if (typeof value === 'function') {
        setByRenderer.set(key, value)
        return true
      }
      setByRenderer.delete(key)
      return Reflect.set(target, key, value, target)
    },
    deleteProperty(target, key) {
      if (setByRenderer.delete(key)) return true
      return Reflect.deleteProperty(target, key)
    },
    has(target, key) {
      return key === ADAPTED || setByRenderer.has(key) || Reflect.has(target, key)
    },
  })
  return proxy as unknown as T
}
