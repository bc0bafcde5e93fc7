/*
 * Follows the list of page cards from its creation through moving, turning and deleting to the
 * exported order, then a reset. The helpers return new lists, so each result has to be passed on
 * to the next step.
 */
import { describe, expect, it } from 'vitest'
import { cardsOf, movedCard, orderOf, orientationOf, reorderedName, turnedCard, withoutCard } from './reorderList'

/**
 * Page 2 is stored as 200 × 300 but turned by 90, so it is shown 300 wide and 200 high, which
 * makes it landscape.
 */
const info = {
  pageCount: 3,
  pages: [
    { index: 0, width: 200, height: 300, rotation: 0 },
    { index: 1, width: 400, height: 300, rotation: 0 },
    { index: 2, width: 200, height: 300, rotation: 90 },
  ],
}

describe('reorder list', () => {
  it('labels orientation as the page is shown, after its own rotation', () => {
    expect(cardsOf(info).map((c) => c.direction)).toEqual(['竖版', '横版', '横版'])
    expect(orientationOf(300, 300, 0)).toBe('竖版')
    expect(orientationOf(400, 300, 270)).toBe('竖版')
  })

  it('moves, turns and deletes by position and exports the order', () => {
    let cards = cardsOf(info)
    // The order becomes 2, 0, 1, so the turn at position 1 lands on original page 0.
    cards = movedCard(cards, 2, 0)
    cards = turnedCard(cards, 1)
    expect(orderOf(cards)).toEqual([
      { originalIndex: 2, rotation: 0 },
      { originalIndex: 0, rotation: 90 },
      { originalIndex: 1, rotation: 0 },
    ])
    expect(movedCard(cards, 0, -1)).toEqual(cards)
    expect(movedCard(cards, 2, 3)).toEqual(cards)
    // The turns run 90, 180, 270 and back to 0 through the modulo 360.
    const fourTurns = [1, 2, 3, 4].reduce((list) => turnedCard(list, 0), cards)
    expect(fourTurns[0].rotation).toBe(0)
    expect(orderOf(withoutCard(cards, 1)).map((e) => e.originalIndex)).toEqual([2, 1])
  })

  it('resets to source order, keeping only thumbnails still in the list', () => {
    // Page 0 is removed after receiving a thumbnail, so the reset brings it back with an empty
    // one.
    const current = withoutCard(
      cardsOf(info).map((c) => ({ ...c, thumbPath: 'blob:' + c.originalIndex, rotation: 90 })),
      0,
    )
    expect(cardsOf(info, current).map((c) => [c.originalIndex, c.rotation, c.thumbPath])).toEqual([
      [0, 0, ''],
      [1, 0, 'blob:1'],
      [2, 0, 'blob:2'],
    ])
  })

  it('derives the export name from the source name', () => {
    expect(reorderedName('report.PDF')).toBe('report_重排.pdf')
    expect(reorderedName('合同.pdf')).toBe('合同_重排.pdf')
    expect(reorderedName('notes')).toBe('notes_重排.pdf')
    expect(reorderedName('a.pdf.pdf')).toBe('a.pdf_重排.pdf')
  })
})
