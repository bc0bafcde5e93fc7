// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ops } from '@/framework'
import { installUserDataFs } from '@/platform/fs'
import { setRouteTable } from '@/platform/routeKinds'
import { ROUTE_TABLE } from '@/app/routes'
import { HISTORY_KEY, readAll } from '@/common/history/historyStore'
import { writeFileU8 } from './files'
import { saveImageWithAuth } from './images'
import { showLargeFileWarning } from './messages'
import { openPdf, savePdfToPhone, showPdfPickSheet } from './pdfHandover'
import { shareAppMessage, shareHooks, shareTimeline } from './shareCards'

// Runs once, ahead of the tests, because `writeFileU8` gets its file system from `ops` at each
// call.
installUserDataFs(ops)
setRouteTable(ROUTE_TABLE)

type Callbacks = { success?: (r: unknown) => void; fail?: (e: unknown) => void }
type FakeOp = ReturnType<typeof vi.fn>

/** Platform operations that answer as told, put on `ops` for one test. */
const shell = ops as unknown as Record<string, unknown>
/**
 * Names that `fakeOp` has put on `ops`, kept so that `afterEach` can take them off again.
 */
const installed: string[] = []
/**
 * The answer receives the same options object the caller passed, callbacks included, and the
 * returned mock records it for later checks.
 */
function fakeOp(name: string, answer: (options: Callbacks & Record<string, unknown>) => void): FakeOp {
  const fn = vi.fn(answer)
  shell[name] = fn
  installed.push(name)
  return fn
}
/**
 * Answers from a timer, after the call has returned, so the code under test cannot rely on its
 * callback running during the call.
 */
const succeeds = (result: unknown) => (o: Callbacks) => setTimeout(() => o.success?.(result))
const fails = (error: unknown) => (o: Callbacks) => setTimeout(() => o.fail?.(error))

/**
 * These operations already exist on `ops` and are replaced by assignment, so they are put back
 * afterwards; deleting them as with `fakeOp` would lose them for later tests.
 */
const realNavigateTo = ops.navigateTo
const realShowModal = ops.showModal
const realShowToast = ops.showToast

beforeEach(() => {
  // History records are kept in local storage, and several tests expect an empty history or read
  // the first record.
  localStorage.clear()
})

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  // A name listed twice is harmless, since deleting an absent property does nothing.
  for (const name of installed.splice(0)) delete shell[name]
  ops.navigateTo = realNavigateTo
  ops.showModal = realShowModal
  ops.showToast = realShowToast
})

describe('openPdf', () => {
  it('opens the viewer with the persistent path of the result', async () => {
    const url = writeFileU8('x.pdf', new Uint8Array([1]))
    const navigate = vi.fn((o: { url: string } & Callbacks) => o.success?.({ errMsg: 'navigateTo:ok' }))
    ops.navigateTo = navigate as typeof ops.navigateTo
    await expect(openPdf(url)).resolves.toEqual({ errMsg: 'navigateTo:ok' })
    expect(navigate.mock.calls[0][0].url).toBe('/pages/pdfview/pdfview?path=userdata%3A%2F%2Fquillmoor%2Fx.pdf')
  })

  it.each([
    ['fails', (o: Callbacks) => o.fail?.({ errMsg: 'navigateTo:fail page "x" is not found' })],
    ['throws', () => {
      // Throws during the call instead of using the `fail` callback; both ways of failing must
      // lead to the same fallback.
      throw new Error('router gone')
    }],
  ])('hands the original reference to another app when the navigation %s', async (_how, navigate) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const url = writeFileU8('y.pdf', new Uint8Array([1]))
    ops.navigateTo = navigate as typeof ops.navigateTo
    const open = fakeOp('openDocument', succeeds({ errMsg: 'openDocument:ok' }))
    await expect(openPdf(url)).resolves.toEqual({ errMsg: 'openDocument:ok' })
    // The other app gets the blob URL exactly as passed in, not the persistent path that the
    // viewer route uses.
    expect(open.mock.calls[0][0]).toMatchObject({ filePath: url, showMenu: true })

    const refused = new Error('no app')
    fakeOp('openDocument', fails(refused))
    // When the fallback fails as well, its own error object reaches the caller, not the
    // navigation's.
    await expect(openPdf(url)).rejects.toBe(refused)
  })
})

describe('savePdfToPhone', () => {
  it('records a successful save under its persistent path', async () => {
    const url = writeFileU8('saved.pdf', new Uint8Array([1]))
    const save = fakeOp('savePdfToPhone', succeeds({ errMsg: 'savePdfToPhone:ok' }))
    await expect(savePdfToPhone(url)).resolves.toEqual({ errMsg: 'savePdfToPhone:ok' })
    // The save works on the reference it was given, while the record below holds the persistent
    // path, which can be stored.
    expect(save.mock.calls[0][0].filePath).toBe(url)
    // Reads the raw stored text instead of going through `readAll`, so the check covers what was
    // really written.
    const [record] = JSON.parse(localStorage.getItem(HISTORY_KEY)!)
    expect(record).toMatchObject({ type: 'pdf', thumb: '', path: 'userdata://quillmoor/saved.pdf' })
    // The name comes from the real clock, so only its shape can be checked.
    expect(record.name).toMatch(/^导出PDF \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('rejects with the save\'s error and records nothing', async () => {
    const error = { errMsg: 'savePdfToPhone:fail disk full' }
    fakeOp('savePdfToPhone', fails(error))
    // `toBe` demands the very same object: the platform's error is passed on without being
    // wrapped.
    await expect(savePdfToPhone('userdata://quillmoor/saved.pdf')).rejects.toBe(error)
    expect(readAll()).toEqual([])
  })

  it('rejects instead of waiting when the operation is missing', async () => {
    // No fake is installed here and earlier ones were deleted, so the operation is absent. The
    // promise must still settle, or the caller would wait forever.
    await expect(savePdfToPhone('userdata://quillmoor/saved.pdf')).rejects.toThrow('savePdfToPhone:fail')
  })
})

describe('saveImageWithAuth', () => {
  it('saves without a record when asked to skip the history', async () => {
    const save = fakeOp('saveImageToPhotosAlbum', succeeds({ errMsg: 'saveImageToPhotosAlbum:ok' }))
    await expect(saveImageWithAuth('blob:x', { skipHistory: true })).resolves.toEqual({ errMsg: 'saveImageToPhotosAlbum:ok' })
    expect(save).toHaveBeenCalledTimes(1)
    // A record can arrive after the save has resolved, so checking at once could miss one still on
    // its way.
    await new Promise((r) => setTimeout(r, 20))
    expect(readAll()).toEqual([])
  })

  it('records a saved image under a dated name', async () => {
    const image = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
    const save = fakeOp('saveImageToPhotosAlbum', succeeds({ errMsg: 'saveImageToPhotosAlbum:ok' }))
    await expect(saveImageWithAuth(image)).resolves.toEqual({ errMsg: 'saveImageToPhotosAlbum:ok' })
    expect(save.mock.calls[0][0].filePath).toBe(image)
    // The save's promise does not wait for the record, so the history is polled until the record
    // appears.
    await vi.waitFor(() => expect(readAll()).toHaveLength(1))
    const [record] = readAll()
    expect(record).toMatchObject({ type: 'image', path: image, payload: null })
    // Only the type is checked, so the test does not depend on what thumbnail can be drawn in this
    // environment.
    expect(typeof record.thumb).toBe('string')
    expect(record.name).toMatch(/^导出图片 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('explains a refused privacy consent and saves nothing', async () => {
    fakeOp('getPrivacySetting', succeeds({ needAuthorization: true }))
    fakeOp('requirePrivacyAuthorize', fails({ errMsg: 'requirePrivacyAuthorize:fail deny' }))
    const save = fakeOp('saveImageToPhotosAlbum', succeeds({}))
    // This modal never answers, so the rejection below also shows that the save does not wait for
    // the user to close it.
    const modal = vi.fn()
    ops.showModal = modal
    await expect(saveImageWithAuth('blob:x')).rejects.toThrow('隐私协议未同意')
    expect(modal.mock.calls[0][0]).toEqual({
      title: '需要同意隐私指引',
      content: '保存到相册需要同意《用户隐私保护指引》，同意后请重试',
      showCancel: false,
      confirmText: '知道了',
    })
    // The refusal must stop the flow before the album operation is reached, although that
    // operation would have succeeded.
    expect(save).not.toHaveBeenCalled()
  })
})

describe('showPdfPickSheet', () => {
  it('asks for PDFs and hands over the picked list; a cancel calls nothing', async () => {
    const files = [1, 2, 3].map((i) => ({ path: `userdata://picker/${i}.pdf`, name: `${i}.pdf`, size: i, type: 'application/pdf', time: 0 }))
    const choose = fakeOp('chooseMessageFile', succeeds({ tempFiles: files, errMsg: 'chooseMessageFile:ok' }))
    const picked = vi.fn()
    showPdfPickSheet(3, picked)
    await vi.waitFor(() => expect(picked).toHaveBeenCalledTimes(1))
    expect(picked).toHaveBeenCalledWith(files)
    expect(choose.mock.calls[0][0]).toMatchObject({ count: 3, type: 'file', extension: ['pdf'] })
    // No `fail` callback is passed, so a cancel reported that way reaches nobody and `picked` is
    // not called.
    expect(choose.mock.calls[0][0].fail).toBeUndefined()

    // A success without `tempFiles` must give an empty list, so the callback can count on an
    // array.
    fakeOp('chooseMessageFile', succeeds({ errMsg: 'chooseMessageFile:ok' }))
    const none = vi.fn()
    showPdfPickSheet(1, none)
    await vi.waitFor(() => expect(none).toHaveBeenCalledWith([]))
  })
})

describe('share cards and messages', () => {
  it('answers the share hooks with the slogan or the page title', () => {
    expect(shareAppMessage()).toEqual({
      title: 'Brisvane：免费PDF/图片工具，全程本地处理不上传，离线也能用',
      path: '/pages/index/index',
      imageUrl: '',
    })
    expect(shareTimeline('Brisvane - PDF合并')).toEqual({ title: 'Brisvane - PDF合并' })
    const titled = shareHooks('Brisvane - 图片压缩')
    expect([titled.onShareAppMessage().title, titled.onShareTimeline().title]).toEqual(['Brisvane - 图片压缩', 'Brisvane - 图片压缩'])
    // Without a title, the hooks fall back to the same card as a plain `shareTimeline()` call.
    expect(shareHooks().onShareTimeline()).toEqual(shareTimeline())
  })

  it('warns before large files and goes on only when confirmed', () => {
    const modal = vi.fn()
    ops.showModal = modal
    const go = vi.fn()
    // The limit is 5 × 1024 × 1024 = 5242880 bytes. One byte less goes straight on; the limit
    // itself already asks first.
    showLargeFileWarning(5242879, go)
    expect(go).toHaveBeenCalledTimes(1)
    showLargeFileWarning(5242880, go)
    const options = modal.mock.calls[0][0]
    expect(options).toMatchObject({
      title: '文件较大',
      content: '当前文件约 5.0MB，处理可能需要 8 秒，请耐心等待，处理过程中请勿关闭页面。',
      confirmText: '继续处理',
    })
    // The mocked modal does nothing by itself, so the test plays the user's answer. A cancel also
    // arrives through `success`, with `confirm` false, and must leave the count at 1.
    options.success({ confirm: false, cancel: true })
    expect(go).toHaveBeenCalledTimes(1)
    options.success({ confirm: true, cancel: false })
    expect(go).toHaveBeenCalledTimes(2)
  })
})
