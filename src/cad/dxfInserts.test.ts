/*
 * Checks that expanding block references stays bounded, and that attributes and tables follow the
 * reference or block they belong to. The cases build small DXF texts as group code and value
 * pairs, run them through `model`, and look at the items and warnings that come out. One case
 * drives `Budget` directly with a clock of its own, so the deadline can be tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { dxf, insert, line, model, ofKind, texts } from '../../tests/support/dxfDrawing'
import { Budget, MAX_FLATTEN_MS, NESTING_WARNING, Warnings } from './dxfBudget'
import { positiveColorNumbers } from './dxfScan'

/** Block Ni inserts N(i−1) `fan` times (as an array when `array`), N0 holds `leaf`; model space inserts the top, then draws a line of its own. */
function nested(levels: number, fan: number, leaf: (string | number)[][], array = false) {
  // Copies multiply by `fan` at each level: `nested(2, 300, …)` reaches N0 300 × 300 = 90,000
  // times, and with 300 lines in the leaf that asks for 27 million lines.
  const blocks = [{ name: 'N0', entities: leaf }]
  for (let i = 1; i <= levels; i++) {
    // Rows and columns are both the square root of `fan`, so `fan` must be a square in array mode.
    // 10,000 gives 100 × 100, exactly the most one array insert may make; one copy more would be
    // refused before the budget came into play.
    const side = Math.round(Math.sqrt(fan))
    const entities = array
      ? [insert(`N${i - 1}`, 0, 0, [70, side, 71, side, 44, 1, 45, 1])]
      : Array.from({ length: fan }, (_, k) => insert(`N${i - 1}`, k, 0))
    blocks.push({ name: `N${i}`, entities })
  }
  return dxf([insert(`N${levels}`), line(0, 0, 100, 50)], { blocks })
}

describe('insert expansion budget', () => {
  // `copiesDrawn` tells whether the copies leave items behind. Copies of an empty block leave
  // none, so there the line in model space must be the only item.
  it.each([
    ['ten levels of ten copies of an empty block', nested(9, 10, []), false],
    ['an empty block in 100 × 100 arrays four levels up', nested(4, 10_000, [], true), false],
    ['a block of lines fanning out 300 ways over three levels', nested(2, 300, Array.from({ length: 300 }, (_, k) => line(k, 0, k, 1))), true],
  ])('stops %s within its time and says so', (_, text, copiesDrawn) => {
    const started = Date.now()
    const layout = model(text)
    expect(Date.now() - started).toBeLessThan(MAX_FLATTEN_MS + 3000)
    expect(layout.warnings).toContain(NESTING_WARNING)
    // What fits is drawn: the copies up to the budget, and model space's own line after the nest.
    expect(layout.items.length > 1).toBe(copiesDrawn)
    expect(layout.items.some((item) => item.kind === 'segments' || item.kind === 'path')).toBe(true)
  })

  it('draws a drawing of many ordinary inserts whole, without a warning', () => {
    // 100 × 100 copies of a one-line block plus the line in model space make 10,001 items.
    const layout = model(nested(2, 100, [line(0, 0, 1, 0)]))
    expect(layout.items).toHaveLength(10_001)
    expect(layout.warnings).toEqual([])
  })

  it('stops at the deadline even while under the item and copy limits', () => {
    let now = 0
    const warnings = new Warnings()
    // Item and copy limits are out of reach here, so only the 1000 ms can end the loop.
    const budget = new Budget(warnings, { items: 1e9, expansions: 1e9, ms: 1000 }, () => now)
    let steps = 0
    // The cap on steps makes a deadline that is ignored fail the test instead of hanging it.
    while (budget.expansion() && steps < 1e6) {
      steps++
      now += 1
    }
    // The clock is read every 256 copies: stopped within a few hundred copies after the deadline.
    expect(steps).toBeGreaterThan(999)
    expect(steps).toBeLessThan(1300)
    expect(warnings.texts()).toEqual([NESTING_WARNING])
    // Once the time is up, items are refused as well as copies.
    expect(budget.item(true)).toBe(false)
  })
})

describe('attributes of a block reference', () => {
  // Code 66 announces that attributes follow, and SEQEND ends them. The attribute lies on layer 0,
  // which stays on, so only the layer of its reference can hide it.
  const withAttribute = (layer: string) => [
    [0, 'INSERT', 8, layer, 66, 1, 2, 'B', 10, 10, 20, 0, 30, 0],
    [0, 'ATTRIB', 8, 0, 62, 0, 10, 11, 20, 1, 30, 0, 40, 1, 1, '42', 2, 'TAG', 70, 0],
    [0, 'SEQEND', 8, layer],
  ]
  const blocks = [{ name: 'B', entities: [line(0, 0, 1, 0)] }]

  it('are hidden with a reference whose layer is off, and shown with one whose layer is on', () => {
    // A negative colour number in the layer table switches the layer off.
    const off = model(dxf(withAttribute('OFF'), { blocks, layers: [['0', 7], ['OFF', -1]] }))
    expect(off.items).toHaveLength(0)
    // A converted DWG draws switched-off layers: the reference and its attribute show together.
    const converted = model(positiveColorNumbers(dxf(withAttribute('OFF'), { blocks, layers: [['0', 7], ['OFF', -1]] })))
    expect(converted.items.map((i) => i.kind)).toEqual(['path', 'text'])
    const on = model(dxf(withAttribute('RED'), { blocks, layers: [['0', 7], ['RED', 1]] }))
    const [attribute] = texts(on.items)
    // Its BYBLOCK colour and layer 0 take the reference's.
    expect(attribute).toMatchObject({ text: '42', x: 11, y: 1, color: '#ff0000' })
    // One flagged invisible shows nowhere.
    const invisible = withAttribute('RED').map((e) => (e[1] === 'ATTRIB' ? e.map((v, i) => (e[i - 1] === 70 ? 1 : v)) : e))
    // Only the value after code 70 was changed, to 1, so the flag alone accounts for the missing
    // text.
    expect(texts(model(dxf(invisible, { blocks, layers: [['0', 7], ['RED', 1]] })).items)).toHaveLength(0)
  })
})

describe('tables', () => {
  it('are drawn through their anonymous block, placed at the table', () => {
    // The table stands at (100, 50) with the direction (1, 0), so its block is moved but not
    // turned: the line from x 0 to 20 lands at 100 to 120.
    const table = [0, 'ACAD_TABLE', 5, '3B', 100, 'AcDbEntity', 8, 0, 100, 'AcDbBlockReference', 2, '*T1', 10, 100, 20, 50, 30, 0, 100, 'AcDbTable', 280, 0, 11, 1, 21, 0, 31, 0, 90, 22, 91, 1, 92, 1]
    const layout = model(dxf([table], { blocks: [{ name: '*T1', entities: [line(0, 0, 20, 0), [0, 'MTEXT', 8, 0, 10, 1, 20, -1, 30, 0, 40, 2, 71, 1, 1, 'cell']] }] }))
    expect(layout.empty).toBe(false)
    expect(ofKind(layout.items, 'path')[0].box).toMatchObject({ minX: 100, maxX: 120, minY: 50 })
    expect(texts(layout.items)[0]).toMatchObject({ text: 'cell', x: 101 })
    expect(layout.warnings).toEqual([])
  })

  it('fall back to a warning only without their block', () => {
    // No block *T9 exists. `table` looks the block up before expanding it, so the warning names
    // the table and not a missing block.
    const table = [0, 'ACAD_TABLE', 8, 0, 100, 'AcDbBlockReference', 2, '*T9', 10, 0, 20, 0, 30, 0, 100, 'AcDbTable']
    expect(model(dxf([table, line(0, 0, 1, 1)])).warnings.join()).toMatch(/表格/)
  })
})
