import { afterEach, describe, expect, it, vi } from 'vitest'
import { buffersOf, failureAnswer, runWorkerJob } from './workerJob'

/** A worker that answers what the test tells it to. */
class ScriptedWorker {
  onmessage: ((e: MessageEvent) => void) | null = null
  onerror: ((e: ErrorEvent) => void) | null = null
  terminated = false
  postMessage() {}
  terminate() {
    this.terminated = true
  }
  answer(data: unknown) {
    this.onmessage?.({ data } as MessageEvent)
  }
}

afterEach(() => vi.restoreAllMocks())

const options = { timeLimitMs: 1000, timeoutText: '超时', failText: '图纸文件已损坏', label: 'test' }

/**
 * The runner installs its handlers synchronously, so `answer` works as soon as this returns.
 */
function job() {
  const worker = new ScriptedWorker()
  const running = runWorkerJob<number>(() => worker as unknown as Worker, (w) => w.postMessage({}), options)
  return { worker, running }
}

describe('runWorkerJob', () => {
  it.each([
    ['a reader’s own Chinese failure, shown as it is', new Error('DXF 文件格式错误，无法解析'), 'DXF 文件格式错误，无法解析'],
    ['an English failure of a library, told plainly', new Error('Expected code for point value to be 20'), '图纸文件已损坏'],
    ['a crash with a Chinese text in it, told plainly', new RangeError('数组长度无效'), '图纸文件已损坏'],
  ])('answers %s and ends the worker', async (_, err, shown) => {
    // Failures not meant for the user are logged through console.error, which would clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { worker, running } = job()
    worker.answer(failureAnswer(err))
    await expect(running).rejects.toThrow(shown)
    expect(worker.terminated).toBe(true)
  })

  it('resolves with the value and ends the worker', async () => {
    const { worker, running } = job()
    worker.answer({ ok: true, value: 42 })
    await expect(running).resolves.toBe(42)
    expect(worker.terminated).toBe(true)
  })
})

it('buffersOf lists each buffer once, however many views share it', () => {
  const shared = new Float64Array(8)
  const other = new Uint8Array(3)
  // Two views share one 64-byte buffer and both layouts share `items`, yet two buffers are
  // expected: a transfer list with duplicates makes postMessage throw.
  const items = [{ pts: shared.subarray(0, 4) }, { pts: shared.subarray(4) }, { nested: { rings: [other] } }, { text: 'a', n: 1 }]
  const found = buffersOf({ layouts: [{ items }, { items }] })
  expect(found).toHaveLength(2)
  expect(found).toContain(shared.buffer)
  expect(found).toContain(other.buffer)
})
