import { ops } from '@/framework'
import { ALL_FEATURES, HOME_COUNT, featureById, type FeatureEntry } from './features'

/** The pinned home tools: a list of catalogue ids in display order, in the key-value storage. */
export const HOME_TOOLS_KEY = 'HOME_TOOLS_V1'

export const DEFAULT_HOME_IDS: readonly string[] = ALL_FEATURES.slice(0, HOME_COUNT).map((f) => f.id)

/**
 * The pinned ids a stored value stands for: known ids in stored order, each once, at most
 * `HOME_COUNT`; the defaults when the value is no list or leaves no known id.
 */
export function pinnedIdsFrom(stored: unknown): string[] {
  const known: string[] = []
  if (Array.isArray(stored)) {
    for (const id of stored) {
      if (typeof id === 'string' && featureById(id) && !known.includes(id)) known.push(id)
    }
  }
  return known.length ? known.slice(0, HOME_COUNT) : [...DEFAULT_HOME_IDS]
}

/** The pinned ids as the home and more pages read them; a failed read gives the defaults. */
export function loadHomeIds(): string[] {
  let stored: unknown
  try {
    stored = ops.getStorageSync(HOME_TOOLS_KEY)
  } catch {
    stored = undefined
  }
  return pinnedIdsFrom(stored)
}

/** Stores a copy of the pinned ids; a failed write is ignored. */
export function saveHomeIds(ids: readonly string[]): void {
  try {
    ops.setStorageSync(HOME_TOOLS_KEY, [...ids])
  } catch {
    // the choice lasts until the page is made again
  }
}

export function entriesOf(ids: readonly string[]): FeatureEntry[] {
  return ids.flatMap((id) => featureById(id) ?? [])
}

/** Pinned entries in pinned order, then every other entry in catalogue order. */
export function sheetList(ids: readonly string[]): FeatureEntry[] {
  return [...entriesOf(ids), ...ALL_FEATURES.filter((f) => !ids.includes(f.id))]
}

export type ToggleOutcome = { ids: string[]; refused: false } | { ids: readonly string[]; refused: true }

/** Unpins a pinned id, or pins another at the end while there is room. */
export function toggledIds(ids: readonly string[], id: string): ToggleOutcome {
  if (ids.includes(id)) return { ids: ids.filter((x) => x !== id), refused: false }
  if (ids.length >= HOME_COUNT) return { ids, refused: true }
  return { ids: [...ids, id], refused: false }
}

/** `id` moved to `target`, clamped into the list. */
export function movedId(ids: readonly string[], id: string, target: number): string[] {
  const from = ids.indexOf(id)
  if (from < 0) return [...ids]
  const to = Math.max(0, Math.min(ids.length - 1, target))
  const next = ids.filter((x) => x !== id)
  next.splice(to, 0, id)
  return next
}
