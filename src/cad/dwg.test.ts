/*
 * Checks DWG reading from the signature test up to the worker that runs it. The reading tests call
 * readDwg with the real LibreDWG wasm or with a converter that rejects, or hand made-up DXF bytes
 * and result codes straight to layoutsFromConversion. The worker tests swap Worker, document and
 * fetch for stubs and look at when the worker is ended. Those stubs are global state, so afterEach
 * takes them down before the next test.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { convertDwg } from './dwgConvert'
import { DWG_TIME_LIMIT_MS, MAX_DRAWING_BYTES, isDwgBuffer, parseDwgLayouts, readDwgInWorker } from './dwg'
import { DWG_FAILED_TEXT, NOT_DWG_TEXT } from './dwgFile'
import { layoutsFromConversion, readDwg } from './dwgRead'

const fixtures = resolve(import.meta.dirname, '../../tests/fixtures/cad')
/**
 * resolve drops the trailing slash, so this folder URL has none; createConverter adds it before
 * joining file names.
 */
const wasmDir = pathToFileURL(resolve(import.meta.dirname, '../../node_modules/@mlightcad/libredwg-web/wasm/')).href
/** The conversion the worker runs, here on the page's thread with the package's own wasm. */
const convert = (bytes: Uint8Array) => convertDwg(bytes, wasmDir)
const bytesOf = (text: string) => new TextEncoder().encode(text)
const fixture = (name: string) => new Uint8Array(readFileSync(resolve(fixtures, name)))

describe('isDwgBuffer', () => {
  it.each([
    ['AC1032 and more', true],
    ['AC1015', true],
    ['AC2.10 old', false],
    ['  0\nSECTION', false],
    ['AC10', false],
    ['', false],
  ])('%j → %s', (text, expected) => expect(isDwgBuffer(bytesOf(text))).toBe(expected))
})

describe('reading a DWG', () => {
  it('refuses empty input, unknown versions (naming them) and non-DWG bytes before converting', async () => {
    // Rejects with a message of its own, so a refusal that came only after converting would fail
    // the patterns below.
    const never = () => Promise.reject(new Error('must not convert'))
    await expect(readDwg(new Uint8Array(0), never)).rejects.toThrow(/空/)
    await expect(readDwg(bytesOf('AC1099' + 'x'.repeat(100)), never)).rejects.toThrow(/AC1099/)
    await expect(readDwg(bytesOf('  0\nSECTION\n  2\nENTITIES'), never)).rejects.toThrow(NOT_DWG_TEXT)
    // The page refuses them as well, before any worker is made.
    await expect(parseDwgLayouts(bytesOf('%PDF-1.7'))).rejects.toThrow(NOT_DWG_TEXT)
  })

  it('fails on an error bit of 128 or more in plain words, the code only in the console, and only warns below', () => {
    const text = bytesOf('  0\nSECTION\n  2\nENTITIES\n  0\nLINE\n  8\n0\n 10\n0\n 20\n0\n 11\n1\n 21\n1\n  0\nENDSEC\n  0\nEOF\n')
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => layoutsFromConversion(128, text)).toThrow(DWG_FAILED_TEXT)
    // The text and the code are separate arguments of one console call, so the calls are flattened
    // to find the number 128 itself.
    expect(console_.mock.calls.flat()).toContain(128)
    console_.mockRestore()
    expect(() => layoutsFromConversion(0, new Uint8Array(0))).toThrow()
    // A converted text the reader cannot take is the DWG's fault, not a "DXF" one.
    expect(() => layoutsFromConversion(0, bytesOf('  0\nSECTION\n  2\nENTITIES\nnot a code\nLINE\n  0\nEOF\n'))).toThrow(DWG_FAILED_TEXT)
    // 4 is below 128 but not 0, so the drawing is kept and a warning is added to it.
    const warned = layoutsFromConversion(4, text)
    expect(warned.layouts[0].items).toHaveLength(1)
    expect(warned.warnings).toContain('DWG 部分内容读取有误，显示可能不完整')
  })

  it('reads a converted text larger than the file limit: only the chosen file is bounded by size', () => {
    const head = bytesOf('999\n')
    const tail = bytesOf('\n  0\nSECTION\n  2\nENTITIES\n  0\nLINE\n  8\n0\n 10\n0\n 20\n0\n 11\n1\n 21\n1\n  0\nENDSEC\n  0\nEOF\n')
    // Group code 999 is a DXF comment, and its value here is MAX_DRAWING_BYTES letters x (0x78) on
    // a single line. The tail's leading line break ends that line, so the reader passes over the
    // filler and finds one LINE, in a text longer than the limit.
    const dxf = new Uint8Array(head.length + MAX_DRAWING_BYTES + tail.length).fill(0x78)
    dxf.set(head)
    dxf.set(tail, dxf.length - tail.length)
    expect(layoutsFromConversion(0, dxf).layouts[0].items).toHaveLength(1)
  }, 30_000)

  it('converts the 2018 line drawing into its one line', async () => {
    const r = await readDwg(fixture('2018_Line.dwg'), convert)
    const model = r.layouts[r.modelIndex ?? 0]
    expect(model.kind).toBe('model')
    expect(model.items).toHaveLength(1)
    expect(model.bounds.minX).toBeCloseTo(11.0307, 3)
    expect(model.bounds.minY).toBeCloseTo(2.8119, 3)
    expect(model.bounds.maxX).toBeCloseTo(21.6078, 3)
    expect(model.bounds.maxY).toBeCloseTo(16.6375, 3)
  })

  it('opens every sample drawing, R11 to 2018, with something to draw in model space', async () => {
    for (const name of readdirSync(fixtures).filter((n) => n.endsWith('.dwg'))) {
      const r = await readDwg(fixture(name), convert)
      const model = r.layouts[r.modelIndex ?? 0]
      expect(model.items.length, name).toBeGreaterThan(0)
      expect(model.empty, name).toBe(false)
    }
  }, 60_000)

  it('reads the layouts of example_2000 by name', async () => {
    const r = await readDwg(fixture('example_2000.dwg'), convert)
    expect(r.layouts.map((l) => l.name)).toEqual(['Model', 'Layout1', 'Layout2'])
    expect(r.layouts[0].items.length).toBeGreaterThan(50)
  }, 30_000)

  it('reads the DWG and its DXF twin into the same items', async () => {
    const fromDwg = await readDwg(fixture('2000_entities-2d.dwg'), convert)
    const fromDxf = (await import('./dxfLayouts')).parseDXFLayouts(readFileSync(resolve(fixtures, '2000_entities-2d.dxf'), 'utf8'))
    // Sorted, so the two readings may list their items in a different order, but a missing, extra
    // or recoloured one still shows.
    const summary = (items: { kind: string; color: string }[]) => items.map((i) => `${i.kind}:${i.color}`).sort()
    expect(summary(fromDwg.layouts[0].items)).toEqual(summary(fromDxf.layouts[0].items))
    for (const key of ['minX', 'minY', 'maxX', 'maxY'] as const) expect(fromDwg.layouts[0].bounds[key]).toBeCloseTo(fromDxf.layouts[0].bounds[key], 6)
  }, 30_000)
})

describe('readDwgInWorker', () => {
  /** A worker that never answers, recording whether it was ended. */
  class SilentWorker {
    /**
     * readDwgInWorker makes its worker itself, so the newest instance is kept here for the tests
     * to reach.
     */
    static last: SilentWorker | null = null
    terminated = false
    posted: unknown[] = []
    onmessage: ((e: MessageEvent) => void) | null = null
    onerror: ((e: ErrorEvent) => void) | null = null
    constructor() {
      SilentWorker.last = this
    }
    postMessage(data: unknown) {
      this.posted.push(data)
    }
    terminate() {
      this.terminated = true
    }
  }

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  function stubBrowser() {
    vi.stubGlobal('Worker', SilentWorker)
    vi.stubGlobal('document', { baseURI: 'http://localhost/' })
    // No compiled module to hand over: the worker would load the wasm itself.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')))
  }

  it('ends a conversion that takes longer than the time limit, and the worker with it', async () => {
    // The fake clock has to be in place before the job starts, or its time limit would run on the
    // real one.
    vi.useFakeTimers()
    stubBrowser()
    const input = new Uint8Array([1, 2, 3])
    const running = readDwgInWorker(input)
    // Attached before the clock moves: the promise rejects during the advance below, and without a
    // handler by then Node would report an unhandled rejection.
    const settled = expect(running).rejects.toThrow(/超时/)
    // Lets the failed fetch work through its promise chain, after which the bytes are posted
    // without a module.
    await vi.advanceTimersByTimeAsync(10)
    expect(SilentWorker.last?.posted).toHaveLength(1)
    expect(SilentWorker.last?.terminated).toBe(false)
    await vi.advanceTimersByTimeAsync(DWG_TIME_LIMIT_MS)
    await settled
    expect(SilentWorker.last?.terminated).toBe(true)
    // The worker got a copy: the caller's bytes stay usable.
    expect(input.byteLength).toBe(3)
  })

  it('ends the worker when the opening is given up, and on a crash inside it', async () => {
    stubBrowser()
    const controller = new AbortController()
    const running = readDwgInWorker(new Uint8Array(4), controller.signal)
    // Comes in the same turn as the start, before the failed fetch can lead to a post.
    controller.abort()
    await expect(running).rejects.toMatchObject({ name: 'AbortError' })
    expect(SilentWorker.last?.terminated).toBe(true)

    const crashing = readDwgInWorker(new Uint8Array(4))
    // Called by hand right after the start, so the job must have set its handler before returning.
    // `last` is already the second worker, whose terminated flag began as false.
    SilentWorker.last!.onerror!({ message: 'RuntimeError: unreachable', preventDefault: () => undefined } as ErrorEvent)
    await expect(crashing).rejects.toThrow(/损坏/)
    expect(SilentWorker.last?.terminated).toBe(true)
  })
})
