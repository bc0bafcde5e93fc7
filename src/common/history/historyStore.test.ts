/*
 * Checks the history store against a local storage kept in a Map, so that refused writes can be
 * staged at will. Tests usually seed the key directly, act through the store's functions, then
 * compare either the raw stored text or what the store reads back. The storage is emptied before
 * each test and the refusal rule dropped after it, so no test depends on another. The thumbnail
 * tests also swap in a canvas and an image class, since the store draws through the global
 * `document` and `Image`.
 */
import { createCanvas, Image as CanvasImage } from '@napi-rs/canvas'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  HISTORY_KEY,
  addRecord,
  clearAll,
  formatTime,
  getById,
  isShowableThumb,
  recordTimeText,
  makeImageThumb,
  readAll,
  removeById,
  type HistoryRecord,
} from './historyStore'

function record(id: string, extra: Partial<HistoryRecord> = {}): HistoryRecord {
  return { id, type: 'pdf', name: id, time: 1, thumb: '', path: '', payload: null, ...extra }
}

/**
 * Bypasses `addRecord`, so malformed entries can be seeded too. It goes through the stubbed
 * `setItem`, so seed before setting a refusal that would match.
 */
function store(records: unknown): void {
  localStorage.setItem(HISTORY_KEY, JSON.stringify(records))
}

/**
 * Reads the raw text, not `readAll`, so entries the store would filter out stay visible here.
 */
const stored = (): HistoryRecord[] => JSON.parse(localStorage.getItem(HISTORY_KEY)!)

/** Local storage in memory; `refuse` plays a full storage for the lists it picks. */
let refuse: ((list: HistoryRecord[]) => boolean) | null = null
const items = new Map<string, string>()
const memoryStorage = {
  getItem: (key: string) => items.get(key) ?? null,
  setItem(key: string, value: string) {
    // The optional call skips its argument while `refuse` is null, so text that is not JSON can
    // still be stored. Throwing before `items.set` leaves the old value in place, as a full
    // storage does.
    if (key === HISTORY_KEY && refuse?.(JSON.parse(value))) throw new DOMException('full', 'QuotaExceededError')
    items.set(key, String(value))
  },
  removeItem: (key: string) => void items.delete(key),
  clear: () => items.clear(),
}
// Installing this after the import works because the store looks up `localStorage` inside its
// functions, not while loading.
vi.stubGlobal('localStorage', memoryStorage)

function refuseWrites(pick: (list: HistoryRecord[]) => boolean): void {
  refuse = pick
}

/**
 * Newest first, as the store keeps them: `r0` is the newest and `r59` the oldest.
 */
const sixty = Array.from({ length: 60 }, (_, i) => record(`r${i}`))

beforeEach(() => {
  localStorage.clear()
})

// A predicate left behind could make the next test's seeding throw.
afterEach(() => {
  refuse = null
})

describe('adding records', () => {
  it('fills in the defaults and pushes the oldest out past 60', () => {
    store(sixty)
    addRecord({ type: 'pdf' })
    const list = stored()
    expect(list).toHaveLength(60)
    expect(Object.keys(list[0])).toEqual(['id', 'type', 'name', 'time', 'thumb', 'path', 'payload'])
    expect(list[0]).toMatchObject({ type: 'pdf', name: '未命名', thumb: '', path: '', payload: null })
    // Thirteen digits of milliseconds, then a random whole number below 1,000,000, hence one to
    // six digits.
    expect(list[0].id).toMatch(/^pdf_\d{13}_\d{1,6}$/)
    expect(Math.abs(list[0].time - Date.now())).toBeLessThan(1000)
    expect(list[1].id).toBe('r0')
    expect(list.some((r) => r.id === 'r59')).toBe(false)
  })

  it('ignores a record without a type', () => {
    addRecord({ name: 'x' })
    expect(localStorage.getItem(HISTORY_KEY)).toBeNull()
  })

  it('drops the oldest records when the storage is full', () => {
    store(sixty)
    // The 61 records are first cut to 60; writes of 60, 59 and 58 are refused and 57 fits: the new
    // record plus `r0` to `r55`.
    refuseWrites((list) => list.length > 57)
    addRecord({ type: 'pdf', name: 'new' })
    const list = stored()
    expect(list).toHaveLength(57)
    expect(list[0].name).toBe('new')
    expect(list[56].id).toBe('r55')
  })

  it('keeps the stored history when not even the new record fits', () => {
    store(sixty)
    const before = localStorage.getItem(HISTORY_KEY)
    // The first record is never dropped, so every shorter retry still holds "huge" and is refused,
    // down to a list of one.
    refuseWrites((list) => list.some((r) => r.name === 'huge'))
    addRecord({ type: 'resume', name: 'huge', payload: { avatar: 'data:image/png;base64,AAAA' } })
    expect(localStorage.getItem(HISTORY_KEY)).toBe(before)
  })
})

describe('telling and sparing', () => {
  it('tells whether the record was stored', () => {
    expect(addRecord({ type: 'pdf' })).toBe(true)
    expect(addRecord({ name: 'no type' })).toBe(false)
    refuseWrites((list) => list.some((r) => r.name === 'huge'))
    expect(addRecord({ type: 'resume', name: 'huge' })).toBe(false)
    expect(stored()).toHaveLength(1)
  })

  it('trims other records before resumes, past 60 and when the storage is full', () => {
    // Oldest at the end: two old resumes behind 58 images.
    store([...Array.from({ length: 58 }, (_, i) => record(`i${i}`, { type: 'image' })), record('old1', { type: 'resume' }), record('old2', { type: 'resume' })])
    // 61 records are one too many. The search for a victim starts at the end, passes `old2` and
    // `old1`, and drops `i57`.
    expect(addRecord({ type: 'pdf', name: 'new' })).toBe(true)
    let ids = stored().map((r) => r.id)
    expect(ids).toHaveLength(60)
    expect(ids.slice(-3)).toEqual(['i56', 'old1', 'old2'])
    expect(ids).not.toContain('i57')

    // Retries shed the images from the end, then the PDF "new", until the added record and both
    // resumes remain.
    refuseWrites((list) => list.length > 3)
    expect(addRecord({ type: 'image', name: 'newer' })).toBe(true)
    ids = stored().map((r) => r.id)
    expect(ids).toHaveLength(3)
    expect(stored()[0].name).toBe('newer')
    expect(ids.slice(1)).toEqual(['old1', 'old2'])
  })

  it('drops resumes only when nothing else is left to drop', () => {
    // With resumes throughout, the search finds nothing to spare them, so the last one goes.
    store(Array.from({ length: 60 }, (_, i) => record(`cv${i}`, { type: 'resume' })))
    addRecord({ type: 'resume', name: 'new' })
    const ids = stored().map((r) => r.id)
    expect(ids).toHaveLength(60)
    expect(ids).not.toContain('cv59')
  })
})

describe('reading', () => {
  it.each([['{}'], ['not json'], [''], ['"text"']])('reads the stored text %j as an empty list', (text) => {
    localStorage.setItem(HISTORY_KEY, text)
    expect(readAll()).toEqual([])
  })

  it('leaves out entries that are not records', () => {
    // `null` and `[1]` both have type "object", so they need checks of their own.
    store([null, 3, 'x', [1], record('a')])
    expect(readAll()).toEqual([record('a')])
  })
})

describe('removing', () => {
  it('removes listed ids, keeps the order of the rest, and clears', () => {
    store(['a', 'b', 'c', 'd'].map((id) => record(id)))
    removeById(['b', 'd'])
    expect(readAll().map((r) => r.id)).toEqual(['a', 'c'])
    // Neither an unknown id nor an absent list may alter what is stored.
    removeById(['zz'])
    removeById()
    expect(readAll().map((r) => r.id)).toEqual(['a', 'c'])
    expect(getById('c')).toEqual(record('c'))
    expect(getById('zz')).toBeNull()
    clearAll()
    expect(localStorage.getItem(HISTORY_KEY)).toBe('[]')
  })
})

describe('formatTime', () => {
  it('gives local date and minute', () => {
    expect(formatTime(new Date(2024, 0, 2, 3, 4).getTime())).toBe('2024-01-02 03:04')
    // Only `Date` is faked, leaving timers real. The 30 seconds are cut off, not rounded up to the
    // next minute.
    vi.useFakeTimers({ now: new Date(2025, 11, 31, 23, 59, 30), toFake: ['Date'] })
    expect(formatTime()).toBe('2025-12-31 23:59')
    vi.useRealTimers()
  })
})

describe('what a record shows', () => {
  it.each<[string, unknown, boolean]>([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a web address', 'https://example.com/a.jpg', false],
    ['a plain web address', 'http://example.com/a.jpg', false],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zy8+', false],
    ['a text data URL', 'data:text/html;base64,PGI+', false],
    ['a blob URL this load did not make', 'blob:https://example.com/0c4d', false],
    ['a file path', '/userdata/quillmoor/a.jpg', false],
    ['no text', 42, false],
  ])('shows as a thumbnail %s: %s', (_case, thumb, shown) => {
    expect(isShowableThumb(thumb)).toBe(shown)
  })

  it('gives a time only for a number a date can hold', () => {
    expect(recordTimeText(new Date(2024, 0, 2, 3, 4).getTime())).toBe('2024-01-02 03:04')
    // The epoch itself is a date, not "now".
    expect(recordTimeText(0)).toMatch(/^(?:1970-01-01|1969-12-31) \d{2}:\d{2}$/)
    // 1e20 is finite but beyond the 8.64e15 ms a date can hold; the numeric string is refused, not
    // converted.
    for (const time of [Number.NaN, Infinity, 1e20, -1e20, '1700000000000', null, undefined]) expect(recordTimeText(time)).toBe('')
  })
})

describe('makeImageThumb', () => {
  // A real 2D canvas and image decoder stand in for the web view's.
  beforeAll(() => {
    vi.stubGlobal('document', { createElement: () => createCanvas(1, 1) })
    vi.stubGlobal('Image', CanvasImage)
  })
  // Set to undefined one by one, because `vi.unstubAllGlobals` would also take away the storage
  // stub.
  afterAll(() => {
    vi.stubGlobal('document', undefined)
    vi.stubGlobal('Image', undefined)
  })

  async function decode(dataUrl: string) {
    const image = new CanvasImage()
    await new Promise((resolve, reject) => {
      image.onload = () => resolve(undefined)
      image.onerror = reject
      image.src = dataUrl
    })
    const canvas = createCanvas(image.width, image.height)
    const context = canvas.getContext('2d')
    context.drawImage(image, 0, 0)
    // Pixel (2, 2) exists only in pictures at least 3 pixels a side; the narrowest expected here
    // is 48.
    return { width: image.width, height: image.height, pixel: [...context.getImageData(2, 2, 1, 1).data] }
  }

  function pngOf(widthPx: number, heightPx: number): string {
    // Left fully transparent, as QR codes and résumé pictures often are.
    return createCanvas(widthPx, heightPx).toDataURL('image/png')
  }

  // The scale is the smallest of 1, 240 / width and 480 / height. For 800 × 1132 that is 0.3, and
  // 339.6 rounds to 340; for 300 × 3000 the height decides, with 0.16.
  it.each([
    [1000, 500, 240, 120],
    [100, 50, 100, 50],
    [800, 1132, 240, 340],
    [300, 3000, 48, 480],
  ])('scales %ix%i down to %ix%i at most, on white', async (w, h, thumbW, thumbH) => {
    const thumb = await makeImageThumb(pngOf(w, h))
    expect(thumb).toMatch(/^data:image\/jpeg/)
    const decoded = await decode(thumb)
    expect([decoded.width, decoded.height]).toEqual([thumbW, thumbH])
    // JPEG is lossy, so near-white is enough; transparency turned black would be far below 245.
    expect(decoded.pixel.slice(0, 3).every((v) => v > 245)).toBe(true)
  })

  it('gives an empty text for a source that cannot load', async () => {
    await expect(makeImageThumb('blob:bogus')).resolves.toBe('')
  })
})
