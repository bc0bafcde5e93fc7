/**
 * The list of the user's exports and openings, kept in local storage under one key and shared by
 * the tool pages, the history page and the more page. Every call reads the key afresh; nothing is
 * kept in memory, and no call throws.
 */

export const HISTORY_KEY = 'brisvane_history_v1'
export const HISTORY_LIMIT = 60

const DEFAULT_THUMB_WIDTH_PX = 240
const THUMB_JPEG_QUALITY = 0.72

export interface HistoryRecord {
  id: string
  /** "image", "pdf", "cad" or "resume" */
  type: string
  name: string
  /** ms since the epoch */
  time: number
  /** JPEG data URL, or "" */
  thumb: string
  /** File reference of the result or the opened file, or "" */
  path: string
  payload: unknown
}

/** What a writer passes: `type` is required, everything else has a default. */
export type NewHistoryRecord = Partial<HistoryRecord>

function isPlainRecord(value: unknown): value is HistoryRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored list, newest first; anything unreadable reads as an empty list. */
export function readAll(): HistoryRecord[] {
  try {
    const text = localStorage.getItem(HISTORY_KEY)
    if (!text) return []
    const parsed: unknown = JSON.parse(text)
    // Pages render `record.type` and friends, so entries that are not records are left out.
    return Array.isArray(parsed) ? parsed.filter(isPlainRecord) : []
  } catch {
    return []
  }
}

/**
 * Stores the first records of `list` that fit. When the storage is full the oldest go first, but
 * never down to nothing: if not even the newest record fits, the stored text stays as it was, so a
 * single oversized record cannot wipe the history.
 */
function writeList(list: HistoryRecord[]): void {
  const kept = list.slice(0, HISTORY_LIMIT)
  if (kept.length === 0) {
    try {
      localStorage.setItem(HISTORY_KEY, '[]')
    } catch {
      // storage unavailable: the key keeps its old text
    }
    return
  }
  for (let count = kept.length; count >= 1; count--) {
    try {
      localStorage.setItem(HISTORY_KEY, JSON.stringify(kept.slice(0, count)))
      return
    } catch {
      // full: try again without the oldest record
    }
  }
}

function generatedId(type: string): string {
  return `${type}_${Date.now()}_${Math.floor(Math.random() * 1_000_000)}`
}

/** Puts the completed record in front of the list; a record without `type` is ignored. */
export function addRecord(record: NewHistoryRecord): void {
  try {
    if (!record || typeof record.type !== 'string' || !record.type) return
    const complete: HistoryRecord = {
      id: record.id || generatedId(record.type),
      type: record.type,
      name: record.name || '未命名',
      time: record.time || Date.now(),
      thumb: record.thumb ?? '',
      path: record.path ?? '',
      payload: record.payload ?? null,
    }
    writeList([complete, ...readAll()])
  } catch {
    // a record that cannot be stored is quietly not added
  }
}

/** Removes every record whose id is listed; an absent list removes nothing. */
export function removeById(ids?: readonly string[] | null): void {
  try {
    const removed = new Set(ids ?? [])
    writeList(readAll().filter((record) => !removed.has(record.id)))
  } catch {
    // nothing changes
  }
}

export function clearAll(): void {
  writeList([])
}

export function getById(id: string): HistoryRecord | null {
  return readAll().find((record) => record.id === id) ?? null
}

/**
 * A JPEG thumbnail of an image source at most `maxWidthPx` wide (never wider than the image), or
 * "" when the source cannot be loaded or drawn. Drawn on white: transparent pictures would
 * otherwise turn black in a JPEG.
 */
export function makeImageThumb(src: string, maxWidthPx = DEFAULT_THUMB_WIDTH_PX): Promise<string> {
  if (typeof document === 'undefined' || typeof Image === 'undefined') return Promise.resolve('')
  const limitPx = maxWidthPx || DEFAULT_THUMB_WIDTH_PX
  return new Promise<string>((resolve) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => {
      const canvas = document.createElement('canvas')
      try {
        const naturalWidthPx = image.naturalWidth || 240
        const naturalHeightPx = image.naturalHeight || 320
        const widthPx = Math.min(limitPx, naturalWidthPx)
        const heightPx = Math.round((naturalHeightPx * widthPx) / naturalWidthPx)
        canvas.width = widthPx
        canvas.height = heightPx
        const context = canvas.getContext('2d')
        if (!context) throw new Error('no 2d context')
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, widthPx, heightPx)
        context.drawImage(image, 0, 0, widthPx, heightPx)
        resolve(canvas.toDataURL('image/jpeg', THUMB_JPEG_QUALITY))
      } catch {
        resolve('')
      } finally {
        canvas.width = 0
        canvas.height = 0
      }
    }
    image.onerror = () => resolve('')
    try {
      image.src = src
    } catch {
      resolve('')
    }
  })
}

function pad2(value: number): string {
  return String(value).padStart(2, '0')
}

/** Local time as "2024-01-02 03:04"; an absent time or 0 means now. */
export function formatTime(timeMs?: number): string {
  const date = new Date(timeMs || Date.now())
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}
