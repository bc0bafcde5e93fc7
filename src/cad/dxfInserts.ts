/** Block references: inserts and their array copies, the blocks of dimensions and tables. */
import type { DrawContext, EntityDrawer, Frame, Look } from './dxfContext'
import { DEG, num, pt, str } from './dxfRecord'
import { compose, rotation, scaling, translation, type Affine } from './geometry'

/** Deepest chain of inserts inside inserts that is expanded. */
export const MAX_INSERT_DEPTH = 16
/** Most copies one array insert (rows × columns) makes. */
const MAX_ARRAY_COPIES = 10_000

export interface Placement {
  x: number
  y: number
  sx: number
  sy: number
  /** Radians. */
  rotation: number
  columns: number
  rows: number
  columnSpacing: number
  rowSpacing: number
}

const ONCE: Omit<Placement, 'x' | 'y'> = { sx: 1, sy: 1, rotation: 0, columns: 1, rows: 1, columnSpacing: 0, rowSpacing: 0 }

function inChain(frame: Frame | null, block: string): boolean {
  for (let f = frame; f; f = f.parent) if (f.block === block) return true
  return false
}

/** Draws the block `name` placed by `at` through `m`; false when it is missing or refused. */
export function expandBlock(d: DrawContext, name: string, at: Placement, look: Look, m: Affine, frame: Frame): boolean {
  const key = name.toUpperCase()
  const block = d.block(key)
  if (!block) {
    d.warnings.add('缺失的图块')
    return false
  }
  if (inChain(frame, key)) {
    d.warnings.add('循环引用的图块')
    return false
  }
  if (frame.depth >= MAX_INSERT_DEPTH) {
    d.warnings.add('嵌套过深的图块')
    return false
  }
  if (at.columns * at.rows > MAX_ARRAY_COPIES) {
    d.warnings.add('阵列过大的图块')
    return false
  }
  const toBase = compose(scaling(at.sx, at.sy), translation(-block.base.x, -block.base.y))
  const placed = compose(translation(at.x, at.y), rotation(at.rotation))
  for (let r = 0; r < at.rows; r++) {
    for (let c = 0; c < at.columns; c++) {
      // Every copy counts, of empty blocks too: nesting multiplies them.
      if (!d.budget.expansion()) return true
      // Array copies step along the insert's rotated axes.
      const local = compose(placed, compose(translation(c * at.columnSpacing, r * at.rowSpacing), toBase))
      d.drawEntities(block.entities, {
        m: compose(m, local),
        blockColor: look.color,
        blockLayer: look.layer,
        blockLineType: look.lineType,
        depth: frame.depth + 1,
        block: key,
        parent: frame,
        layout: frame.layout,
      })
    }
  }
  return true
}

export const insert: EntityDrawer = (d, e, look, m, frame) => {
  const at = pt(e.insertionPoint) ?? { x: 0, y: 0 }
  expandBlock(
    d,
    str(e.name),
    {
      x: at.x,
      y: at.y,
      sx: num(e.xScale, 1) || 1,
      sy: num(e.yScale, 1) || 1,
      rotation: num(e.rotation) * DEG,
      columns: Math.max(1, Math.floor(num(e.columnCount, 1))),
      rows: Math.max(1, Math.floor(num(e.rowCount, 1))),
      columnSpacing: num(e.columnSpacing),
      rowSpacing: num(e.rowSpacing),
    },
    look,
    m,
    frame,
  )
}

export const dimension: EntityDrawer = (d, e, look, _m, frame) => {
  const name = str(e.name)
  if (name && d.block(name)) {
    expandBlock(d, name, { x: 0, y: 0, ...ONCE }, look, frame.m, frame)
    return
  }
  // Without its drawn block, at least the measurement at the text point.
  const at = pt(e.textPoint)
  const value = str(e.text) && str(e.text) !== '<>' ? str(e.text) : Number.isFinite(num(e.measurement, NaN)) ? String(Math.round(num(e.measurement) * 100) / 100) : ''
  if (at && value) d.drawAs({ type: 'TEXT', layer: e.layer, color: e.color, colorIndex: e.colorIndex, startPoint: at, endPoint: at, text: value, textHeight: 2.5, halign: 1, valign: 2 }, frame)
}

/** A table is drawn through the anonymous block the file keeps for it. */
export const table: EntityDrawer = (d, e, look, m, frame) => {
  const name = str(e.name) || d.blockByHandle(str(e.blockRecordHandle)) || ''
  const dir = pt(e.directionVector)
  const at = pt(e.startPoint) ?? pt(e.insertionPoint) ?? { x: 0, y: 0 }
  if (name && d.block(name)) {
    expandBlock(d, name, { ...at, ...ONCE, rotation: dir && (dir.x || dir.y) ? Math.atan2(dir.y, dir.x) : 0 }, look, m, frame)
    return
  }
  d.warnings.add('表格（ACAD_TABLE）')
}
