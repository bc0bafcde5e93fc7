/** Annotations: leaders and multileaders with their arrowheads and content, multilines with their style's lines. */
import { trueColor, aciColor } from './dxfColors'
import type { DrawContext, EntityDrawer, Frame, Look } from './dxfContext'
import { expandBlock } from './dxfInserts'
import { list, num, points, pt, str, type Pt, type Raw } from './dxfRecord'
import { mtextAt } from './dxfText'
import { sampleThroughPoints, type Affine } from './geometry'
import type { CssColor } from './types'

/** A closed filled arrowhead with its tip at `tip`, pointing away from `from`: `size` long, a third of that wide. */
function arrowhead(d: DrawContext, color: CssColor, m: Affine, tip: Pt, from: Pt, size: number, frame: Frame): void {
  const dx = tip.x - from.x
  const dy = tip.y - from.y
  const len = Math.hypot(dx, dy)
  // Written as negations so that NaN is turned away too; a zero length would divide by zero below.
  if (!(len > 0) || !(size > 0)) return
  const ux = dx / len
  const uy = dy / len
  const bx = tip.x - ux * size
  const by = tip.y - uy * size
  const w = size / 6
  // One ring of the tip and two base corners. With the tip at (0, 0), `from` at (10, 0) and size
  // 2, the base centre is (2, 0) and w is 1/3, so the corners are (2, -1/3) and (2, 1/3).
  d.sink.fill(frame.layout.items, color, m, [[tip.x, tip.y, bx - uy * w, by + ux * w, bx + uy * w, by - ux * w]], 1)
}

export const leader: EntityDrawer = (d, e, look, _m, frame) => {
  const vs = points(e.vertices)
  if (vs.length < 2) return
  const local = e.isSpline === true && vs.length > 2 ? sampleThroughPoints(vs.map((p) => [p.x, p.y])) : vs.flatMap((p) => [p.x, p.y])
  d.sink.path(frame.layout.items, look.color, frame.m, local, false)
  // Off only for an explicit false or 0; a missing flag counts as on.
  if (e.isArrowheadEnabled !== false && num(e.isArrowheadEnabled, 1) !== 0) {
    const size = d.styles.arrowSize
    // No arrowhead where the first segment is shorter than two of them (as CAD programs do).
    const first = Math.hypot(vs[1].x - vs[0].x, vs[1].y - vs[0].y)
    if (first >= 2 * size) arrowhead(d, look.color, frame.m, vs[0], vs[1], size, frame)
  }
}

/** A multileader colour: by layer, by block, a true colour or an ACI number in the low byte. */
function packedColor(value: unknown, look: Look): CssColor {
  if (typeof value !== 'number') return look.color
  // The unsigned shift keeps the top byte right for negative values: -1056964608 is 0xC1000000,
  // whose kind 0xC1 matches neither case and takes the entity's colour.
  const kind = (value >>> 24) & 0xff
  if (kind === 0xc2) return trueColor(value & 0xffffff)
  if (kind === 0xc3) return aciColor(value & 0xff) ?? look.color
  return look.color
}

export const multileader: EntityDrawer = (d, e, look, _m, frame) => {
  const m = frame.m
  const out = frame.layout.items
  const scale = num(e.contentScale, 1) || 1
  const size = num(e.arrowheadSize, d.styles.arrowSize) * scale
  const lineColor = packedColor(e.leaderLineColor, look)
  // Leader line type: 0 invisible, 1 straight, 2 spline.
  const lineType = num(e.leaderLineType, 1)
  const straight = lineType !== 2
  // An invisible leader gets an empty list instead of a return, so its text or block is still
  // drawn.
  for (const section of lineType === 0 ? [] : list(e.leaderSections)) {
    const last = pt(section.lastLeaderLinePoint)
    for (const leaderLine of list(section.leaderLines)) {
      const vs = points(leaderLine.vertices)
      // The section's last point ends each of its lines: vertices (0, 0) and (4, 5) with last
      // point (10, 5) make a path of three points.
      if (last) vs.push(last)
      if (vs.length < 2) continue
      const local = !straight && vs.length > 2 ? sampleThroughPoints(vs.map((p) => [p.x, p.y])) : vs.flatMap((p) => [p.x, p.y])
      d.sink.path(out, lineColor, m, local, false)
      arrowhead(d, lineColor, m, vs[0], vs[1], size, frame)
    }
    const dog = pt(section.doglegVector)
    // A section's own length is taken as it stands, and only the entity's fallback is scaled: with
    // scale 10, a length of 2 stays 2 from the section but becomes 20 from the entity.
    const dogLength = num(section.doglegLength, num(e.doglegLength)) * (section.doglegLength != null ? 1 : scale)
    if (last && dog && e.doglegEnabled !== false && dogLength > 0) d.sink.path(out, lineColor, m, [last.x, last.y, last.x + dog.x * dogLength, last.y + dog.y * dogLength], false)
  }
  const anchor = pt(e.textAnchor)
  const content = str(e.textContent)
  if (anchor && content && e.hasMText !== false && num(e.contentType, 2) !== 1) {
    const attach = num(e.textAttachment, 1)
    // Reshapes the content as an MTEXT record so that mtextAt can lay it out; a height of 0 or
    // none becomes 2.5 times the scale.
    const mtext: Raw = {
      text: content,
      height: num(e.textHeight) || 2.5 * scale,
      width: num(e.textWidth),
      direction: e.textDirection,
      rotation: num(e.textRotation),
      attachmentPoint: attach >= 1 && attach <= 9 ? attach : 1,
      lineSpacing: num(e.textLineSpacingFactor, 1),
      backgroundFill: e.textFrameEnabled === true ? 16 : 0,
    }
    mtextAt(d, mtext, packedColor(e.textColor, look), anchor.x, anchor.y, m, frame)
  }
  const block = (e.blockContent ?? {}) as Raw
  const blockName = d.blockByHandle(str(block.blockContentId ?? e.blockContentId))
  const position = pt(block.position)
  if (blockName && position && e.hasBlock !== false) {
    // The block's own scale goes before the entity's; a zero factor becomes 1 below, as it would
    // flatten the block to nothing.
    const s = pt(block.scale) ?? pt(e.blockContentScale) ?? { x: 1, y: 1 }
    expandBlock(
      d,
      blockName,
      { x: position.x, y: position.y, sx: s.x || 1, sy: s.y || 1, rotation: num(block.rotation, num(e.blockContentRotation)), columns: 1, rows: 1, columnSpacing: 0, rowSpacing: 0 },
      { ...look, color: packedColor(block.color ?? e.blockContentColor, look) },
      m,
      frame,
    )
  }
}

export const mline: EntityDrawer = (d, e, look, m, frame) => {
  // Vertices without a position are dropped before the count, which is what allows the non-null
  // assertion in the loop below.
  const segments = list(e.segments).filter((s) => pt(s.position))
  if (segments.length < 2) return
  const closed = (num(e.flags) & 2) === 2
  const scale = num(e.scale, 1)
  const style = d.styles.mlineStyles.get(str(e.styleObjectHandle).toUpperCase()) ?? d.styles.mlineStyles.get(str(e.name).toUpperCase())
  const offsets = style?.map((el) => el.offset) ?? [0.5, -0.5]
  const justification = num(e.justification, 1)
  // Moves the whole set so that its top line (0) or bottom line (2) runs through the vertices:
  // offsets 0.5, 0, -0.5 become 0, -0.5, -1 or 1, 0.5, 0.
  const shift = justification === 0 ? -Math.max(...offsets) : justification === 2 ? -Math.min(...offsets) : 0
  const out = frame.layout.items
  offsets.forEach((offset, i) => {
    const local: number[] = []
    for (const s of segments) {
      const p = pt(s.position)!
      const miter = pt(s.miterDirection) ?? { x: 0, y: 1 }
      const dir = pt(s.direction) ?? { x: 1, y: 0 }
      // The file keeps each line's distance along the miter; without it, the style's offset across the line.
      const kept = list(s.elements)[i]
      const stored = Array.isArray(kept?.parameters) && typeof kept.parameters[0] === 'number' ? (kept.parameters[0] as number) : null
      // The sine of the angle between line and miter, both taken as unit vectors. At a
      // right-angled corner the miter lies at 45°, the sine is about 0.707, and an offset of 1
      // needs 1.414 along the miter. Parallel vectors give 0, replaced by 1 to avoid dividing by
      // zero.
      const sin = Math.abs(dir.x * miter.y - dir.y * miter.x) || 1
      const along = stored ?? ((offset + shift) * scale) / sin
      local.push(p.x + miter.x * along, p.y + miter.y * along)
    }
    d.sink.path(out, style?.[i]?.color ?? look.color, m, local, closed)
  })
}
