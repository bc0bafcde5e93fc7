export interface HubCard {
  glyph: string
  title: string
  desc: string
  /** The page method a tap on the card calls. */
  action: `go${string}`
  /** The tool's route, opened with no query. */
  url: string
}

interface HubTable {
  title: string
  desc: string
  cards: HubCard[]
}

/** The compress, convert and editor hubs: a centred heading and a closing note. */
export interface CentredHub extends HubTable {
  layout: 'centred'
  note: string
}

/** The PDF merge/split hub: the heading at the left, cards in the shared card style, a notice box. */
export interface HeroHub extends HubTable {
  layout: 'hero'
  notice: { title: string; lines: string[] }
}

export type Hub = CentredHub | HeroHub

export const PICTURE_GLYPH = '\u{1F5BC}\uFE0F'
export const PAGE_GLYPH = '\u{1F4C4}'
