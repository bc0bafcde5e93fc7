/**
 * DXF text → layouts of drawable items. The parser gives plain records; this module resolves
 * layers and colours, expands block inserts (bounded), tessellates what the canvas cannot draw
 * directly and sorts everything into model space and the paper-space layouts.
 */
import { DxfParser, getAcadColor } from '@mlightcad/dxf-json'
import {
  IDENTITY,
  addBounds,
  addPoint,
  apply,
  arcSteps,
  boundsOfPoints,
  bulgePoints,
  ccwSweep,
  compose,
  determinant,
  emptyBounds,
  hatchSegments,
  isEmptyBounds,
  rotation,
  sampleBSpline,
  sampleThroughPoints,
  scaling,
  similarity,
  translation,
  type Affine,
  type HatchFamily,
} from './geometry'
import { isBinaryDxf, scanLayoutObjects, splitBlocks } from './dxfScan'
import { mtextLines, plainText } from './textCodes'
import type { CadDecodeResult, CadItem, CadLayout, CssColor, DrawingBounds, TextAlign, TextBaseline } from './types'

/** Deepest chain of inserts inside inserts that is expanded. */
export const MAX_INSERT_DEPTH = 16
/** Most items one drawing expands into; beyond that inserts are left out with a warning. */
export const MAX_ITEMS = 1_500_000
/** Most copies one array insert (rows × columns) makes. */
const MAX_ARRAY_COPIES = 10_000

/**
 * Applied to the degree angles of arcs, texts, inserts and hatch edges. The start and end of an
 * ELLIPSE entity are parameters in radians and are used without it.
 */
const DEG = Math.PI / 180
/**
 * Used when neither the entity nor its layer gives a colour, and as the BYBLOCK colour outside
 * blocks.
 */
const FALLBACK_COLOR = '#000000'

/**
 * Values stay unknown on purpose, so a field has to pass through num, str, pt or list before use
 * and a missing or odd one turns into a default.
 */
type Raw = Record<string, unknown>
type Pt = { x: number; y: number }

/**
 * NaN, infinities and numeric strings all give the fallback. A real 0 is kept, which is why scales
 * and heights add `|| 1` after the call.
 */
const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))
/**
 * Drops z. A point with a missing or non-finite coordinate becomes null as a whole, so callers
 * skip it instead of drawing at a made-up 0.
 */
const pt = (v: unknown): Pt | null => {
  const o = v as Raw | null | undefined
  if (!o || typeof o !== 'object') return null
  const x = o.x
  const y = o.y
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}
const list = (v: unknown): Raw[] => (Array.isArray(v) ? (v as Raw[]) : [])

/** Entity kinds that are not drawn, with the words a warning names them by. */
const UNSHOWN_KINDS: Record<string, string> = {
  XLINE: '构造线',
  RAY: '射线',
  REGION: '面域',
  '3DSOLID': '三维实体',
  BODY: '三维实体',
  MESH: '网格',
  SURFACE: '曲面',
  IMAGE: '光栅图像',
  OLE2FRAME: 'OLE 对象',
  OLEFRAME: 'OLE 对象',
  ACAD_TABLE: '表格',
  MULTILEADER: '多重引线',
  MLEADER: '多重引线',
  ACAD_PROXY_ENTITY: '代理对象',
  LIGHT: '光源',
  SECTION: '剖切对象',
  SHAPE: '形',
  UNDERLAY: '参考底图',
  PDFUNDERLAY: '参考底图',
  DWFUNDERLAY: '参考底图',
  DGNUNDERLAY: '参考底图',
}
/** Kinds that never show on paper and need no warning. */
const SILENT_KINDS = new Set(['ATTDEF', 'WIPEOUT', 'SEQEND', 'VERTEX', 'VIEWPORT'])

interface LayerInfo {
  color: CssColor
  visible: boolean
  lineType: string
}

/** Where an entity is being drawn: the map into the layout and what BYBLOCK and layer 0 take. */
interface Frame {
  m: Affine
  /**
   * Already resolved to a CSS colour by the insert, so BYBLOCK passes through nested blocks
   * without a search up the chain.
   */
  blockColor: CssColor
  blockLayer: string
  /** What BYBLOCK line types take. */
  blockLineType: string
  /**
   * 0 means the entity lies directly in a layout. Only deeper frames replace layer 0 with the
   * insert's layer.
   */
  depth: number
  /** Names of the blocks being expanded, for cycle detection. */
  chain: Set<string>
}

/**
 * Counts what was left out by kind, so a drawing with thousands of unsupported entities gives one
 * message per kind. Messages come in the order in which the kinds first appeared.
 */
class Warnings {
  private counts = new Map<string, number>()
  add(kind: string, n = 1): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + n)
  }
  texts(): string[] {
    return [...this.counts].map(([kind, n]) => `${kind}：${n} 处未显示`)
  }
}

/**
 * The mask drops bits above the 24 colour bits, and the padding keeps six digits: 255 becomes
 * #0000ff, not #ff.
 */
function hex(rgb: number): CssColor {
  return '#' + (rgb & 0xffffff).toString(16).padStart(6, '0')
}

/** Brightest luminance drawn as it is on the white stage; lighter colours are darkened to it. */
const MAX_LUMINANCE = 140

/**
 * Drawings are made for dark screens; on white paper the drawing's "white" (colour 7) is drawn
 * black and pale colours (yellow, cyan…) are darkened, keeping their hue.
 */
function visibleOnWhite(color: CssColor): CssColor {
  const rgb = parseInt(color.slice(1), 16)
  if (color.length !== 7 || !Number.isFinite(rgb)) return color
  // Must come before the luminance step, which would otherwise turn white into a middle grey.
  if ((rgb & 0xffffff) === 0xffffff) return '#000000'
  const r = (rgb >> 16) & 255
  const g = (rgb >> 8) & 255
  const b = rgb & 255
  const luminance = 0.3 * r + 0.59 * g + 0.11 * b
  if (luminance <= MAX_LUMINANCE) return color
  // Scaling the three channels by one factor keeps their ratio and so the hue. Pure green has
  // luminance 0.59 × 255 = 150.45, so k is about 0.93 and 255 becomes 237, giving #00ed00.
  const k = MAX_LUMINANCE / luminance
  return hex((Math.round(r * k) << 16) | (Math.round(g * k) << 8) | Math.round(b * k))
}

/**
 * Null means that the index names no colour of its own. That covers 0 (BYBLOCK) and 256 (BYLAYER),
 * which colorOf resolves; the negated test also catches NaN.
 */
function aciColor(index: number): CssColor | null {
  if (!(index >= 1 && index <= 255)) return null
  const rgb = getAcadColor(index)
  return typeof rgb === 'number' ? visibleOnWhite(hex(rgb)) : null
}

/**
 * Holds the drawing's tables and turns entity records into items. One instance serves all layouts
 * of a drawing, so the item budget and the warnings add up across them. `entities` is the way in:
 * it calls `entity` for each record, and an insert calls `entities` again with a deeper frame.
 */
class Decoder {
  readonly warnings = new Warnings()
  private itemCount = 0
  private limitHit = false
  private layers = new Map<string, LayerInfo>()
  /** Dash patterns by line type name (upper case), in drawing units at scale 1. */
  private lineTypes = new Map<string, number[]>()
  private lineTypeScale = 1
  /** The dash pattern of the entity being read, given to the lines it makes. */
  private currentDash: number[] | undefined
  private blocks = new Map<string, { base: Pt; entities: Raw[] }>()

  constructor(doc: Raw) {
    const tables = (doc.tables ?? {}) as Raw
    for (const layer of list(((tables.LAYER ?? {}) as Raw).entries)) {
      const colorIndex = num(layer.colorIndex, 7)
      // A true colour wins over the index. The index still matters in that case, since its sign
      // decides visibility below.
      const trueColor = typeof layer.trueColor === 'number' ? layer.trueColor : typeof layer.color === 'number' ? layer.color : null
      const frozen = (num(layer.standardFlag) & 1) === 1
      this.layers.set(str(layer.name).toUpperCase(), {
        color: trueColor != null ? visibleOnWhite(hex(trueColor)) : aciColor(Math.abs(colorIndex)) ?? FALLBACK_COLOR,
        visible: colorIndex >= 0 && !frozen,
        lineType: str(layer.lineType).toUpperCase(),
      })
    }
    for (const ltype of list(((tables.LTYPE ?? {}) as Raw).entries)) {
      const dash = dashPattern(list(ltype.pattern).map((el) => num(el.elementLength)))
      // Continuous types are not stored. A lookup that finds nothing therefore means a solid line,
      // whether the type is continuous or unknown.
      if (dash) this.lineTypes.set(str(ltype.name).toUpperCase(), dash)
    }
    // A scale of 0 would shrink all dashes to nothing, so it counts as 1.
    this.lineTypeScale = num(((doc.header ?? {}) as Raw).$LTSCALE, 1) || 1
    for (const [name, block] of Object.entries((doc.blocks ?? {}) as Record<string, Raw>)) {
      // Keys are upper case because names are matched without regard to case; lookups have to
      // convert too. The entity records are read again for each insert of the block and must not
      // be changed while drawing.
      this.blocks.set(name.toUpperCase(), { base: pt(block.position) ?? { x: 0, y: 0 }, entities: list(block.entities) })
    }
  }

  blockEntities(name: string): Raw[] {
    return this.blocks.get(name.toUpperCase())?.entities ?? []
  }

  private layerOf(entity: Raw, frame: Frame): string {
    const layer = str(entity.layer) || '0'
    // Inside a block, layer 0 stands for the layer of the insert. That layer then also decides the
    // entity's colour and visibility.
    return layer === '0' && frame.depth > 0 ? frame.blockLayer : layer
  }

  /**
   * Order of choice: the entity's true colour, index 0 for the insert's colour, an index from 1 to
   * 255, then the layer. A missing index counts as 256, for which aciColor gives null, so the
   * layer decides.
   */
  private colorOf(entity: Raw, frame: Frame, layerName: string): CssColor {
    if (typeof entity.color === 'number' && entity.color >= 0 && entity.color <= 0xffffff) return visibleOnWhite(hex(entity.color))
    const index = num(entity.colorIndex, 256)
    if (index === 0) return frame.blockColor
    return aciColor(Math.abs(index)) ?? this.layers.get(layerName.toUpperCase())?.color ?? FALLBACK_COLOR
  }

  /**
   * The warning is added once, at the first item refused. From then on limitHit makes `entities`
   * and the array loops stop early, so a huge drawing does not go on expanding for nothing.
   */
  private room(): boolean {
    if (this.itemCount < MAX_ITEMS) return true
    if (!this.limitHit) {
      this.limitHit = true
      this.warnings.add('图元过多（超出显示上限）')
    }
    return false
  }

  private push(out: CadItem[], item: CadItem): void {
    if (!this.room()) return
    this.itemCount++
    // The dash comes from currentDash, which nested entities overwrite. An entity must therefore
    // push its own lines before it expands a block. The items of one entity share the same array,
    // so it is not to be changed in place.
    if (this.currentDash && (item.kind === 'path' || item.kind === 'arc' || item.kind === 'ellipse')) item.dash = this.currentDash
    out.push(item)
  }

  /** The line type name an entity draws with, BYLAYER and BYBLOCK resolved. */
  private lineTypeOf(e: Raw, frame: Frame, layer: LayerInfo | undefined): string {
    const own = str(e.lineType).toUpperCase()
    // An entity without a line type counts as BYLAYER. An empty result finds no pattern and draws
    // solid.
    if (!own || own === 'BYLAYER') return layer?.lineType ?? ''
    if (own === 'BYBLOCK') return frame.blockLineType
    return own
  }

  private dashOf(e: Raw, frame: Frame, lineType: string): number[] | undefined {
    const pattern = this.lineTypes.get(lineType)
    if (!pattern) return undefined
    // Dashes grow with the insert that places the entity.
    const k = this.lineTypeScale * (num(e.lineTypeScale, 1) || 1) * Math.sqrt(Math.abs(determinant(frame.m))) || 1
    // The root of the determinant is the mean scale of the map. A uniform insert scale of 4 gives
    // √16 = 4, and a stretch by 2 and 8 also gives 4, so dashes stay even in both directions.
    return pattern.map((v) => v * k)
  }

  /** Draws `entities` through `frame` into `out`. */
  entities(entities: Raw[], frame: Frame, out: CadItem[]): void {
    for (const entity of entities) {
      if (this.limitHit) return
      // A failure costs only this entity: items it has already pushed stay, and the loop goes on
      // with the next one.
      try {
        this.entity(entity, frame, out)
      } catch (err) {
        console.warn('[cad] entity skipped', entity?.type, err)
        this.warnings.add(`无法读取的${str(entity?.type) || '图元'}`)
      }
    }
  }

  private entity(e: Raw, frame: Frame, out: CadItem[]): void {
    const type = str(e.type).toUpperCase()
    if (e.isVisible === false) return
    const layerName = this.layerOf(e, frame)
    const layer = this.layers.get(layerName.toUpperCase())
    // Also stops inserts, so a hidden layer on an insert hides the whole content of the block,
    // whatever layers its entities are on.
    if (layer && !layer.visible) return
    const color = this.colorOf(e, frame, layerName)
    const lineType = this.lineTypeOf(e, frame, layer)
    // Set before any drawing, also to undefined, so that a solid entity does not keep the dashes
    // of the one before it.
    this.currentDash = this.dashOf(e, frame, lineType)
    // Entities given in their own plane with the extrusion pointing down are mirrored in X.
    const ext = e.extrusionDirection as Raw | undefined
    // The mirror acts first and the frame after it, so a centre at (10, 0) moves to (-10, 0)
    // before the insert is applied. Kinds whose points are world coordinates, such as LINE and
    // SPLINE, are drawn with frame.m instead.
    const m = ext && num(ext.z, 1) < 0 ? compose(frame.m, scaling(-1, 1)) : frame.m
    switch (type) {
      case 'LINE': {
        const a = pt(e.startPoint)
        const b = pt(e.endPoint)
        if (a && b) this.path(out, color, frame.m, [a.x, a.y, b.x, b.y], false)
        return
      }
      case 'LWPOLYLINE':
      case 'POLYLINE':
        this.polyline(e, color, m, out)
        return
      case 'CIRCLE': {
        const c = pt(e.center)
        const r = num(e.radius)
        if (c && r > 0) this.arc(out, color, m, c.x, c.y, r, 0, 2 * Math.PI)
        return
      }
      case 'ARC': {
        const c = pt(e.center)
        const r = num(e.radius)
        if (c && r > 0) {
          const a0 = num(e.startAngle) * DEG
          // ccwSweep makes the end follow the start counter-clockwise. An arc from 350° to 10°
          // sweeps 20° across zero instead of running 340° backwards.
          this.arc(out, color, m, c.x, c.y, r, a0, a0 + ccwSweep(a0, num(e.endAngle) * DEG))
        }
        return
      }
      case 'ELLIPSE':
        this.ellipse(e, color, frame.m, out)
        return
      case 'SPLINE':
        this.spline(e, color, frame.m, out)
        return
      case 'TEXT':
      case 'ATTRIB':
        this.text(e, color, m, out)
        return
      case 'ATTDEF':
        // A definition shows its tag only outside blocks; inside, the insert's ATTRIB shows.
        if (frame.depth === 0) this.text({ ...e, text: e.tag ?? e.text }, color, m, out)
        return
      case 'MTEXT':
        this.mtext(e, color, m, out)
        return
      case 'INSERT':
        this.insert(e, color, layerName, m, frame, out)
        return
      case 'DIMENSION':
      case 'ARC_DIMENSION':
      case 'LARGE_RADIAL_DIMENSION':
        this.dimension(e, color, layerName, frame, out)
        return
      case 'HATCH':
        this.hatch(e, color, m, out)
        return
      case 'SOLID':
      case 'TRACE': {
        // The corners may come as one list under any of three names, or as four separate fields.
        // Missing ones are filtered out, so three corners still draw a triangle.
        const ps = [e.points, e.corners, e.vertices].find(Array.isArray) as unknown[] | undefined
        const corners = (ps ?? [e.firstCorner, e.secondCorner, e.thirdCorner, e.fourthCorner]).map(pt).filter((p): p is Pt => !!p)
        if (corners.length >= 3) {
          // Corners come in the order 1, 2, 4, 3 around the outline.
          const order = corners.length >= 4 ? [corners[0], corners[1], corners[3], corners[2]] : corners
          this.fill(out, color, m, [order.flatMap((p) => [p.x, p.y])], 1)
        }
        return
      }
      case '3DFACE': {
        const corners = list(e.vertices).map(pt).filter((p): p is Pt => !!p)
        if (corners.length >= 3) this.path(out, color, frame.m, corners.flatMap((p) => [p.x, p.y]), true)
        return
      }
      case 'POINT': {
        const p = pt(e.position)
        if (p) {
          const [x, y] = apply(frame.m, p.x, p.y)
          // The box has no size, only a position. It still widens the layout's bounds, so a
          // drawing made of points alone has an extent.
          this.push(out, { kind: 'point', color, x, y, box: { minX: x, minY: y, maxX: x, maxY: y } })
        }
        return
      }
      case 'LEADER': {
        const vs = list(e.vertices).map(pt).filter((p): p is Pt => !!p)
        if (vs.length >= 2) this.path(out, color, frame.m, vs.flatMap((p) => [p.x, p.y]), false)
        return
      }
      case 'MLINE': {
        // Drawn as one path through the segment positions, not as its parallel lines. Flag bit 2
        // closes it.
        const vs = list(e.segments).map((s) => pt(s.position)).filter((p): p is Pt => !!p)
        if (vs.length >= 2) this.path(out, color, frame.m, vs.flatMap((p) => [p.x, p.y]), (num(e.flags) & 2) === 2)
        return
      }
      case 'TOLERANCE': {
        const p = pt(e.position)
        // Font groups are removed together with the symbol inside them, `%%v` separators become
        // bars and `^J` breaks become spaces. The frame thus reads as one line of text at a fixed
        // height of 2.5.
        if (p) this.text({ startPoint: p, text: str(e.text).replace(/\{\\F[^;]*;[^}]*\}/g, '').replace(/%%v/gi, ' | ').replace(/\^J/g, ' '), textHeight: 2.5 }, color, m, out)
        return
      }
      default:
        if (SILENT_KINDS.has(type)) return
        // A kind without an entry in the table is reported under its raw type name, so it is still
        // counted.
        this.warnings.add(UNSHOWN_KINDS[type] ? `${UNSHOWN_KINDS[type]}（${type}）` : type || '未知图元')
    }
  }

  /**
   * `local` is a flat x, y list in the entity's coordinates. A single point is dropped unless the
   * path is closed; an empty list is dropped in both cases.
   */
  private path(out: CadItem[], color: CssColor, m: Affine, local: number[], closed: boolean): void {
    const n = local.length >> 1
    if (n < 2 && !(n === 1 && closed)) return
    const pts = new Float64Array(n * 2)
    for (let i = 0; i < n; i++) {
      const [x, y] = apply(m, local[2 * i], local[2 * i + 1])
      pts[2 * i] = x
      pts[2 * i + 1] = y
    }
    // The inputs were finite, but the map can still overflow. One bad point would spoil the bounds
    // of the whole layout, so the entity is left out and counted.
    if (!pts.every(Number.isFinite)) {
      this.warnings.add('坐标无效的图元')
      return
    }
    this.push(out, { kind: 'path', color, pts, closed, box: boundsOfPoints(pts) })
  }

  private fill(out: CadItem[], color: CssColor, m: Affine, localRings: number[][], alpha: number): void {
    const rings: Float64Array[] = []
    const box = emptyBounds()
    for (const local of localRings) {
      // Three points, or six numbers, are the least that encloses an area.
      if (local.length < 6) continue
      const ring = new Float64Array(local.length)
      for (let i = 0; i + 1 < local.length; i += 2) {
        const [x, y] = apply(m, local[i], local[i + 1])
        ring[i] = x
        ring[i + 1] = y
      }
      // Only the bad ring is dropped, and its box is not added. The other rings are still filled.
      if (!ring.every(Number.isFinite)) continue
      addBounds(box, boundsOfPoints(ring))
      rings.push(ring)
    }
    if (rings.length) this.push(out, { kind: 'fill', color, rings, alpha, box })
  }

  /** A circular arc (counter-clockwise from a0 to a1 in the entity's plane) through `m`. */
  private arc(out: CadItem[], color: CssColor, m: Affine, cx: number, cy: number, r: number, a0: number, a1: number): void {
    // Only a map with the same scale in all directions keeps a circle round. Under any other map
    // the arc is sampled below and drawn as a path.
    const sim = similarity(m)
    if (sim) {
      const [x, y] = apply(m, cx, cy)
      const rr = r * sim.scale
      // Mirroring reverses the sense of rotation, so angles are subtracted and the item is marked
      // clockwise. Under a mirror in X, whose angle is 180°, an arc from 0° to 90° runs from 180°
      // back to 90°.
      const b0 = sim.mirrored ? sim.angle - a0 : sim.angle + a0
      const b1 = sim.mirrored ? sim.angle - a1 : sim.angle + a1
      // The tolerance absorbs rounding in the angles. A full circle takes the plain square as its
      // box without looking for extreme points.
      const full = a1 - a0 >= 2 * Math.PI - 1e-9
      const box = full ? { minX: x - rr, minY: y - rr, maxX: x + rr, maxY: y + rr } : arcBox(x, y, rr, rr, 0, b0, b1, sim.mirrored)
      if (Number.isFinite(x + y + rr)) this.push(out, { kind: 'arc', color, cx: x, cy: y, r: rr, a0: b0, a1: b1, cw: sim.mirrored, box })
      return
    }
    const local: number[] = []
    // Sampled in the entity's own plane first; `path` then maps the points, which is what turns
    // the circle into the right ellipse.
    const steps = arcSteps(a1 - a0)
    for (let i = 0; i <= steps; i++) {
      const a = a0 + ((a1 - a0) * i) / steps
      local.push(cx + r * Math.cos(a), cy + r * Math.sin(a))
    }
    this.path(out, color, m, local, false)
  }

  private polyline(e: Raw, color: CssColor, m: Affine, out: CadItem[]): void {
    const flag = num(e.flag)
    // Polyface and polygon meshes: their vertices are not an outline.
    if (str(e.type).toUpperCase() === 'POLYLINE' && flag & (16 | 64)) {
      this.warnings.add('三维网格多段线')
      return
    }
    // Vertices with flag 16 are control points of a smoothed polyline's frame. The curve does not
    // pass through them, so they must not join the outline.
    const vertices = list(e.vertices).filter((v) => !(num(v.flag) & 16))
    const closed = (flag & 1) === 1
    const local: number[] = []
    for (let i = 0; i < vertices.length; i++) {
      const v = vertices[i]
      // The bulge belongs to the segment that starts at its vertex. In a closed polyline the last
      // vertex leads back to the first, so the closing segment can be an arc too; in an open one
      // the last vertex is added as a plain point.
      const next = vertices[i + 1] ?? (closed ? vertices[0] : null)
      const p = pt(v)
      if (!p) continue
      const q = next ? pt(next) : null
      if (q) bulgePoints(p.x, p.y, q.x, q.y, num(v.bulge), local)
      else local.push(p.x, p.y)
    }
    this.path(out, color, m, local, closed)
  }

  private ellipse(e: Raw, color: CssColor, m: Affine, out: CadItem[]): void {
    const c = pt(e.center)
    const major = pt(e.majorAxisEndPoint)
    const ratio = num(e.axisRatio, 1)
    if (!c || !major) return
    const ext = e.extrusionDirection as Raw | undefined
    const flip = ext && num(ext.z, 1) < 0
    const rx = Math.hypot(major.x, major.y)
    if (!(rx > 0)) return
    const t0 = num(e.startAngle, 0)
    let t1 = num(e.endAngle, 2 * Math.PI)
    // The end must lie after the start. A range from 3π/2 to π/2 becomes 3π/2 to 5π/2 and so
    // passes through 0.
    if (t1 <= t0) t1 += 2 * Math.PI
    const rot = Math.atan2(major.y, major.x)
    // Parametric points in the entity's frame, then through the layout map.
    const steps = Math.max(16, Math.ceil(((t1 - t0) / (2 * Math.PI)) * 128))
    const full = t1 - t0 >= 2 * Math.PI - 1e-9
    const local: number[] = []
    for (let i = 0; i <= steps; i++) {
      const t = t0 + ((t1 - t0) * i) / steps
      const lx = rx * Math.cos(t)
      const ly = rx * ratio * Math.sin(t)
      let x = c.x + lx * Math.cos(rot) - ly * Math.sin(rot)
      const y = c.y + lx * Math.sin(rot) + ly * Math.cos(rot)
      // The centre and axis are world points already; only the sweep direction mirrors.
      if (flip) x = 2 * c.x - x
      local.push(x, y)
    }
    // A map with equal scale keeps the two axes at a right angle, so the ellipse can stay a curve
    // item. In the other cases the sampled points are drawn as a path.
    const sim = similarity(m)
    if (sim && !flip) {
      const [x, y] = apply(m, c.x, c.y)
      // The list is flat, so an even index is an x and takes its y from the next entry, while an
      // odd one is a y and takes its x from the entry before. The box comes from the same samples
      // as the path would.
      const box = boundsOfPoints(local.map((v, i) => (i % 2 ? apply(m, local[i - 1], v)[1] : apply(m, v, local[i + 1])[0])))
      const r = sim.mirrored ? -rot : rot
      this.push(out, {
        kind: 'ellipse',
        color,
        cx: x,
        cy: y,
        rx: rx * sim.scale,
        ry: rx * ratio * sim.scale,
        rot: sim.angle + r,
        a0: sim.mirrored ? -t0 : t0,
        a1: sim.mirrored ? -t1 : t1,
        cw: sim.mirrored,
        box,
      })
      return
    }
    this.path(out, color, m, local, full)
  }

  private spline(e: Raw, color: CssColor, m: Affine, out: CadItem[]): void {
    const ctrl = list(e.controlPoints).map(pt).filter((p): p is Pt => !!p).map((p) => [p.x, p.y] as [number, number])
    const fit = list(e.fitPoints).map(pt).filter((p): p is Pt => !!p).map((p) => [p.x, p.y] as [number, number])
    let local: number[]
    // Control points are preferred, as they define the curve. Fit points are used only when there
    // are fewer than two control points, and with neither the spline is skipped without a warning.
    if (ctrl.length >= 2) {
      const knots = Array.isArray(e.knots) ? (e.knots as unknown[]).map((k) => num(k)) : []
      const weights = Array.isArray(e.weights) ? (e.weights as unknown[]).map((w) => num(w, 1)) : []
      // Eight samples per control point, kept between 16 and 2000: 5 points give 40 samples, and
      // 1000 points give 2000 instead of 8000.
      local = sampleBSpline(num(e.degree, 3), knots, ctrl, weights, Math.min(2000, Math.max(16, ctrl.length * 8)))
    } else if (fit.length >= 2) {
      local = sampleThroughPoints(fit)
    } else return
    this.path(out, color, m, local, (num(e.flag) & 1) === 1)
  }

  private text(e: Raw, color: CssColor, m: Affine, out: CadItem[]): void {
    const value = plainText(str(e.text))
    if (!value.trim()) return
    const halign = num(e.halign ?? e.horizontalJustification)
    const valign = num(e.valign ?? e.verticalJustification)
    const aligned = halign !== 0 || valign !== 0
    // Centred or right-aligned text is anchored at its second point, since the start point only
    // marks the left end. If that point is missing, the start point is used, then the position.
    const anchor = (aligned ? pt(e.endPoint) ?? pt(e.alignmentPoint) : null) ?? pt(e.startPoint) ?? pt(e.position)
    if (!anchor) return
    const align: TextAlign = halign === 1 || halign === 4 ? 'center' : halign === 2 ? 'right' : 'left'
    let baseline: TextBaseline = valign === 1 ? 'bottom' : valign === 2 || halign === 4 ? 'middle' : valign === 3 ? 'top' : 'alphabetic'
    if (halign === 3 || halign === 5) baseline = 'alphabetic'
    this.textLine(out, color, m, anchor.x, anchor.y, num(e.textHeight, 1) || 1, num(e.rotation) * DEG, num(e.xScale, 1) || 1, value, align, baseline)
  }

  private mtext(e: Raw, color: CssColor, m: Affine, out: CadItem[]): void {
    const at = pt(e.insertionPoint)
    if (!at) return
    const height = num(e.height, 1) || 1
    const dir = pt(e.direction)
    const angle = dir && (dir.x || dir.y) ? Math.atan2(dir.y, dir.x) : num(e.rotation) * DEG
    const lines = mtextLines(str(e.text))
    const attach = num(e.attachmentPoint, 1)
    // Attachment points 1 to 9 fill a 3 by 3 grid from top left to bottom right. Number 6 gives
    // column 2 and row 1: right-aligned, in the middle.
    const col = (attach - 1) % 3
    const row = Math.floor((attach - 1) / 3)
    const align: TextAlign = col === 1 ? 'center' : col === 2 ? 'right' : 'left'
    const pitch = height * 1.6667 * (num(e.lineSpacing, 1) || 1)
    const total = pitch * (lines.length - 1)
    // First baseline below the anchor: top rows hang down, middle rows centre, bottom rows rise.
    const firstOffset = row === 0 ? height : row === 1 ? height / 2 - total / 2 : -total
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    lines.forEach((line, i) => {
      // A blank line makes no item, but its index still counts, so the lines below it keep their
      // places.
      if (!line.trim()) return
      const down = firstOffset + i * pitch
      // (sin, -cos) is the downward direction of the rotated text. At angle 0 the lines go
      // straight down, and at 90° they step to the right.
      const x = at.x + down * sin
      const y = at.y - down * cos
      this.textLine(out, color, m, x, y, height, angle, 1, line, align, row === 1 && lines.length === 1 ? 'middle' : 'alphabetic')
    })
  }

  private textLine(
    out: CadItem[],
    color: CssColor,
    m: Affine,
    x: number,
    y: number,
    height: number,
    angle: number,
    widthFactor: number,
    text: string,
    align: TextAlign,
    baseline: TextBaseline,
  ): void {
    // Mapping the anchor and one unit step along and above the baseline shows how the layout map
    // turns and stretches text, without taking the matrix apart.
    const [px, py] = apply(m, x, y)
    const [ux, uy] = apply(m, x + Math.cos(angle), y + Math.sin(angle))
    const [vx, vy] = apply(m, x - Math.sin(angle), y + Math.cos(angle))
    const along = Math.hypot(ux - px, uy - py)
    const up = Math.hypot(vx - px, vy - py)
    const mirrored = (ux - px) * (vy - py) - (uy - py) * (vx - px) < 0
    // The height follows the stretch across the baseline, while the width factor takes the ratio
    // of the two stretches. A non-uniform insert therefore makes letters wider or narrower without
    // changing their height twice.
    const h = height * up
    if (!(h > 0) || !Number.isFinite(px + py + h)) return
    const wf = (widthFactor * (along / (up || 1))) * (mirrored ? -1 : 1)
    const rot = Math.atan2(uy - py, ux - px)
    // Rough extent for culling: CJK glyphs are about one height wide, Latin about 0.7.
    let width = 0
    for (const ch of text) width += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.7
    const w = width * h * Math.abs(wf)
    const box = emptyBounds()
    const x0 = align === 'left' ? 0 : align === 'center' ? -w / 2 : -w
    // The box runs from one height below the anchor to two above it. That leaves room for the
    // different baselines, which place the glyphs higher or lower. The corners are turned with the
    // text before they are added.
    for (const [dx, dy] of [
      [x0, -h],
      [x0 + w, -h],
      [x0, 2 * h],
      [x0 + w, 2 * h],
    ]) {
      addPoint(box, px + dx * Math.cos(rot) - dy * Math.sin(rot), py + dx * Math.sin(rot) + dy * Math.cos(rot))
    }
    this.push(out, { kind: 'text', color, x: px, y: py, height: h, rotation: rot, widthFactor: wf, text, align, baseline, box })
  }

  private insert(e: Raw, color: CssColor, layerName: string, m: Affine, frame: Frame, out: CadItem[]): void {
    const name = str(e.name)
    const block = this.blocks.get(name.toUpperCase())
    if (!block) {
      this.warnings.add('缺失的图块')
      return
    }
    // The chain holds the blocks now open above this insert. A block that contains itself,
    // directly or through others, is refused here, while the same block placed twice side by side
    // is fine.
    if (frame.chain.has(name.toUpperCase())) {
      this.warnings.add('循环引用的图块')
      return
    }
    if (frame.depth >= MAX_INSERT_DEPTH) {
      this.warnings.add('嵌套过深的图块')
      return
    }
    const at = pt(e.insertionPoint) ?? { x: 0, y: 0 }
    const sx = num(e.xScale, 1) || 1
    const sy = num(e.yScale, 1) || 1
    const rot = num(e.rotation) * DEG
    const cols = Math.max(1, Math.floor(num(e.columnCount, 1)))
    const rows = Math.max(1, Math.floor(num(e.rowCount, 1)))
    // Checked before the loops, so an absurd count costs nothing. Counts below 1 were raised to 1
    // above, which makes a plain insert an array of one copy.
    if (cols * rows > MAX_ARRAY_COPIES) {
      this.warnings.add('阵列过大的图块')
      return
    }
    // A copy, not the frame's own set: adding to the shared one would make later siblings that use
    // the same block look like cycles.
    const chain = new Set(frame.chain).add(name.toUpperCase())
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        if (this.limitHit) return
        // Array copies step along the insert's rotated axes.
        const local = compose(
          translation(at.x, at.y),
          compose(rotation(rot), compose(translation(c * num(e.columnSpacing), r * num(e.rowSpacing)), compose(scaling(sx, sy), translation(-block.base.x, -block.base.y)))),
        )
        // Read from the inside out, `local` moves the base point to the origin, scales, steps to
        // the array cell, rotates and moves to the insertion point. Array spacing is therefore
        // turned with the insert but not scaled by it. The block's entities get the insert's
        // resolved colour, layer and line type.
        this.entities(block.entities, { m: compose(m, local), blockColor: color, blockLayer: layerName, blockLineType: this.lineTypeOf(e, frame, this.layers.get(layerName.toUpperCase())), depth: frame.depth + 1, chain }, out)
      }
    }
  }

  private dimension(e: Raw, color: CssColor, layerName: string, frame: Frame, out: CadItem[]): void {
    const name = str(e.name)
    if (name && this.blocks.has(name.toUpperCase())) {
      // The dimension's block already holds its lines, arrows and text in place, so it is inserted
      // at the origin without scale or rotation.
      this.insert({ name, insertionPoint: { x: 0, y: 0 } }, color, layerName, frame.m, frame, out)
      return
    }
    // Without its drawn block, at least the measurement at the text point.
    const at = pt(e.textPoint)
    // `<>` stands for the measured value, as an empty text does. The measurement is rounded to two
    // decimals, so 12.3456 shows as 12.35; if there is none, nothing is drawn.
    const value = str(e.text) && str(e.text) !== '<>' ? str(e.text) : Number.isFinite(num(e.measurement, NaN)) ? String(Math.round(num(e.measurement) * 100) / 100) : ''
    if (at && value) this.text({ startPoint: at, text: value, textHeight: 2.5, halign: 1, valign: 2, endPoint: at }, color, frame.m, out)
  }

  private hatch(e: Raw, color: CssColor, m: Affine, out: CadItem[]): void {
    const rings: number[][] = []
    for (const path of list(e.boundaryPaths)) {
      const ring: number[] = []
      if (Array.isArray(path.vertices)) {
        const vs = list(path.vertices)
        for (let i = 0; i < vs.length; i++) {
          const p = pt(vs[i])
          // The index wraps round, so the last vertex joins the first and the closing side can
          // carry a bulge as well.
          const q = pt(vs[(i + 1) % vs.length])
          if (p && q) bulgePoints(p.x, p.y, q.x, q.y, num(vs[i].bulge), ring)
        }
      } else {
        // The edges of one path append to a single ring, so their order in the file is the order
        // of the outline.
        for (const edge of list(path.edges)) edgePoints(edge, ring)
      }
      if (ring.length >= 6) rings.push(ring)
    }
    if (!rings.length) return
    const solid = num(e.solidFill) === 1 || str(e.patternName).toUpperCase() === 'SOLID'
    if (!solid) {
      const families: HatchFamily[] = list(e.definitionLines).map((d) => ({
        angleDeg: num(d.angle),
        baseX: pt(d.base)?.x ?? 0,
        baseY: pt(d.base)?.y ?? 0,
        offsetX: pt(d.offset)?.x ?? 0,
        offsetY: pt(d.offset)?.y ?? 0,
        dashes: Array.isArray(d.dashLengths) ? (d.dashLengths as unknown[]).map((v) => num(v)) : [],
      }))
      // Segments are made in the hatch's own plane and mapped afterwards. Pattern angles and
      // spacing thus follow a scaled or mirrored insert.
      const segments = families.length ? hatchSegments(rings, families) : null
      if (segments && segments.length) {
        const pts = new Float64Array(segments.length)
        for (let i = 0; i + 1 < segments.length; i += 2) {
          const [x, y] = apply(m, segments[i], segments[i + 1])
          pts[i] = x
          pts[i + 1] = y
        }
        if (pts.every(Number.isFinite)) {
          // The list holds four numbers per segment, as x, y of both ends. One item carries them
          // all, so a dense hatch counts once towards the item limit.
          this.push(out, { kind: 'segments', color, pts, box: boundsOfPoints(pts) })
          return
        }
      }
    }
    // A pattern too fine to draw line by line (or without lines): a light tint of the area stands for it.
    this.fill(out, color, m, rings, solid ? 1 : 0.25)
  }
}

/**
 * A line type's elements (dash > 0, gap < 0, dot 0) as a canvas dash pattern of alternating dash
 * and gap lengths; null for continuous lines or patterns that cannot be drawn.
 */
export function dashPattern(elements: number[]): number[] | null {
  const finite = elements.filter(Number.isFinite)
  // A pattern needs at least two elements and one gap. Without a gap the line is solid, so null is
  // the right answer for [1] as for an empty list.
  if (finite.length < 2 || !finite.some((v) => v < 0)) return null
  const total = finite.reduce((sum, v) => sum + Math.abs(v), 0)
  if (!(total > 0)) return null
  // A dot is drawn as a dash of a fiftieth of the pattern.
  const dash: number[] = []
  for (const v of finite) {
    const length = v === 0 ? total / 50 : Math.abs(v)
    const isGap = v < 0
    // Even places hold dashes and odd places gaps. An element of the kind already at the end is
    // added to it, and a pattern that starts with a gap gets a dash of length 0 in front: [-0.2,
    // 0.4] becomes 0, 0.2, 0.4 and then a closing 0.
    const wantGap = dash.length % 2 === 1
    if (isGap === wantGap) dash.push(length)
    else if (dash.length) dash[dash.length - 1] += length
    else dash.push(0, length)
  }
  // A canvas repeats an odd list twice, which would swap dashes and gaps in the second round. A
  // gap of 0 keeps the count even.
  if (dash.length % 2 === 1) dash.push(0)
  return dash
}

/** Boundary edge of a hatch as points, appended (end excluded where the next edge starts). */
function edgePoints(edge: Raw, out: number[]): void {
  // The edge types are 1 line, 2 circular arc, 3 elliptic arc and 4 spline. An edge of another
  // type or with missing points adds nothing, and the ring goes on with the next edge.
  switch (num(edge.type)) {
    case 1: {
      const a = pt(edge.start)
      const b = pt(edge.end)
      if (a && b) out.push(a.x, a.y, b.x, b.y)
      return
    }
    case 2: {
      const c = pt(edge.center)
      const r = num(edge.radius)
      if (!c || !(r > 0)) return
      let a0 = num(edge.startAngle) * DEG
      let a1 = num(edge.endAngle) * DEG
      if (edge.isCCW === false) {
        // Clockwise edges are stored with mirrored angles.
        a0 = -a0
        a1 = -a1
      }
      // For a clockwise edge the sweep is measured from end to start and then negated. An edge
      // stored as 0° to 90° becomes 0° to -90°, with a sweep of -90°, so the points still run from
      // its start to its end.
      const sweep = edge.isCCW === false ? -ccwSweep(a1, a0) : ccwSweep(a0, a1)
      const steps = arcSteps(sweep)
      for (let i = 0; i <= steps; i++) {
        const a = a0 + (sweep * i) / steps
        out.push(c.x + r * Math.cos(a), c.y + r * Math.sin(a))
      }
      return
    }
    case 3: {
      const c = pt(edge.center)
      const end = pt(edge.end)
      if (!c || !end) return
      const rx = Math.hypot(end.x, end.y)
      // The minor axis is stored as a ratio of the major one, not as a length: a major axis of 10
      // and a value of 0.5 give 5.
      const ry = rx * num(edge.lengthOfMinorAxis, 1)
      const rot = Math.atan2(end.y, end.x)
      let t0 = num(edge.startAngle) * DEG
      let t1 = num(edge.endAngle) * DEG
      if (edge.isCCW === false) {
        t0 = -t0
        t1 = -t1
      }
      const sweep = edge.isCCW === false ? -ccwSweep(t1, t0) : ccwSweep(t0, t1)
      const steps = arcSteps(sweep)
      for (let i = 0; i <= steps; i++) {
        const t = t0 + (sweep * i) / steps
        const lx = rx * Math.cos(t)
        const ly = ry * Math.sin(t)
        out.push(c.x + lx * Math.cos(rot) - ly * Math.sin(rot), c.y + lx * Math.sin(rot) + ly * Math.cos(rot))
      }
      return
    }
    case 4: {
      const ctrl = list(edge.controlPoints).map(pt).filter((p): p is Pt => !!p).map((p) => [p.x, p.y] as [number, number])
      const knots = Array.isArray(edge.knots) ? (edge.knots as unknown[]).map((k) => num(k)) : []
      // Weights are read from the same list as the points and must match them by index; a point
      // without a weight counts as 1.
      const weights = list(edge.controlPoints).map((p) => num(p.weight, 1))
      if (ctrl.length >= 2) out.push(...sampleBSpline(num(edge.degree, 3), knots, ctrl, weights, Math.max(16, ctrl.length * 8)))
      return
    }
  }
}

/** Extent of an arc of an axis-aligned ellipse (rotation 0) from b0 to b1 (clockwise when `cw`). */
function arcBox(cx: number, cy: number, rx: number, ry: number, _rot: number, b0: number, b1: number, cw: boolean): DrawingBounds {
  const box = emptyBounds()
  // A clockwise arc covers the same points as the counter-clockwise one from its end to its start,
  // so swapping the ends lets one loop serve both.
  const from = cw ? b1 : b0
  const sweep = ccwSweep(from, cw ? b0 : b1)
  addPoint(box, cx + rx * Math.cos(b0), cy + ry * Math.sin(b0))
  addPoint(box, cx + rx * Math.cos(b1), cy + ry * Math.sin(b1))
  // Besides its ends, an arc can reach furthest only at multiples of 90°. From 45° to 200° the
  // loop visits k = 1 and 2, adding the points at 90° and 180°.
  for (let k = Math.ceil(from / (Math.PI / 2)); k * (Math.PI / 2) <= from + sweep; k++) {
    const a = k * (Math.PI / 2)
    addPoint(box, cx + rx * Math.cos(a), cy + ry * Math.sin(a))
  }
  return box
}

/** Extent of items, leaving out nothing finite. */
export function boundsOfItems(items: CadItem[]): DrawingBounds {
  const b = emptyBounds()
  for (const item of items) addBounds(b, item.box)
  return b
}

function layoutOf(name: string, kind: 'model' | 'paper', items: CadItem[]): CadLayout {
  const bounds = boundsOfItems(items)
  // Empty layouts get a zero box in place of the inverted or infinite one that an extent without
  // points has, so readers of the bounds see ordinary numbers.
  const empty = items.length === 0 || isEmptyBounds(bounds)
  return { name, kind, items, bounds: empty ? { minX: 0, minY: 0, maxX: 0, maxY: 0 } : bounds, empty }
}

/** Model space shown through a paper-space viewport, or null for the sheet's own viewport. */
function viewportItem(vp: Raw, model: CadLayout): CadItem | null {
  // Id 1 is the sheet's own viewport and a status of 0 or less means switched off. Missing fields
  // count as an ordinary viewport that is on.
  if (num(vp.viewportId, 2) <= 1 || num(vp.status, 1) <= 0) return null
  const c = pt(vp.viewportCenter) ?? pt(vp.center)
  const w = num(vp.width)
  const h = num(vp.height)
  const viewCenter = pt(vp.displayCenter) ?? pt(vp.viewCenter)
  const viewHeight = num(vp.viewHeight)
  if (!c || !viewCenter || !(w > 0 && h > 0 && viewHeight > 0) || model.empty) return null
  // Paper units per model unit: a viewport 200 high that shows 1000 units gives 0.2. The offsets
  // are chosen so that the view centre lands on the viewport's centre: viewCenter.x × k + ox =
  // c.x.
  const k = h / viewHeight
  const box = { minX: c.x - w / 2, minY: c.y - h / 2, maxX: c.x + w / 2, maxY: c.y + h / 2 }
  // The model's item list is shared, not copied, so several viewports cost no extra items and do
  // not count towards the limit.
  return { kind: 'viewport', color: FALLBACK_COLOR, items: model.items, k, ox: c.x - viewCenter.x * k, oy: c.y - viewCenter.y * k, box }
}

/** The DXF text of a whole drawing → its layouts. Throws with a message for the viewer. */
export function parseDXFLayouts(text: string): CadDecodeResult {
  if (typeof text !== 'string' || !text.trim()) throw new Error('图纸内容为空')
  if (isBinaryDxf(text)) throw new Error('暂不支持二进制 DXF，请另存为文本格式 DXF 后打开')
  let doc: Raw
  try {
    // Blocks are cut out of the text and parsed one by one, then put back under doc.blocks. This
    // has to happen before the Decoder is made, as its constructor reads them.
    const { main, blocks } = splitBlocks(text)
    doc = new DxfParser().parseSync(main) as unknown as Raw
    const parsed: Record<string, Raw> = {}
    for (const block of blocks) {
      if (!block.name) continue
      const entities = block.entities.length > 40 ? new DxfParser().parseSync(block.entities).entities : []
      parsed[block.name] = { position: { x: block.baseX, y: block.baseY }, entities }
    }
    doc.blocks = parsed
  } catch (err) {
    throw new Error('DXF 文件格式错误，无法解析', { cause: err })
  }
  if (!doc || typeof doc !== 'object') throw new Error('DXF 文件格式错误，无法解析')
  const decoder = new Decoder(doc)
  const tables = (doc.tables ?? {}) as Raw
  const recordNames = new Map<string, string>()
  // Layout objects refer to their block by handle, and this map leads from the handle to the name.
  // Keys are upper case, so the handle looked up below has to be upper case too.
  for (const record of list(((tables.BLOCK_RECORD ?? {}) as Raw).entries)) recordNames.set(str(record.handle).toUpperCase(), str(record.name))

  const top = list(doc.entities)
  const isPaper = (e: Raw) => e.isInPaperSpace === true
  const root = (): Frame => ({
    m: IDENTITY,
    blockColor: FALLBACK_COLOR,
    blockLayer: '0',
    blockLineType: '',
    depth: 0,
    chain: new Set(),
  })
  const modelItems: CadItem[] = []
  // Model space is drawn first, for two reasons: viewports need its finished items, and it gets
  // the first share of the item limit that all layouts draw on.
  decoder.entities(
    top.filter((e) => !isPaper(e)),
    root(),
    modelItems,
  )
  const objects = scanLayoutObjects(text).sort((a, b) => a.tabOrder - b.tabOrder)
  const layouts: CadLayout[] = []
  let modelIndex = -1
  const model = layoutOf('模型空间', 'model', modelItems)
  const paperOf = (entities: Raw[], name: string) => {
    const items: CadItem[] = []
    const viewports = entities.filter((e) => str(e.type).toUpperCase() === 'VIEWPORT')
    // VIEWPORT records pass through here too, but the decoder skips them without a warning. They
    // are turned into items separately below.
    decoder.entities(entities, root(), items)
    for (const vp of viewports) {
      const item = viewportItem(vp, model)
      // Put in front, so the sheet's own lines and texts come after the model views in the list.
      if (item) items.unshift(item)
    }
    return layoutOf(name, 'paper', items)
  }
  const activePaper = top.filter(isPaper)
  let activeUsed = false
  for (const object of objects) {
    const recordName = recordNames.get(object.blockRecord) ?? ''
    const upper = recordName.toUpperCase()
    // The block record decides what a layout is. The name "Model" is trusted only when no record
    // was found, since the layout's name alone says less.
    if (upper === '*MODEL_SPACE' || (!recordName && /^model$/i.test(object.name))) {
      // A second layout that claims model space is ignored, so the drawing has a single model
      // layout and modelIndex stays on the first.
      if (modelIndex >= 0) continue
      modelIndex = layouts.length
      layouts.push({ ...model, name: object.name || model.name })
    } else if (upper === '*PAPER_SPACE') {
      activeUsed = true
      // The entities of the active sheet stand in the ENTITIES section, while those of the other
      // sheets are in their own blocks. That is why the two branches read from different places.
      layouts.push(paperOf(activePaper, object.name))
    } else if (recordName) {
      layouts.push(paperOf(decoder.blockEntities(recordName), object.name))
    }
  }
  // Drawings without usable layout objects still get a model layout. It goes to the front, so
  // index 0 is right even when paper layouts were found.
  if (modelIndex < 0) {
    modelIndex = 0
    layouts.unshift(model)
  }
  // Paper entities that no layout object claimed get a sheet of their own at the end, so they are
  // not lost.
  if (!activeUsed && activePaper.length) layouts.push(paperOf(activePaper, '图纸空间'))
  // The warnings are read last, because drawing the paper layouts can still add to them.
  return { layouts, modelIndex, warnings: decoder.warnings.texts() }
}
