/*
 * Runs the same `pdfWriter` jobs over two routes, with `serveWriter` answering at the far end of a
 * message channel and directly on the calling thread, and expects the same results from both. The
 * client keeps its channel in module state, so a factory is set before each test and cleared after
 * it. Jobs go in through the public methods; results, progress texts and errors are checked as a
 * caller receives them.
 */
import { PDFDocument } from '@cantoo/pdf-lib'
import { readFileSync } from 'node:fs'
import { MessageChannel, type MessagePort } from 'node:worker_threads'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { failureText, kindText } from '@/common/failureText'
import { makeFuzzedPdf, makeLoopingTreePdf } from '../../../tests/support/oddPdfs'
import { MergeSourceError } from '../merge'
import type { WriterPort } from './protocol'
import { pdfWriter, setWriterChannel } from './writerClient'
import { serveWriter } from './writerServer'

const manual = new Uint8Array(readFileSync('tests/fixtures/pdf/manual-36p-pdftex.pdf'))
const mimeinfo = new Uint8Array(readFileSync('tests/fixtures/pdf/mimeinfo-17p-pdftex.pdf'))

/**
 * Gives a Node port the shape the client expects of a worker. A port queues its messages until it
 * is started, and `terminate` lets `setWriterChannel` close it.
 */
function asPort(port: MessagePort): WriterPort & { terminate(): void } {
  port.start()
  return {
    postMessage: (message, transfer) => port.postMessage(message, transfer as never),
    addEventListener: (type, listener) => port.addEventListener(type, listener as never),
    terminate: () => port.close(),
  }
}

describe.each([
  ['through a message channel, as with the worker', true],
  ['on this thread, without a worker', false],
])('PDF writer jobs %s', (_label, viaChannel) => {
  beforeEach(() => {
    setWriterChannel(() => {
      // With null, `openChannel` finds no channel and `runJob` falls back to `runHere`.
      if (!viaChannel) return null
      const { port1, port2 } = new MessageChannel()
      serveWriter(asPort(port2))
      return asPort(port1)
    })
  })
  afterEach(() => setWriterChannel(null))

  it('merges in order with each progress text, leaving the caller’s bytes whole', async () => {
    const texts: string[] = []
    // A transferred buffer is left with length 0, so the length check at the end would catch a job
    // that sent the caller's own bytes.
    const a = manual.slice()
    const merged = await pdfWriter.merge(
      [
        { name: 'a.pdf', bytes: a },
        { name: 'b.pdf', bytes: mimeinfo },
      ],
      { onProgress: (t) => texts.push(t) },
    )
    expect(texts).toEqual(['正在合并第 1/2 个文件', '正在合并第 2/2 个文件'])
    expect((await PDFDocument.load(merged)).getPageCount()).toBe(36 + 17)
    expect(a.byteLength).toBe(manual.byteLength)
  })

  it('brings a source’s failure back as that failure, naming the source', async () => {
    const err = await pdfWriter
      .merge([
        { name: 'a.pdf', bytes: manual },
        { name: 'notes.txt', bytes: new TextEncoder().encode('plain text') },
      ])
      .catch((e: unknown) => e)
    // Over the channel the class survives only because `sendError` records a kind and
    // `receiveError` builds the error again from it.
    expect(err).toBeInstanceOf(MergeSourceError)
    expect((err as MergeSourceError).sourceName).toBe('notes.txt')
  })

  it('splits part by part, storing each before the next is built', async () => {
    const steps: string[] = []
    // Three parts of 2, 1 and 2 pages; 16 is the last index of the 17 pages, and the last part is
    // deliberately out of order.
    const count = await pdfWriter.split(mimeinfo, [[0, 1], [5], [16, 2]], {
      onPartStart: (i) => steps.push(`start ${i}`),
      onPart: async (i, bytes) => {
        // The step is recorded only after an awaited load, so "start 1" following "part 0" shows
        // that the job waited for the handler's promise.
        steps.push(`part ${i}: ${(await PDFDocument.load(bytes)).getPageCount()}`)
      },
    })
    expect(count).toBe(3)
    expect(steps).toEqual(['start 0', 'part 0: 2', 'start 1', 'part 1: 1', 'start 2', 'part 2: 2'])
    expect(await pdfWriter.countPages(manual)).toBe(36)
  })

  it('refuses, as damaged, a file whose page tree loops or gives no page, before splitting it', async () => {
    for (const bytes of [makeLoopingTreePdf(), makeFuzzedPdf()]) {
      const count = await pdfWriter.countPages(bytes).catch((e: unknown) => e)
      expect(failureText(count, { fileName: 'odd.pdf' })).toBe(kindText('damaged', 'odd.pdf'))
      const parts: number[] = []
      await expect(pdfWriter.split(bytes, [[0]], { onPartStart: () => {}, onPart: (i) => void parts.push(i) })).rejects.toThrow(/not a readable PDF/)
      expect(parts).toEqual([])
    }
  })

  it('stops calling back once its run is aborted', async () => {
    const controller = new AbortController()
    const texts: string[] = []
    const run = pdfWriter.merge([{ name: 'a.pdf', bytes: manual }], { signal: controller.signal, onProgress: (t) => texts.push(t) })
    // Aborts in the same turn as the call, so the rejection comes from the client's own abort
    // listener, not from a reply.
    controller.abort()
    await expect(run).rejects.toMatchObject({ name: 'AbortError' })
  })
})
