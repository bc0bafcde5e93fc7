/** What every entity kind's drawing is given: where it is drawn, how it looks, and the shared state. */
import type { Budget, Warnings } from './dxfBudget'
import type { Raw } from './dxfRecord'
import type { ItemSink } from './dxfSink'
import type { DrawingStyles } from './dxfStyles'
import type { Affine } from './geometry'
import type { CadItem, CssColor } from './types'

/** A ray (one way from its base point) or construction line (both ways), in layout coordinates. */
export interface InfiniteLine {
  color: CssColor
  dash: number[] | undefined
  x: number
  y: number
  dx: number
  dy: number
  bothWays: boolean
}

/** The layout being drawn: its items, and its infinite lines, clipped once its extent is known. */
export interface LayoutSink {
  items: CadItem[]
  infinite: InfiniteLine[]
}

/** Where an entity is being drawn: the map into the layout and what BYBLOCK and layer 0 take. */
export interface Frame {
  m: Affine
  blockColor: CssColor
  blockLayer: string
  /** What BYBLOCK line types take. */
  blockLineType: string
  depth: number
  /** The block this frame expands (upper case) and the frame it is inserted in, for cycle detection. */
  block: string
  parent: Frame | null
  layout: LayoutSink
}

/** How one entity looks, BYLAYER and BYBLOCK resolved. */
export interface Look {
  color: CssColor
  layer: string
  lineType: string
}

export interface BlockDef {
  base: { x: number; y: number }
  entities: Raw[]
}

export interface DrawContext {
  readonly styles: DrawingStyles
  readonly sink: ItemSink
  readonly warnings: Warnings
  readonly budget: Budget
  block(name: string): BlockDef | undefined
  /** The block whose handle is given (tables and multileaders name their blocks so). */
  blockByHandle(handle: string): string | undefined
  /** Draws a list of entities through `frame`. */
  drawEntities(entities: Raw[], frame: Frame): void
  /** Draws the entity again with some of its fields replaced (a text made from another kind). */
  drawAs(e: Raw, frame: Frame): void
}

/** Draws one entity of a kind. `m` maps the entity's own plane (its extrusion applied) into the layout. */
export type EntityDrawer = (d: DrawContext, e: Raw, look: Look, m: Affine, frame: Frame) => void
