export interface HubCard {
  glyph: string
  title: string
  desc: string
  /** The tool's route, opened with no query. */
  url: string
}

export const PICTURE_GLYPH = '\u{1F5BC}\uFE0F'
export const PAGE_GLYPH = '\u{1F4C4}'
