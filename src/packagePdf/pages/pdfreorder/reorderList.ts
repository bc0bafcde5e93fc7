import type { Degrees, OrderEntry, PageInfo, Pt } from '@/pdfengine/pageUtility'

export type Orientation = '横版' | '竖版'

/** One card of the reorder grid. */
export interface PageCard {
  /** Place of the page in the source, from 0; also the card's identity. */
  originalIndex: number
  /** The user's turn on top of the page's own rotation: 0, 90, 180 or 270. */
  rotation: Degrees
  thumbPath: string
  width: Pt
  height: Pt
  direction: Orientation
}

/** Orientation as the page is shown: its own rotation of 90 or 270 swaps the sides. */
export function orientationOf(widthPt: Pt, heightPt: Pt, ownRotation: Degrees): Orientation {
  const quarterTurned = ownRotation % 180 !== 0
  const [shownWidth, shownHeight] = quarterTurned ? [heightPt, widthPt] : [widthPt, heightPt]
  return shownWidth > shownHeight ? '横版' : '竖版'
}

/**
 * Cards in source order without turns. `keepThumbs` gives a card the thumbnail that the card of
 * the same page has in that list (a deleted page comes back without one).
 */
export function cardsOf(info: PageInfo, keepThumbs: readonly PageCard[] = []): PageCard[] {
  const thumbs = new Map(keepThumbs.map((card) => [card.originalIndex, card.thumbPath]))
  return info.pages.map((page) => ({
    originalIndex: page.index,
    rotation: 0,
    thumbPath: thumbs.get(page.index) ?? '',
    width: page.width,
    height: page.height,
    direction: orientationOf(page.width, page.height, page.rotation),
  }))
}

/** The list with the card at `from` moved to `to`; positions outside the list change nothing. */
export function movedCard(cards: readonly PageCard[], from: number, to: number): PageCard[] {
  const list = cards.slice()
  if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return list
  const [card] = list.splice(from, 1)
  list.splice(to, 0, card)
  return list
}

export function turnedCard(cards: readonly PageCard[], position: number): PageCard[] {
  return cards.map((card, i) => (i === position ? { ...card, rotation: (card.rotation + 90) % 360 } : card))
}

export function withoutCard(cards: readonly PageCard[], position: number): PageCard[] {
  return cards.filter((_, i) => i !== position)
}

export function orderOf(cards: readonly PageCard[]): OrderEntry[] {
  return cards.map(({ originalIndex, rotation }) => ({ originalIndex, rotation }))
}

/** "report.PDF" → "report_重排.pdf". */
export function reorderedName(sourceName: string): string {
  return sourceName.replace(/\.pdf$/i, '') + '_重排.pdf'
}
