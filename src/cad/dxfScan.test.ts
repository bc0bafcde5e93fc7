/*
 * Builds small DXF texts in memory and checks how the scanner cuts them up or rewrites them. The
 * remaining drawing and the colour result are compared as whole strings, so one lost or extra
 * pair, or a missing final line break, fails the test.
 */
import { describe, expect, it } from 'vitest'
import { positiveColorNumbers, scanLayoutObjects, splitBlocks } from './dxfScan'

const lines = (...pairs: (string | number)[]) => pairs.join('\n') + '\n'

describe('splitBlocks', () => {
  it('takes each block apart and leaves the rest of the drawing whole', () => {
    const text = lines(0, 'SECTION', 2, 'BLOCKS', 0, 'BLOCK', 2, 'B1', 10, 5, 20, 6, 0, 'LINE', 8, 0, 0, 'ENDBLK', 8, 0, 0, 'ENDSEC', 0, 'SECTION', 2, 'ENTITIES', 0, 'POINT', 0, 'ENDSEC', 0, 'EOF')
    const { main, blocks } = splitBlocks(text)
    expect(blocks).toHaveLength(1)
    expect(blocks[0]).toMatchObject({ name: 'B1', baseX: 5, baseY: 6 })
    expect(blocks[0].entities).toContain('LINE')
    expect(main).toBe(lines(0, 'SECTION', 2, 'ENTITIES', 0, 'POINT', 0, 'ENDSEC', 0, 'EOF'))
  })

  it('drops a SOLID elevation but not a text that reads "38"', () => {
    // The layer value 0 just before code 38 must not pass for the start of a new entity; walking
    // whole pairs keeps the SOLID open until its elevation is reached.
    const text = lines(0, 'SECTION', 2, 'ENTITIES', 0, 'SOLID', 8, 0, 38, 0.5, 10, 1, 20, 2, 0, 'TEXT', 8, 0, 1, 38, 40, 10, 0, 'ENDSEC', 0, 'EOF')
    expect(splitBlocks(text).main).toBe(lines(0, 'SECTION', 2, 'ENTITIES', 0, 'SOLID', 8, 0, 10, 1, 20, 2, 0, 'TEXT', 8, 0, 1, 38, 40, 10, 0, 'ENDSEC', 0, 'EOF'))
  })
})

describe('positiveColorNumbers', () => {
  it('makes colour numbers positive and leaves other values alone', () => {
    expect(positiveColorNumbers(lines(62, -7, 40, -2, 62, 3))).toBe(lines(62, 7, 40, -2, 62, 3))
  })
})

describe('scanLayoutObjects', () => {
  it('reads name, tab order and block record from the layout part of LAYOUT objects', () => {
    // Code 1 occurs in both parts, and the one after AcDbLayout names the sheet.
    const text = lines(0, 'SECTION', 2, 'OBJECTS', 0, 'LAYOUT', 5, '1E', 100, 'AcDbPlotSettings', 1, '', 100, 'AcDbLayout', 1, 'Sheet A', 71, 2, 330, '1f', 0, 'ENDSEC', 0, 'EOF')
    expect(scanLayoutObjects(text)).toEqual([{ name: 'Sheet A', tabOrder: 2, blockRecord: '1F' }])
  })
})
