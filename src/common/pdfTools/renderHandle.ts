import type { RenderHandle } from '@/pdfengine/engine'

export type { RenderHandle }

/** Closes a handle's engine; a failure to close changes nothing for the page. */
export function destroyHandle(handle: RenderHandle | null | undefined): void {
  if (!handle) return
  try {
    void Promise.resolve(handle.engine.destroy()).catch(() => undefined)
  } catch {
    // already closed or half-open: nothing left to release
  }
}
