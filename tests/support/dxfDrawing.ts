/** Small DXF drawings made in code for the reader's tests. */
import { parseDXFLayouts } from '../../src/cad/dxfLayouts'
import type { CadItem, PathItem, TextItem } from '../../src/cad/types'

/**
 * A flat list that alternates group code and value, such as [0, 'LINE', 8, 0]. Nothing checks its
 * length, so an odd one would shift every pair after it.
 */
type Pairs = (string | number)[]

export interface DrawingOptions {
  /** Header variables: name → [group code, value]. */
  header?: Record<string, [number, string | number]>
  blocks?: { name: string; base?: [number, number]; entities: Pairs[] }[]
  layers?: [string, number, string?][]
  /**
   * Name and element lengths: positive for a dash, negative for a gap, 0 for a dot.
   */
  lineTypes?: [string, number[]][]
  ltscale?: number
  /** Group pairs of the OBJECTS section. */
  objects?: Pairs[]
}

/** A DXF text from group pairs; entities go into ENTITIES, `blocks` into BLOCKS, `layers` into a LAYER table. */
export function dxf(entities: Pairs[], options: DrawingOptions = {}): string {
  const out: Pairs = []
  const pairs = (list: Pairs) => out.push(...list)
  // `ltscale` is spread last and so wins over a $LTSCALE in `header`. A value of 0 counts as not
  // given.
  const header = { ...options.header, ...(options.ltscale ? { $LTSCALE: [40, options.ltscale] as [number, number] } : {}) }
  if (Object.keys(header).length) {
    pairs([0, 'SECTION', 2, 'HEADER'])
    for (const [name, [code, value]] of Object.entries(header)) pairs([9, name, code, value])
    pairs([0, 'ENDSEC'])
  }
  if (options.layers || options.lineTypes) {
    pairs([0, 'SECTION', 2, 'TABLES'])
    if (options.lineTypes) {
      pairs([0, 'TABLE', 2, 'LTYPE'])
      for (const [name, elements] of options.lineTypes) {
        // Code 73 carries the number of elements and 40 the pattern's total length, with gaps
        // counted as positive: [0.5, -0.25] gives 2 and 0.75.
        pairs([0, 'LTYPE', 100, 'AcDbSymbolTableRecord', 100, 'AcDbLinetypeTableRecord', 2, name, 70, 0, 3, '', 72, 65, 73, elements.length, 40, elements.reduce((a, v) => a + Math.abs(v), 0)])
        for (const v of elements) pairs([49, v, 74, 0])
      }
      pairs([0, 'ENDTAB'])
    }
    if (options.layers) {
      pairs([0, 'TABLE', 2, 'LAYER'])
      // Code 6 is written only for a layer that names a line type.
      for (const [name, color, lineType] of options.layers) pairs([0, 'LAYER', 2, name, 70, 0, 62, color, ...(lineType ? [6, lineType] : [])])
      pairs([0, 'ENDTAB'])
    }
    pairs([0, 'ENDSEC'])
  }
  if (options.blocks) {
    pairs([0, 'SECTION', 2, 'BLOCKS'])
    for (const block of options.blocks) {
      pairs([0, 'BLOCK', 8, 0, 2, block.name, 70, 0, 10, block.base?.[0] ?? 0, 20, block.base?.[1] ?? 0, 30, 0])
      for (const e of block.entities) pairs(e)
      pairs([0, 'ENDBLK', 8, 0])
    }
    pairs([0, 'ENDSEC'])
  }
  pairs([0, 'SECTION', 2, 'ENTITIES'])
  for (const e of entities) pairs(e)
  pairs([0, 'ENDSEC'])
  if (options.objects) {
    pairs([0, 'SECTION', 2, 'OBJECTS'])
    for (const o of options.objects) pairs(o)
    pairs([0, 'ENDSEC'])
  }
  pairs([0, 'EOF'])
  // Each code and each value takes a line of its own, as text DXF requires.
  return out.join('\n') + '\n'
}

/**
 * `more` goes between the layer and the coordinates, so extra groups such as a colour come before
 * the points. Everything lies on layer 0 at z = 0.
 */
export const line = (x0: number, y0: number, x1: number, y1: number, more: Pairs = []): Pairs => [0, 'LINE', 8, 0, ...more, 10, x0, 20, y0, 30, 0, 11, x1, 21, y1, 31, 0]
export const insert = (name: string, x = 0, y = 0, more: Pairs = []): Pairs => [0, 'INSERT', 8, 0, ...more, 2, name, 10, x, 20, y, 30, 0]

/** The model-space layout of a drawing, with its warnings. */
export function model(text: string) {
  // Without a `modelIndex` the first layout is taken, and missing warnings become an empty list,
  // so tests can compare them directly.
  const r = parseDXFLayouts(text)
  return { ...r.layouts[r.modelIndex ?? 0], warnings: r.warnings ?? [] }
}

export const paths = (items: CadItem[]) => items.filter((i): i is PathItem => i.kind === 'path')
export const texts = (items: CadItem[]) => items.filter((i): i is TextItem => i.kind === 'text')
/**
 * The general form of the two filters above: the result type follows from `kind`, so its specific
 * fields can be read without a cast.
 */
export const ofKind = <K extends CadItem['kind']>(items: CadItem[], kind: K) => items.filter((i): i is Extract<CadItem, { kind: K }> => i.kind === kind)
