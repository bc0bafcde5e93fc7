/**
 * Draws entity lists: resolves each entity's layer, colour, line type and plane, hands it to the
 * drawer of its kind, and makes the attributes of a block reference follow the reference.
 */
import { multileader, leader, mline } from './dxfAnnotations'
import { Budget, Warnings } from './dxfBudget'
import { FALLBACK_COLOR } from './dxfColors'
import type { BlockDef, DrawContext, EntityDrawer, Frame, LayoutSink, Look } from './dxfContext'
import { arc, circle, ellipse, face3d, infiniteLine, line, point, polyline, solid, spline } from './dxfCurves'
import { hatch } from './dxfHatch'
import { dimension, insert, table } from './dxfInserts'
import { hasNonFinite, num, str, type Raw } from './dxfRecord'
import { INVALID_COORDINATES, ItemSink } from './dxfSink'
import { DrawingStyles, ownColor } from './dxfStyles'
import { attdef, mtext, text, tolerance } from './dxfText'
import { IDENTITY, compose, determinant, ocsToWorld, type Affine } from './geometry'

const DRAWERS: Record<string, EntityDrawer> = {
  LINE: line,
  LWPOLYLINE: polyline,
  POLYLINE: polyline,
  CIRCLE: circle,
  ARC: arc,
  ELLIPSE: ellipse,
  SPLINE: spline,
  HELIX: spline,
  SOLID: solid,
  TRACE: solid,
  '3DFACE': face3d,
  POINT: point,
  RAY: infiniteLine,
  XLINE: infiniteLine,
  TEXT: text,
  ATTRIB: text,
  ATTDEF: attdef,
  MTEXT: mtext,
  TOLERANCE: tolerance,
  INSERT: insert,
  DIMENSION: dimension,
  ARC_DIMENSION: dimension,
  LARGE_RADIAL_DIMENSION: dimension,
  ACAD_TABLE: table,
  HATCH: hatch,
  LEADER: leader,
  MULTILEADER: multileader,
  MLEADER: multileader,
  MLINE: mline,
}

/** Kinds given in their own plane (object coordinates), with the field that holds their elevation. */
const PLANAR: Record<string, (e: Raw) => number> = {
  // Polylines store their elevation as a number; the other kinds take the z of one of their
  // points. The value matters only when `planeOf` finds a plane that is not the plain horizontal
  // one.
  LWPOLYLINE: (e) => num(e.elevation),
  POLYLINE: (e) => num(e.elevation),
  CIRCLE: (e) => z(e.center),
  ARC: (e) => z(e.center),
  SOLID: (e) => z((e.points as unknown[] | undefined)?.[0]),
  TRACE: (e) => z((e.points as unknown[] | undefined)?.[0]),
  TEXT: (e) => z(e.startPoint),
  ATTRIB: (e) => z(e.startPoint),
  ATTDEF: (e) => z(e.startPoint),
  INSERT: (e) => z(e.insertionPoint),
  HATCH: (e) => z(e.elevationPoint),
}
/**
 * Declared after `PLANAR`, which works because the functions there call it only once drawing has
 * begun.
 */
const z = (p: unknown) => num((p as Raw | undefined)?.z)

/** Entity kinds that are not drawn, with the words a warning names them by. */
const UNSHOWN_KINDS: Record<string, string> = {
  REGION: '面域',
  '3DSOLID': '三维实体',
  BODY: '三维实体',
  MESH: '网格',
  SURFACE: '曲面',
  IMAGE: '光栅图像',
  OLE2FRAME: 'OLE 对象',
  OLEFRAME: 'OLE 对象',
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
const SILENT_KINDS = new Set(['WIPEOUT', 'SEQEND', 'VERTEX', 'VIEWPORT'])

/**
 * One instance holds the styles, budget, warnings and sink shared by all it draws. Drawing starts
 * with `drawEntities` on a frame from `root`; each drawer receives the instance as its context and
 * can call back with a frame of its own for a nested block. `sink.nested` and `sink.dash` describe
 * the current entity and are set before its drawer runs.
 */
export class Flattener implements DrawContext {
  readonly warnings = new Warnings()
  readonly budget: Budget
  readonly sink: ItemSink
  readonly styles: DrawingStyles
  private blocks = new Map<string, BlockDef>()

  constructor(
    doc: Raw,
    private readonly blockNames: Map<string, string>,
  ) {
    this.styles = new DrawingStyles(doc)
    // The order counts: the sink is built from the budget, and both use `warnings`, which the
    // field initialiser has already created.
    this.budget = new Budget(this.warnings)
    this.sink = new ItemSink(this.budget, this.warnings)
    for (const [name, block] of Object.entries((doc.blocks ?? {}) as Record<string, Raw>)) {
      const base = block.position as { x: number; y: number } | undefined
      // Names are stored in upper case and looked up the same way, so case does not matter. A
      // block without a position has its base at the origin, and one without a list of entities is
      // empty.
      this.blocks.set(name.toUpperCase(), { base: base ?? { x: 0, y: 0 }, entities: Array.isArray(block.entities) ? (block.entities as Raw[]) : [] })
    }
  }

  block(name: string): BlockDef | undefined {
    return this.blocks.get(name.toUpperCase())
  }

  blockByHandle(handle: string): string | undefined {
    // Finds a name only if the keys of `blockNames` are in upper case.
    return handle ? this.blockNames.get(handle.toUpperCase()) : undefined
  }

  /** The frame of a layout's own entities. */
  root(layout: LayoutSink): Frame {
    return { m: IDENTITY, blockColor: FALLBACK_COLOR, blockLayer: '0', blockLineType: '', depth: 0, block: '', parent: null, layout }
  }

  private lineTypeOf(e: Raw, frame: Frame): string {
    const own = str(e.lineType).toUpperCase()
    // A missing line type counts as BYLAYER. The layer is the resolved one, so an entity on layer
    // 0 in a block takes the line type of the layer it inherits.
    if (!own || own === 'BYLAYER') return this.styles.layer(this.layerOf(e, frame))?.lineType ?? ''
    if (own === 'BYBLOCK') return frame.blockLineType
    return own
  }

  private layerOf(e: Raw, frame: Frame): string {
    const layer = str(e.layer) || '0'
    // At depth 0, layer 0 is a layer like any other; inside a block it stands for
    // `frame.blockLayer`.
    return layer === '0' && frame.depth > 0 ? frame.blockLayer : layer
  }

  private lookOf(e: Raw, frame: Frame): Look | null {
    const layer = this.layerOf(e, frame)
    const info = this.styles.layer(layer)
    // A layer the styles do not know counts as visible.
    if (info && !info.visible) return null
    // Index 256 means BYLAYER and 0 BYBLOCK. A numeric `color` is tried before either, so it wins
    // even when the index is 0; the layer's colour and then the fallback come last.
    const index = num(e.colorIndex, 256)
    const color =
      (typeof e.color === 'number' ? ownColor(e) : null) ?? (index === 0 ? frame.blockColor : ownColor(e)) ?? info?.color ?? FALLBACK_COLOR
    return { color, layer, lineType: this.lineTypeOf(e, frame) }
  }

  private dashOf(e: Raw, frame: Frame, lineType: string): number[] | undefined {
    const pattern = this.styles.lineTypes.get(lineType)
    if (!pattern) return undefined
    // Dashes grow with the insert that places the entity.
    const k = this.styles.lineTypeScale * (num(e.lineTypeScale, 1) || 1) * Math.sqrt(Math.abs(determinant(frame.m))) || 1
    // With a drawing scale of 2, an entity scale of 0.5 and an insert scale of 3, k is 3 and a
    // pattern of 4, 2 becomes 12, 6. A product of 0 counts as 1, so the pattern does not collapse.
    return pattern.map((v) => v * k)
  }

  drawEntities(entities: Raw[], frame: Frame): void {
    const nested = frame.depth > 0
    // Attributes follow the block reference before them: hidden with it, drawn with its colour for BYBLOCK.
    let owner: { look: Look | null } | null = null
    for (const entity of entities) {
      // A spent budget ends the whole list, not just this entity.
      if (!this.budget.step(nested)) return
      // Set anew for each entity, because an insert drawn just before may have run this method for
      // its block and left the flag true.
      this.sink.nested = nested
      const type = str(entity?.type).toUpperCase()
      if (type === 'ATTRIB') {
        // The owner survives from one attribute to the next, so all those that follow a hidden
        // reference are skipped; an entity of another kind ends the run.
        if (owner && !owner.look) continue
      } else owner = null
      // A drawer that throws costs only its own entity, which is warned about. If it was an
      // INSERT, its attributes are then drawn without an owner.
      try {
        const look = this.draw(entity, type, frame, owner?.look ?? null)
        if (type === 'INSERT') owner = { look }
      } catch (err) {
        console.warn('[cad] entity skipped', type, err)
        this.warnings.add(`无法读取的${type || '图元'}`)
      }
    }
  }

  drawAs(e: Raw, frame: Frame): void {
    // Goes past the budget step and the error handling of `drawEntities`; an error reaches the
    // caller.
    this.draw(e, str(e.type).toUpperCase(), frame, null)
  }

  /** Draws one entity; gives its look (null when hidden). */
  private draw(e: Raw, type: string, frame: Frame, owner: Look | null): Look | null {
    if (e.isVisible === false) return null
    // The changed frame serves only to resolve the look. The extra depth makes layer 0 take the
    // reference's layer even at the top level: under a red reference on layer DOORS, a BYBLOCK
    // attribute on layer 0 comes out red on DOORS.
    const look = this.lookOf(e, owner ? { ...frame, blockColor: owner.color, blockLayer: owner.layer, depth: frame.depth + 1 } : frame)
    if (!look) return null
    const drawer = DRAWERS[type]
    if (!drawer) {
      // An unsupported kind is warned about by its words and type, by its bare type if no words
      // are listed, or as unknown if it has none.
      if (!SILENT_KINDS.has(type)) this.warnings.add(UNSHOWN_KINDS[type] ? `${UNSHOWN_KINDS[type]}（${type}）` : type || '未知图元')
      return look
    }
    // Tested before the drawer runs, so no part of such an entity reaches the layout.
    if (hasNonFinite(e)) {
      this.warnings.add(INVALID_COORDINATES)
      return look
    }
    // Must come before the drawer, which takes the dash from the sink and not as an argument.
    this.sink.dash = this.dashOf(e, frame, look.lineType)
    drawer(this, e, look, this.planeOf(e, type, frame.m), frame)
    return look
  }

  /** The map from the entity's own plane into the layout (the arbitrary-axis rule). */
  private planeOf(e: Raw, type: string, m: Affine): Affine {
    const elevation = PLANAR[type]
    // Flag 8 marks a 3D polyline, whose vertices are world points already.
    if (!elevation || (type === 'POLYLINE' && num(e.flag) & 8)) return m
    const n = e.extrusionDirection as Raw | undefined
    if (!n || (num(n.x) === 0 && num(n.y) === 0 && num(n.z, 1) > 0)) return m
    // The plane is taken to world coordinates first and then through `m`. For the normal +X and
    // elevation 7, the object point (1, 2) lands at (7, 1) before `m` applies.
    return compose(m, ocsToWorld(num(n.x), num(n.y), num(n.z, 1), elevation(e)))
  }
}
