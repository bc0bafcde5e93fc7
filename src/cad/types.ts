/** What the drawing decoder hands the viewer: layouts of drawable items, in drawing units. */

/** Extent in drawing units, X to the right and Y upwards. */
export interface DrawingBounds {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

/**
 * Drawing units to screen pixels: (X, Y) shows at x = tx + X·scale, y = ty − Y·scale.
 * The caller owns it and changes its fields in place while panning and zooming.
 */
export interface ViewTransform {
  /** Screen pixels per drawing unit. */
  scale: number
  tx: number
  ty: number
}

/** CSS colour text, e.g. "#ff0000". */
export type CssColor = string

interface ItemBase {
  color: CssColor
  /** Extent of the item in drawing units (for culling and layout bounds). */
  box: DrawingBounds
  /** Dash pattern of its line type in drawing units (dash, gap, …); none for continuous lines. */
  dash?: number[]
}

/** Open or closed polyline; `pts` holds x, y pairs in drawing units. */
export interface PathItem extends ItemBase {
  kind: 'path'
  pts: Float64Array
  closed: boolean
}

/** Separate straight segments (hatch pattern lines); `pts` holds x0, y0, x1, y1 for each. */
export interface SegmentsItem extends ItemBase {
  kind: 'segments'
  pts: Float64Array
}

/** Circular arc (a full circle when the sweep is 2π), counter-clockwise in drawing space unless `cw`. */
export interface ArcItem extends ItemBase {
  kind: 'arc'
  cx: number
  cy: number
  r: number
  a0: number
  a1: number
  cw: boolean
}

/** Elliptical arc: radii, rotation of the major axis and parameter range, all in drawing space. */
export interface EllipseItem extends ItemBase {
  kind: 'ellipse'
  cx: number
  cy: number
  rx: number
  ry: number
  rot: number
  a0: number
  a1: number
  cw: boolean
}

/**
 * Filled area made of closed rings, filled by the non-zero rule: outlines run counter-clockwise
 * and holes clockwise, so that the fills of several items add up where they overlap. `evenOdd`
 * items (too many rings to orient) are filled by the even-odd rule. `alpha` below 1 for
 * patterned hatches.
 */
export interface FillItem extends ItemBase {
  kind: 'fill'
  rings: Float64Array[]
  alpha: number
  evenOdd?: boolean
}

export type TextAlign = 'left' | 'center' | 'right'
export type TextBaseline = 'alphabetic' | 'bottom' | 'middle' | 'top'

/** One line of text; (x, y) is its anchor, `height` the cap height in drawing units. */
export interface TextItem extends ItemBase {
  kind: 'text'
  x: number
  y: number
  height: number
  /** Radians, counter-clockwise. */
  rotation: number
  /** Horizontal stretch of the glyphs; negative mirrors them. */
  widthFactor: number
  text: string
  align: TextAlign
  baseline: TextBaseline
  /**
   * Text laid between two points: its drawn width is made exactly this many drawing units,
   * stretching the glyphs ("fit") or scaling them whole ("aligned").
   */
  fit?: { width: number; uniform: boolean }
  /** A filled box drawn just before the text (a background mask): corners in drawing units. */
  mask?: { color: CssColor; ring: Float64Array }
}

/**
 * A point drawn by the drawing's point style: `mode` as $PDMODE (0 dot, 1 nothing, 2 plus, 3 cross,
 * 4 tick, +32 circle, +64 square), `size` as $PDSIZE (above 0 drawing units, 0 five per cent of
 * the view's height, below 0 that per cent of it).
 */
export interface PointItem extends ItemBase {
  kind: 'point'
  x: number
  y: number
  mode?: number
  size?: number
}

/**
 * A paper-space viewport: the model-space items drawn through the mapping of `view`
 * (model → paper), clipped to `box`.
 */
export interface ViewportItem extends ItemBase {
  kind: 'viewport'
  items: CadItem[]
  /** paper = model · k + (ox, oy), then rotated by `twist` about the viewport's centre. */
  k: number
  ox: number
  oy: number
}

export type CadItem = PathItem | SegmentsItem | ArcItem | EllipseItem | FillItem | TextItem | PointItem | ViewportItem

export interface CadLayout {
  name: string
  kind: 'model' | 'paper'
  items: CadItem[]
  bounds: DrawingBounds
  /** Nothing to draw: listed, but neither shown nor exported. */
  empty: boolean
}

export interface CadDecodeResult {
  layouts: CadLayout[]
  /** Position of the model-space layout; the viewer starts there (0 when missing). */
  modelIndex?: number
  /** Content that is not shown, one text per kind. */
  warnings?: string[]
}
