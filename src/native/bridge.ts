import type { NativeEvents, NativePlugins, PluginName } from './plugins'

/** A listener registration; `remove` stops further calls. */
export interface ListenerHandle {
  remove(): void
}

/**
 * What the native shell injects into the web view as `window.BrisvaneShell`. In a plain browser it
 * is absent and the browser fallback below answers instead.
 */
export interface NativeShell {
  isNative(): boolean
  /** Calls one plugin method; the shell resolves or rejects with the plugin's answer. */
  call(plugin: string, method: string, args?: unknown): Promise<unknown>
  addListener(plugin: string, event: string, listener: (payload: unknown) => void): Promise<ListenerHandle>
}

declare global {
  interface Window {
    BrisvaneShell?: NativeShell
  }
}

class NotNativeError extends Error {
  constructor(plugin: string, method: string) {
    super(`${plugin}.${method} is not available outside the app`)
    this.name = 'NotNativeError'
  }
}

/** Plain-browser stand-in: not native, every plugin call rejects quietly, listeners do nothing. */
const browserShell: NativeShell = {
  isNative: () => false,
  call: (plugin, method) => Promise.reject(new NotNativeError(plugin, method)),
  addListener: () => Promise.resolve({ remove() {} }),
}

function shell(): NativeShell {
  return (typeof window !== 'undefined' && window.BrisvaneShell) || browserShell
}

const pluginCache = new Map<string, unknown>()

export const native = {
  /** True inside the native shell. A shell that throws while answering counts as not native. */
  isNative(): boolean {
    try {
      return shell().isNative() === true
    } catch {
      return false
    }
  },

  /** A typed proxy whose methods call the shell; in a browser each call rejects. */
  plugin<N extends PluginName>(name: N): NativePlugins[N] {
    let proxy = pluginCache.get(name) as NativePlugins[N] | undefined
    if (!proxy) {
      proxy = new Proxy(
        {},
        {
          get: (_target, method) =>
            typeof method === 'string' && method !== 'then'
              ? (args?: unknown) => {
                  try {
                    return shell().call(name, method, args)
                  } catch (err) {
                    return Promise.reject(err)
                  }
                }
              : undefined,
        },
      ) as NativePlugins[N]
      pluginCache.set(name, proxy)
    }
    return proxy
  },

  /** Registration is asynchronous on the shell's side, so callers always await the handle. */
  addListener<P extends keyof NativeEvents, E extends keyof NativeEvents[P] & string>(
    plugin: P,
    event: E,
    listener: (payload: NativeEvents[P][E]) => void,
  ): Promise<ListenerHandle> {
    try {
      return shell().addListener(plugin, event, listener as (payload: unknown) => void)
    } catch (err) {
      return Promise.reject(err)
    }
  },
}
