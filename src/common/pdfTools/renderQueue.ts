/**
 * Runs canvas work one task at a time. Pages that share one hidden canvas between several
 * pipelines (thumbnails, previews, a conversion and the one after it) send every render and its
 * export through here, so two renders never draw onto the canvas at once.
 */
export class RenderQueue {
  private tail: Promise<unknown> = Promise.resolve()

  /** Queues `task`; when `signal` has aborted by its turn, it never runs and rejects with the reason. */
  run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const result = this.tail.then(() => {
      signal?.throwIfAborted()
      return task()
    })
    // A failed task must not block the ones behind it.
    this.tail = result.catch(() => undefined)
    return result
  }

  /** Settles once every task queued so far has settled. */
  idle(): Promise<void> {
    return this.run(async () => undefined)
  }
}
