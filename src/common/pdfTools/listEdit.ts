/** Reading which row a tap came from, and the list edits the tool pages' rows offer. */

/** The `data-index` of the tapped control, or -1 when it has none. */
export function tappedIndex(e: Event): number {
  const index = (e.currentTarget as HTMLElement | null)?.dataset.index
  return index === undefined ? -1 : Number(index)
}

/** A copy of `list` without the entry at `index`; null when no entry is there. */
export function withoutEntry<T>(list: readonly T[], index: number): T[] | null {
  if (index < 0 || index >= list.length) return null
  return list.filter((_, i) => i !== index)
}

/** A copy of `list` with the entries at `from` and `to` swapped; null when either is missing. */
export function withSwappedEntries<T>(list: readonly T[], from: number, to: number): T[] | null {
  if (from < 0 || to < 0 || from >= list.length || to >= list.length) return null
  const swapped = [...list]
  ;[swapped[from], swapped[to]] = [swapped[to], swapped[from]]
  return swapped
}

/** A page whose data field `K` holds the rows. */
type RowListPage<K extends string> = { readonly [P in K]: readonly unknown[] } & {
  setData(map: Record<string, unknown>): void
}

/** The ↑, ↓ and ✕ taps of a page's rows (buttons carrying `data-index`) on its list in data field `key`. */
export function rowEditMethods<K extends string>(key: K) {
  const put = (page: RowListPage<K>, list: unknown[] | null) => {
    if (list) page.setData({ [key]: list })
  }
  const move = (page: RowListPage<K>, e: Event, step: number) => {
    const index = tappedIndex(e)
    put(page, withSwappedEntries(page[key], index, index + step))
  }
  return {
    onRemove(this: RowListPage<K>, e: Event) {
      put(this, withoutEntry(this[key], tappedIndex(e)))
    },
    onMoveUp(this: RowListPage<K>, e: Event) {
      move(this, e, -1)
    },
    onMoveDown(this: RowListPage<K>, e: Event) {
      move(this, e, 1)
    },
  }
}
