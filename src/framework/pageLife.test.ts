/*
 * Plain objects stand in for pages, and the tests call the page-life functions directly, then read
 * what is on screen from `overlayState`. The overlay state lives at module level and is shared by
 * the tests, so the first two release the pages they showed, which leaves no shown page or open
 * dialog for the next. The last test drives `runBusy` with jobs that settle on demand, counting
 * starts to tell a refused call from an accepted one.
 */
import { describe, expect, it, vi } from 'vitest'
import { overlayPageHidden, overlayPageShown, overlayState } from './ui/overlays'
import { pageOpAsync, pageOps, releasePage, runBusy } from './pageKit'

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe("a page's overlays follow the page's life", () => {
  it('hide while the page is covered, come back with it, and its latest toast shows once', async () => {
    const below = {}
    const above = {}
    overlayPageShown(below)
    pageOps(below).showLoading({ title: '压缩中 1/3' })
    expect(overlayState.loading?.title).toBe('压缩中 1/3')

    overlayPageHidden(below)
    overlayPageShown(above)
    // The mask is already registered for this page, so the call only changes its stored title;
    // nothing appears until the page is shown again.
    pageOps(below).showLoading({ title: '压缩中 2/3' })
    pageOps(below).showToast({ title: '第一条' })
    pageOps(below).showToast({ title: '压缩完成' })
    pageOps(below).showModal({ title: '压缩失败' })
    await tick()
    expect(overlayState.loading).toBeNull()
    expect(overlayState.toast).toBeNull()
    expect(overlayState.modals).toEqual([])

    overlayPageHidden(above)
    overlayPageShown(below)
    expect(overlayState.loading?.title).toBe('压缩中 2/3')
    expect(overlayState.toast?.title).toBe('压缩完成')
    expect(overlayState.modals.map((m) => m.title)).toEqual(['压缩失败'])
    overlayState.modals[0].answer(true)
    pageOps(below).hideLoading()
    pageOps(below).hideToast()
    // Showing the page removed its waiting toast from the map, so this second hide and show must
    // not replay it.
    overlayPageHidden(below)
    overlayPageShown(below)
    expect([overlayState.loading, overlayState.toast]).toEqual([null, null])
    releasePage(below)
    releasePage(above)
  })

  it('go with the page: the mask drops, an open dialog closes as cancelled, and later calls show nothing', async () => {
    const page = {}
    overlayPageShown(page)
    pageOps(page).showLoading({ title: '生成中…' })
    const asked = pageOpAsync(page).showModal({ title: '确认？' })
    await tick()
    expect(overlayState.modals.map((m) => m.title)).toEqual(['确认？'])

    releasePage(page)
    expect(overlayState.loading).toBeNull()
    expect(overlayState.modals).toEqual([])
    await expect(asked).resolves.toMatchObject({ confirm: false, cancel: true })

    pageOps(page).showToast({ title: '保存成功' })
    pageOps(page).showLoading({ title: '生成中…' })
    // With the owner gone the dialog is never queued; it is answered as a cancel at once, so the
    // awaiting caller does not hang.
    await expect(pageOpAsync(page).showModal({ title: '生成失败' })).resolves.toMatchObject({ confirm: false })
    expect([overlayState.toast, overlayState.loading, overlayState.modals]).toEqual([null, null, []])
  })
})

describe('the busy guard', () => {
  it('lets one job run per page from the tap itself and ends it silently when the page goes', async () => {
    const page = {}
    let started = 0
    let finish = () => {}
    const job = () => {
      started++
      return new Promise<void>((resolve) => (finish = resolve))
    }
    const first = runBusy(page, 'save', job)
    void runBusy(page, 'save', job)
    // The busy flag belongs to the page, not the kind, so a share is refused during a save.
    void runBusy(page, 'share', job)
    expect(started).toBe(1)
    finish()
    await first
    // The guard ends with the job, however it ends.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await runBusy(page, 'save', () => {
      started++
      throw new Error('disk full')
    })
    vi.restoreAllMocks()
    const third = runBusy(page, 'save', job)
    // The first job and the throwing one made two starts; a third proves the flag was cleared
    // after the failure.
    expect(started).toBe(3)
    finish()
    await third

    let seen: AbortSignal | undefined
    const running = runBusy(page, 'save', async (run) => {
      seen = run
      // The abort reason is an `AbortError`, which `runBusy` swallows, so `running` resolves
      // instead of rejecting.
      await new Promise((_resolve, reject) => run.addEventListener('abort', () => reject(run.reason)))
    })
    releasePage(page)
    await running
    expect(seen?.aborted).toBe(true)
    // A tap on a page that is gone starts nothing.
    await runBusy(page, 'save', job)
    expect(started).toBe(3)
  })
})
