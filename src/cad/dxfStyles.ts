/** The drawing's tables and settings an entity's look depends on: layers, line types, multiline styles, point style. */
import { FALLBACK_COLOR, aciColor, trueColor } from './dxfColors'
import { list, num, str, type Raw } from './dxfRecord'
import type { CssColor } from './types'

export interface LayerInfo {
  color: CssColor
  visible: boolean
  lineType: string
}

/** One line of a multiline style: its offset from the centre line and its own colour (null: the entity's). */
export interface MlineElement {
  offset: number
  color: CssColor | null
}

/**
 * A line type's elements (dash > 0, gap < 0, dot 0) as a canvas dash pattern of alternating dash
 * and gap lengths; null for continuous lines or patterns that cannot be drawn.
 */
export function dashPattern(elements: number[]): number[] | null {
  const finite = elements.filter(Number.isFinite)
  if (finite.length < 2 || !finite.some((v) => v < 0)) return null
  const total = finite.reduce((sum, v) => sum + Math.abs(v), 0)
  if (!(total > 0)) return null
  // A dot is drawn as a dash of a fiftieth of the pattern.
  const dash: number[] = []
  for (const v of finite) {
    const length = v === 0 ? total / 50 : Math.abs(v)
    const isGap = v < 0
    const wantGap = dash.length % 2 === 1
    if (isGap === wantGap) dash.push(length)
    else if (dash.length) dash[dash.length - 1] += length
    else dash.push(0, length)
  }
  if (dash.length % 2 === 1) dash.push(0)
  return dash
}

/** A colour from an entity-like record: true colour first, then the ACI number; null for BYLAYER/BYBLOCK. */
export function ownColor(record: Raw, trueKey = 'color', indexKey = 'colorIndex'): CssColor | null {
  const rgb = record[trueKey]
  if (typeof rgb === 'number' && rgb >= 0 && rgb <= 0xffffff) return trueColor(rgb)
  return aciColor(num(record[indexKey], 256))
}

export class DrawingStyles {
  readonly layers = new Map<string, LayerInfo>()
  /** Dash patterns by line type name (upper case), in drawing units at scale 1. */
  readonly lineTypes = new Map<string, number[]>()
  readonly lineTypeScale: number
  /** Multiline styles by handle and by name (upper case). */
  readonly mlineStyles = new Map<string, MlineElement[]>()
  /** Point display mode and size ($PDMODE, $PDSIZE). */
  readonly pointMode: number
  readonly pointSize: number
  /** Arrowhead length of leaders ($DIMASZ × $DIMSCALE). */
  readonly arrowSize: number

  constructor(doc: Raw) {
    const tables = (doc.tables ?? {}) as Raw
    for (const layer of list(((tables.LAYER ?? {}) as Raw).entries)) {
      const colorIndex = num(layer.colorIndex, 7)
      const rgb = typeof layer.trueColor === 'number' ? layer.trueColor : typeof layer.color === 'number' ? layer.color : null
      const frozen = (num(layer.standardFlag) & 1) === 1
      this.layers.set(str(layer.name).toUpperCase(), {
        color: rgb != null ? trueColor(rgb) : aciColor(colorIndex) ?? FALLBACK_COLOR,
        visible: colorIndex >= 0 && !frozen,
        lineType: str(layer.lineType).toUpperCase(),
      })
    }
    for (const ltype of list(((tables.LTYPE ?? {}) as Raw).entries)) {
      const dash = dashPattern(list(ltype.pattern).map((el) => num(el.elementLength)))
      if (dash) this.lineTypes.set(str(ltype.name).toUpperCase(), dash)
    }
    const header = (doc.header ?? {}) as Raw
    this.lineTypeScale = num(header.$LTSCALE, 1) || 1
    this.pointMode = num(header.$PDMODE, 0)
    this.pointSize = num(header.$PDSIZE, 0)
    this.arrowSize = (num(header.$DIMASZ, 0.18) || 0.18) * (num(header.$DIMSCALE, 1) || 1)
    const objects = ((doc.objects ?? {}) as Raw).byName as Raw | undefined
    for (const style of list(objects?.MLINESTYLE)) {
      const elements = list(style.elements).map((el) => ({ offset: num(el.offset), color: ownColor(el) }))
      if (!elements.length) continue
      this.mlineStyles.set(str(style.handle).toUpperCase(), elements)
      this.mlineStyles.set(str(style.styleName).toUpperCase(), elements)
    }
  }

  layer(name: string): LayerInfo | undefined {
    return this.layers.get(name.toUpperCase())
  }
}
