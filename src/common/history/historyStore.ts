/**
 * The list of the user's exports and openings, kept in local storage under one key and shared by
 * the tool pages, the history page and the more page. Every call reads the key afresh; nothing is
 * kept in memory, and no call throws.
 */

import { isAcceptedRouteRef } from '@/platform/byteLoader'

export const HISTORY_KEY = 'brisvane_history_v1'
export const HISTORY_LIMIT = 60

const DEFAULT_THUMB_WIDTH_PX = 240
const MAX_THUMB_HEIGHT_PX = 480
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

/** Records that are the only copy of something the user can edit again; trimming spares them. */
function isKept(record: HistoryRecord): boolean {
  return record.type === 'resume'
}

/**
 * `list` without one record: the oldest that is not kept, else the oldest; the first record (the
 * one being added) never goes. Null when only that one is left.
 */
function withoutOldest(list: HistoryRecord[]): HistoryRecord[] | null {
  if (list.length <= 1) return null
  let drop = list.length - 1
  while (drop > 0 && isKept(list[drop])) drop--
  if (drop === 0) drop = list.length - 1
  return [...list.slice(0, drop), ...list.slice(drop + 1)]
}

/**
 * Stores as much of `list` as fits, the oldest records going first (kept records last). If not
 * even the newest record fits, the stored text stays as it was, so a single oversized record
 * cannot wipe the history. Tells whether the newest record was stored.
 */
function writeList(list: HistoryRecord[]): boolean {
  if (list.length === 0) {
    try {
      localStorage.setItem(HISTORY_KEY, '[]')
      return true
    } catch {
      // storage unavailable: the key keeps its old text
      return false
    }
  }
  let kept: HistoryRecord[] | null = list
  while (kept && kept.length > HISTORY_LIMIT) kept = withoutOldest(kept)
  while (kept) {
    try {
      localStorage.setItem(HISTORY_KEY, JSON.stringify(kept))
      return true
    } catch {
      // full: try again without the oldest record
      kept = withoutOldest(kept)
    }
  }
  return false
}

function generatedId(type: string): string {
  return `${type}_${Date.now()}_${Math.floor(Math.random() * 1_000_000)}`
}

/**
 * Puts the completed record in front of the list; a record without `type` is ignored. Tells
 * whether the record was stored.
 */
export function addRecord(record: NewHistoryRecord): boolean {
  try {
    if (!record || typeof record.type !== 'string' || !record.type) return false
    const complete: HistoryRecord = {
      id: record.id || generatedId(record.type),
      type: record.type,
      name: record.name || '未命名',
      time: record.time || Date.now(),
      thumb: record.thumb ?? '',
      path: record.path ?? '',
      payload: record.payload ?? null,
    }
    return writeList([complete, ...readAll()])
  } catch {
    // a record that cannot be stored is quietly not added
    return false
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
 * A JPEG thumbnail of an image source at most `maxWidthPx` wide and 480 px high (never larger
 * than the image), or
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
        // Tall pictures (long images, stitched screenshots) are held to a height as well.
        const scale = Math.min(1, limitPx / naturalWidthPx, MAX_THUMB_HEIGHT_PX / naturalHeightPx)
        const widthPx = Math.max(1, Math.round(naturalWidthPx * scale))
        const heightPx = Math.max(1, Math.round(naturalHeightPx * scale))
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

/** Raster pictures a data URL may hold for a thumbnail (never SVG, which is a document). */
const THUMB_DATA_URL = /^data:image\/(?:jpeg|png|gif|webp|bmp);base64,/i

/**
 * Whether a stored thumbnail may be shown: a picture's data URL, or a blob URL this page load
 * made. Anything else (web addresses above all) is never requested.
 */
export function isShowableThumb(thumb: unknown): thumb is string {
  if (typeof thumb !== 'string') return false
  return THUMB_DATA_URL.test(thumb) || (thumb.startsWith('blob:') && isAcceptedRouteRef(thumb))
}

/** Largest time a date can hold, in ms either side of the epoch. */
const MAX_DATE_MS = 8.64e15

/** A record's stored time in the form of `formatTime` (0 is the epoch, not now); '' for a value that is no date. */
export function recordTimeText(time: unknown): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || Math.abs(time) > MAX_DATE_MS) return ''
  return dateText(new Date(time))
}

/** Local time as "2024-01-02 03:04"; an absent time or 0 means now. */
export function formatTime(timeMs?: number): string {
  return dateText(new Date(timeMs || Date.now()))
}

function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}
