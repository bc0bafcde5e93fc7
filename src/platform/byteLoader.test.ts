/*
 * Exercises the loader once per kind of reference, then the stricter check for references that
 * come in by a route. Each load gets its own file system, so no stored file carries over between
 * tests. Network, native shell and clock are replaced by stubbed globals and fake timers, which
 * the hook after each test undoes. Refusals are compared by code and message through one helper
 * that also demands the file system's own error class.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FETCH_TIMEOUT_MS, isAcceptedRouteRef, loadFileBytes } from './byteLoader'
import { createUserDataFs, FileSystemError } from './fs'

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

function freshFs() {
  let blobs = 0
  return createUserDataFs({ createBlobUrl: () => `blob:test/${++blobs}` })
}

/**
 * Turns a rejection into a comparable value. A promise that resolves gives undefined here, so a
 * load that wrongly succeeds fails the instance check.
 */
async function failure(promise: Promise<unknown>) {
  const error = await promise.then(() => undefined, (err: unknown) => err)
  expect(error).toBeInstanceOf(FileSystemError)
  const { code, message } = error as FileSystemError
  return { code, message }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('loadFileBytes', () => {
  it('gives a stored file by any path form, without fetching', async () => {
    const fs = freshFs()
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    const stored = fs.storeFile('/userdata/picker/Report.pdf', new TextEncoder().encode('%PDF-1.7'))
    for (const ref of ['userdata://picker/Report.pdf', '/userdata/picker/Report.pdf', 'picker\\Report.pdf']) {
      // Identity, not equality: the loader hands out the stored array itself, without a copy.
      expect(await loadFileBytes(ref, fs)).toBe(fs.files.get(stored)!.data)
    }
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  // The second row needs two decodings: %52 is "R", so the body becomes JVBERi0= before base64 is
  // read, and the upper-case marker still counts. In the fourth, E4 B8 AD are the three UTF-8
  // bytes of one character, while %zz is not hex and stays as written.
  it.each([
    ['data:application/pdf;base64,JVBERi0=', '%PDF-'],
    ['data:;BASE64,JVBE%52i0=', '%PDF-'],
    ['data:text/plain,hi%20there', 'hi there'],
    ['data:text/plain;charset=utf-8,%E4%B8%AD%zz', '中%zz'],
    ['data:image/svg+xml,<svg/>', '<svg/>'],
    ['data:,', ''],
  ])('decodes %j', async (url, expected) => {
    expect(text(await loadFileBytes(url, freshFs()))).toBe(expected)
  })

  // A missing reference is treated as empty text, hence the message ending after the colon. The
  // last two rows fail differently: one has no comma, the other has a body that is not base64.
  it.each([
    ['userdata://nope.pdf', 'ENOENT', 'File not found: userdata://nope.pdf'],
    [undefined, 'ENOENT', 'File not found: '],
    ['ftp://host/x.pdf', 'ENOENT', 'File not found: ftp://host/x.pdf'],
    ['data:application/pdf;base64', 'EINVAL', 'Invalid data URL'],
    ['data:application/pdf;base64,@@@', 'EINVAL', 'Invalid data URL'],
  ])('refuses %j', async (ref, code, message) => {
    expect(await failure(loadFileBytes(ref, freshFs()))).toEqual({ code, message })
  })

  it('fetches web and blob URLs, failing on an error status', async () => {
    const fetchSpy = vi.fn(async (url: string) =>
      url.endsWith('404') ? new Response('gone', { status: 404 }) : new Response('body'))
    vi.stubGlobal('fetch', fetchSpy)
    expect(text(await loadFileBytes('https://host/ok', freshFs()))).toBe('body')
    expect(text(await loadFileBytes('blob:test/ok', freshFs()))).toBe('body')
    expect(await failure(loadFileBytes('http://host/404', freshFs()))).toEqual({ code: 'ERR_FETCH', message: 'fetch:fail 404' })
  })

  it('gives up on a stalled server after the time-out', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only when its signal aborts, so nothing but the
    // loader's own timer can end it.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const pending = failure(loadFileBytes('https://stalled/x', freshFs()))
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS - 1)
    let settled = false
    void pending.then(() => (settled = true))
    // Advancing by 0 ms lets pending promise callbacks run; without it the flag could still be
    // false although the load had ended at 59999 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ code: 'ERR_FETCH', message: 'fetch:fail timeout' })
  })

  it('reads native URIs through the file-system plugin, as base64 or a Blob', async () => {
    const calls: unknown[] = []
    // Handed out in call order: the first read gets base64 text, the second a Blob.
    const answers = [{ data: 'JVBERi0=' }, { data: new Blob(['%PDF-']) }]
    vi.stubGlobal('window', {
      BrisvaneShell: {
        isNative: () => true,
        call: async (plugin: string, method: string, args: unknown) => {
          calls.push([plugin, method, args])
          return answers.shift()
        },
      },
    })
    expect(text(await loadFileBytes('content://docs/1', freshFs()))).toBe('%PDF-')
    expect(text(await loadFileBytes('file:///sdcard/a.pdf', freshFs()))).toBe('%PDF-')
    expect(calls).toEqual([
      ['FileSystem', 'readFile', { path: 'content://docs/1' }],
      ['FileSystem', 'readFile', { path: 'file:///sdcard/a.pdf' }],
    ])
  })
})

describe('isAcceptedRouteRef', () => {
  const fs = freshFs()
  // Written while the tests are being collected, because the table below needs the returned
  // reference as a row.
  const written = fs.getFileSystemManager().writeFileSync('userdata://quillmoor/a.pdf', 'x')

  // Being loadable is not enough: a relative path is refused here although the loader finds stored
  // files by that form. A bare prefix names no file, and a ".." segment is refused wherever it
  // stands.
  it.each([
    ['userdata://quillmoor/a.pdf', true],
    ['/userdata/imported/b.pdf', true],
    [written, true],
    ['userdata://', false],
    ['userdata://../etc/passwd', false],
    ['/userdata/a/../../x', false],
    ['/userdata/imported/../../etc/x.pdf', false],
    ['blob:test/never-made', false],
    ['http://evil/x.pdf', false],
    ['https://evil/x.pdf', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['content://com.other/secret', false],
    ['file:///data/data/app/x', false],
    ['/etc/passwd', false],
    ['quillmoor/a.pdf', false],
    [undefined, false],
  ])('%j → %s', (ref, accepted) => {
    expect(isAcceptedRouteRef(ref, fs)).toBe(accepted)
  })
})
