import { RenderQueue } from '@/common/pdfTools/renderQueue'

/**
 * Renders that redraw one canvas on every change: they run one at a time, and a render that a
 * newer one has overtaken is skipped before it starts; a running one asks `isCurrent()` before
 * drawing and before publishing, so only the latest settings ever reach the screen.
 */
export class LatestRender {
  private queue = new RenderQueue()
  private seq = 0

  /** Resolves with the task's result, or undefined when a newer render overtook it first. */
  run<T>(task: (isCurrent: () => boolean) => Promise<T>): Promise<T | undefined> {
    const mine = ++this.seq
    const isCurrent = () => mine === this.seq
    return this.queue.run(async () => (isCurrent() ? task(isCurrent) : undefined))
  }

  /** Makes every render queued or running so far stale. */
  cancel(): void {
    this.seq++
  }
}
