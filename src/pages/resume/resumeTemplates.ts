/**
 * The two resume templates, drawn with text and simple shapes onto the 800 × 1132 px page that
 * the resume maker has filled white. Nothing is fitted to the page height: what runs past the
 * bottom edge is cut off.
 */

export const RESUME_WIDTH_PX = 800
export const RESUME_HEIGHT_PX = 1132

/**
 * The texts of the form. An empty string means that the field is not filled in, and the templates
 * then leave out its line.
 */
export interface ResumeForm {
  intent: string
  name: string
  phone: string
  email: string
  school: string
  major: string
  eduTime: string
  company: string
  jobTitle: string
  jobTime: string
  jobDesc: string
  skills: string
  summary: string
}

/**
 * Drives `emptyForm`, `trimmedForm` and `restoreFromPayload`. A field added to `ResumeForm` but
 * not here would be missing from their results, and the casts there keep the type checker from
 * noticing.
 */
export const FORM_FIELDS: readonly (keyof ResumeForm)[] = [
  'intent',
  'name',
  'phone',
  'email',
  'school',
  'major',
  'eduTime',
  'company',
  'jobTitle',
  'jobTime',
  'jobDesc',
  'skills',
  'summary',
]

export function emptyForm(): ResumeForm {
  return Object.fromEntries(FORM_FIELDS.map((field) => [field, ''])) as unknown as ResumeForm
}

/**
 * The list order is the drawing order. `content` is drawn for custom sections; the standard ones
 * take their text from the form, and `id` chooses which fields.
 */
export interface ResumeSection {
  id: string
  title: string
  content: string
  isCustom: boolean
}

export type ResumeTemplate = 'classic' | 'modern'

/** The drawing calls the templates use; a recording stand-in serves in tests. */
export type ResumeContext = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
  | 'textAlign'
  | 'textBaseline'
  | 'fillText'
  | 'measureText'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'save'
  | 'restore'
  | 'clip'
  | 'drawImage'
  | 'closePath'
  | 'arcTo'
>

/**
 * Measures with the context's current font, so the caller sets the font before calling.
 */
export type WrapLines = (ctx: ResumeContext, text: string, maxWidth: number) => string[]

/**
 * Splits into characters as a reader sees them, so a line break cannot fall inside a joined emoji
 * or between a letter and its combining accent. The fallback splits by code point, which still
 * keeps surrogate pairs whole but can part such sequences.
 */
const graphemes: (text: string) => string[] =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? (text) => Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment)
    : (text) => Array.from(text)

/**
 * Breaks `text` into lines no wider than `maxWidth` at the context's current font. Typed line
 * breaks start a new line (a blank line stays blank); within a line the break may fall between
 * any two characters, and a character wider than the limit stands alone.
 */
export function wrapLines(ctx: ResumeContext, text: string, maxWidth: number): string[] {
  // Splitting an empty string would give one empty paragraph, and so a blank line that moves the
  // cursor.
  if (!text) return []
  const lines: string[] = []
  // `\r\n` comes first in the pattern so that it counts as one break, not as two with a blank line
  // between.
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    const chars = graphemes(paragraph.replace(/\s/g, ' '))
    if (chars.length === 0) {
      lines.push('')
      continue
    }
    let line = ''
    for (const char of chars) {
      const joined = line + char
      // The test for a non-empty `line` lets a character wider than the limit start a line instead
      // of pushing an empty one before it. With unit width and a limit of 3, "abc" measures 3 and
      // stays; "abcd" measures 4, so "abc" is pushed and "d" starts the next line.
      if (line && ctx.measureText(joined).width > maxWidth) {
        lines.push(line)
        line = char
      } else {
        line = joined
      }
    }
    if (line) lines.push(line)
  }
  return lines
}

const FONT_FAMILY = 'sans-serif'
const font = (sizePx: number, bold = false) => `${bold ? 'bold ' : ''}${sizePx}px ${FONT_FAMILY}`

/**
 * Sets all the text state it depends on at each call, so a right-aligned period or a centred
 * symbol drawn earlier does not affect the next text. `y` is the baseline, not the top.
 */
function text(ctx: ResumeContext, value: string, x: number, y: number, sizePx: number, colour: string, options: { bold?: boolean; align?: CanvasTextAlign } = {}) {
  ctx.font = font(sizePx, options.bold)
  ctx.fillStyle = colour
  ctx.textAlign = options.align ?? 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillText(value, x, y)
}

/**
 * `beginPath` drops the previous path; without it, `stroke` would draw the earlier lines again in
 * the new colour and width.
 */
function line(ctx: ResumeContext, x1: number, x2: number, y: number, colour: string, widthPx: number) {
  ctx.beginPath()
  ctx.strokeStyle = colour
  ctx.lineWidth = widthPx
  ctx.moveTo(x1, y)
  ctx.lineTo(x2, y)
  ctx.stroke()
}

/**
 * Left edge and wrapping width of a text block, in page pixels.
 */
interface Column {
  x: number
  width: number
}

/** Draws a wrapped paragraph from the cursor `y`; returns the cursor after it. */
function paragraph(ctx: ResumeContext, wrap: WrapLines, column: Column, value: string, sizePx: number, colour: string, stepPx: number, y: number): number {
  // `wrap` measures before `text` sets any font, so the font has to be in place here and must be
  // the one the rows are drawn in.
  ctx.font = font(sizePx)
  for (const row of wrap(ctx, value, column.width)) {
    text(ctx, row, column.x, y, sizePx, colour)
    y += stepPx
  }
  // This is the baseline for whatever comes next: two rows at a step of 42 return y + 84, and an
  // empty value returns y unchanged.
  return y
}

/** Every text trimmed, as the templates use them. */
function trimmedForm(form: ResumeForm): ResumeForm {
  // Builds a new object, so the caller's form keeps its spaces. A field of blanks becomes empty
  // and counts as not filled in.
  return Object.fromEntries(FORM_FIELDS.map((field) => [field, String(form[field] ?? '').trim()])) as unknown as ResumeForm
}

/**
 * Decides, with `hasWork`, whether a section gets a heading at all; expects the trimmed form,
 * since a single space would count as content.
 */
const hasEdu = (f: ResumeForm) => Boolean(f.school || f.major || f.eduTime)
const hasWork = (f: ResumeForm) => Boolean(f.company || f.jobTitle || f.jobTime || f.jobDesc)

/**
 * `x` and `right` are the two edges of the entry; the period ends at `right`. Each `StepPx` is how
 * far the cursor moves after that line, the other `Px` values are font sizes.
 */
interface EntryStyle {
  x: number
  right: number
  placePx: number
  placeStepPx: number
  rolePx: number
  roleStepPx: number
  periodPx: number
}

/**
 * A school or work entry: the place in bold with its period on the right, then the role after its
 * label; a missing line takes no room. Gives the y below it.
 */
function entry(ctx: ResumeContext, style: EntryStyle, y: number, place: string, period: string, label: string, role: string): number {
  if (place) {
    text(ctx, place, style.x, y, style.placePx, '#1F2329', { bold: true })
    // The period shares the baseline of the place and moves no cursor, so it is drawn only
    // together with a place.
    if (period) text(ctx, period, style.right, y, style.periodPx, '#999999', { align: 'right' })
    y += style.placeStepPx
  }
  if (role) {
    text(ctx, label + role, style.x, y, style.rolePx, '#555555')
    y += style.roleStepPx
  }
  return y
}

/**
 * The three values belong together: 80 + 640 = 720.
 */
const CLASSIC = { left: 80, right: 720, width: 640 }
const CLASSIC_ENTRY: EntryStyle = { x: 80, right: CLASSIC.right, placePx: 30, placeStepPx: 44, rolePx: 26, roleStepPx: 42, periodPx: 25 }

/**
 * Draws a single column with one cursor, `y`, which holds the baseline of the next text. Each
 * header line that is present moves it on. With a name alone it goes 92 + 70 = 162, and the
 * divider is drawn at 178.
 */
export function drawTemplateClassic(ctx: ResumeContext, rawForm: ResumeForm, sections: readonly ResumeSection[], wrap: WrapLines = wrapLines): void {
  const f = trimmedForm(rawForm)
  const column = { x: CLASSIC.left, width: CLASSIC.width }
  let y = 92
  if (f.name) {
    text(ctx, f.name, 80, y, 58, '#1F2329', { bold: true })
    y += 70
  }
  if (f.intent) {
    text(ctx, '求职意向：' + f.intent, 80, y, 26, '#2B7CFF')
    y += 36
  }
  if (f.phone) {
    text(ctx, '☎ ' + f.phone, 80, y, 26, '#6B7280')
    y += 36
  }
  if (f.email) {
    text(ctx, '✉ ' + f.email, 80, y, 26, '#6B7280')
    y += 36
  }
  y += 16
  line(ctx, CLASSIC.left, CLASSIC.right, y, '#E5E6EB', 2)
  y += 44

  // Shares `y` with the enclosing function, so it has to run before the section's body reads the
  // cursor. The bar reaches from 28 above the title's baseline to 8 below it, and the body starts
  // 52 under that baseline.
  const heading = (title: string) => {
    y += 10
    ctx.fillStyle = '#2B7CFF'
    ctx.fillRect(80, y - 28, 8, 36)
    text(ctx, title, 100, y, 34, '#1F2329', { bold: true })
    y += 52
  }

  // A blank title leaves out the whole section, even when the form has text for it.
  for (const section of sections) {
    const title = String(section.title ?? '').trim()
    if (!title) continue
    const content = String(section.content ?? '').trim()
    // Tested before the ids, so a custom section is drawn from its own content whatever its id is.
    if (section.isCustom) {
      if (!content) continue
      heading(title)
      y = paragraph(ctx, wrap, column, content, 26, '#333333', 42, y) + 8
    } else if (section.id === 'edu' && hasEdu(f)) {
      heading(title)
      y = entry(ctx, CLASSIC_ENTRY, y, f.school, f.eduTime, '专业：', f.major) + 8
    } else if (section.id === 'work' && hasWork(f)) {
      heading(title)
      y = entry(ctx, CLASSIC_ENTRY, y, f.company, f.jobTime, '职位：', f.jobTitle)
      y = paragraph(ctx, wrap, column, f.jobDesc, 25, '#666666', 38, y) + 8
    } else if (section.id === 'skills' && f.skills) {
      heading(title)
      y = paragraph(ctx, wrap, column, f.skills, 26, '#333333', 42, y) + 8
    } else if (section.id === 'summary' && f.summary) {
      // The summary adds no 8 px gap after its paragraph, unlike the other sections; a section
      // that follows starts that much closer, and a test holds this distance.
      heading(title)
      y = paragraph(ctx, wrap, column, f.summary, 26, '#333333', 42, y)
    }
  }
}

/**
 * Text runs from 26 to 26 + 198 = 224, which leaves the same 26 px margin inside the 250 px panel.
 */
const SIDEBAR = { width: 250, x: 26, textWidth: 198 }
const MAIN = { left: 282, right: 752, width: 470 }
const MODERN_ENTRY: EntryStyle = { x: MAIN.left, right: MAIN.right, placePx: 28, placeStepPx: 40, rolePx: 24, roleStepPx: 38, periodPx: 23 }
/**
 * The disc in the template and the clip in `drawAvatar` both use this circle, so the photo covers
 * the disc exactly.
 */
export const MODERN_AVATAR = { cx: 125, cy: 96, r: 64 }

/**
 * Keeps two cursors, `sy` for the sidebar and `y` for the main column, so a long text in one does
 * not push the other down. The panel is filled first because its texts are painted on top of it.
 */
export function drawTemplateModern(ctx: ResumeContext, rawForm: ResumeForm, sections: readonly ResumeSection[], hasAvatar: boolean, wrap: WrapLines = wrapLines): void {
  const f = trimmedForm(rawForm)
  ctx.fillStyle = '#1F3A5F'
  ctx.fillRect(0, 0, SIDEBAR.width, RESUME_HEIGHT_PX)
  ctx.beginPath()
  ctx.fillStyle = '#2E5280'
  ctx.arc(MODERN_AVATAR.cx, MODERN_AVATAR.cy, MODERN_AVATAR.r, 0, Math.PI * 2)
  ctx.fill()
  // Placeholder for the case without a photo. `save` and `restore` keep the opacity and the
  // centred alignment from reaching later drawing.
  if (!hasAvatar) {
    ctx.save()
    ctx.globalAlpha = 0.9
    ctx.font = font(46)
    ctx.fillStyle = '#FFFFFF'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText('👤', 125, 98)
    ctx.restore()
  }

  const side = { x: SIDEBAR.x, width: SIDEBAR.textWidth }
  let sy = 188
  // Moves `sy` from 188 to 200 for the title, 206 for the rule and 228 for the first row below.
  const sideHeading = (title: string) => {
    sy += 12
    text(ctx, title, SIDEBAR.x, sy, 24, '#7FB3FF', { bold: true })
    sy += 6
    // The quarter opacity applies to the rule alone; without `restore` the sidebar texts after it
    // would be faint too.
    ctx.save()
    ctx.globalAlpha = 0.25
    line(ctx, SIDEBAR.x, SIDEBAR.x + SIDEBAR.textWidth, sy, '#FFFFFF', 1)
    ctx.restore()
    sy += 22
  }
  if (f.phone || f.email) {
    sideHeading('联系方式')
    if (f.phone) sy = paragraph(ctx, wrap, side, '☎ ' + f.phone, 20, '#FFFFFF', 30, sy)
    if (f.email) sy = paragraph(ctx, wrap, side, '✉ ' + f.email, 19, '#FFFFFF', 30, sy)
  }
  // The skills have a fixed place here, wherever their section stands in the list. Removing the
  // section or blanking its title still hides them.
  const skills = sections.find((s) => s.id === 'skills' && !s.isCustom)
  const skillsTitle = String(skills?.title ?? '').trim()
  if (skills && skillsTitle && f.skills) {
    sideHeading(skillsTitle)
    sy = paragraph(ctx, wrap, side, f.skills, 19, '#E8EFF8', 28, sy)
  }

  const main = { x: MAIN.left, width: MAIN.width }
  let y = 88
  if (f.name) {
    text(ctx, f.name, MAIN.left, y, 50, '#1F2329', { bold: true })
    y += 62
  }
  if (f.intent) {
    text(ctx, f.intent, MAIN.left, y, 25, '#1F3A5F')
    y += 34
  }
  y += 8
  line(ctx, MAIN.left, MAIN.right, y, '#E5E6EB', 2)
  y += 36

  // Moves the main cursor `y`, not `sy`. The bar spans 24 above to 8 below the title's baseline.
  const heading = (title: string) => {
    y += 6
    ctx.fillStyle = '#1F3A5F'
    ctx.fillRect(MAIN.left, y - 24, 8, 32)
    text(ctx, title, 300, y, 30, '#1F2329', { bold: true })
    y += 44
  }

  for (const section of sections) {
    const title = String(section.title ?? '').trim()
    // The standard skills section is already in the sidebar and would appear twice; a custom
    // section with that id is still drawn here.
    if (!title || (section.id === 'skills' && !section.isCustom)) continue
    const content = String(section.content ?? '').trim()
    if (section.isCustom) {
      if (!content) continue
      heading(title)
      y = paragraph(ctx, wrap, main, content, 24, '#333333', 38, y) + 8
    } else if (section.id === 'work' && hasWork(f)) {
      heading(title)
      y = entry(ctx, MODERN_ENTRY, y, f.company, f.jobTime, '职位：', f.jobTitle)
      y = paragraph(ctx, wrap, main, f.jobDesc, 23, '#666666', 34, y) + 8
    } else if (section.id === 'edu' && hasEdu(f)) {
      heading(title)
      y = entry(ctx, MODERN_ENTRY, y, f.school, f.eduTime, '专业：', f.major) + 6
    } else if (section.id === 'summary' && f.summary) {
      heading(title)
      y = paragraph(ctx, wrap, main, f.summary, 24, '#333333', 38, y) + 8
    }
  }
}

/** The centred square of an image `width` × `height`. */
export function centredSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  // The longer side loses equal strips at both ends: 300 × 200 gives side 200, sx 50, sy 0.
  const side = Math.min(width, height)
  return { sx: (width - side) / 2, sy: (height - side) / 2, side }
}

/**
 * The right edge, 588 + 132 = 720, lines up with the classic column.
 */
const CLASSIC_AVATAR = { x: 588, y: 48, side: 132, radius: 20 }

/**
 * Builds the path and leaves its use to the caller. It starts after the top-left corner and goes
 * clockwise; each `arcTo` also draws the straight edge leading to its corner.
 */
function roundedSquare(ctx: ResumeContext, x: number, y: number, side: number, radius: number) {
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + side, y, x + side, y + side, radius)
  ctx.arcTo(x + side, y + side, x, y + side, radius)
  ctx.arcTo(x, y + side, x, y, radius)
  ctx.arcTo(x, y, x + side, y, radius)
  ctx.closePath()
}

/** Draws the loaded avatar into the current template's frame, over the template. */
export function drawAvatar(ctx: ResumeContext, template: ResumeTemplate, image: CanvasImageSource, widthPx: number, heightPx: number): void {
  const { sx, sy, side } = centredSquare(widthPx, heightPx)
  // A clip can be undone only by restoring the saved state, so without this pair later drawing
  // would stay cut to the avatar's frame.
  ctx.save()
  if (template === 'modern') {
    ctx.beginPath()
    ctx.arc(MODERN_AVATAR.cx, MODERN_AVATAR.cy, MODERN_AVATAR.r, 0, Math.PI * 2)
    ctx.clip()
    // Scales the centred square to the box round the circle, 128 × 128 at (61, 32), which the clip
    // then trims to the disc.
    ctx.drawImage(image, sx, sy, side, side, MODERN_AVATAR.cx - MODERN_AVATAR.r, MODERN_AVATAR.cy - MODERN_AVATAR.r, MODERN_AVATAR.r * 2, MODERN_AVATAR.r * 2)
  } else {
    roundedSquare(ctx, CLASSIC_AVATAR.x, CLASSIC_AVATAR.y, CLASSIC_AVATAR.side, CLASSIC_AVATAR.radius)
    ctx.clip()
    ctx.drawImage(image, sx, sy, side, side, CLASSIC_AVATAR.x, CLASSIC_AVATAR.y, CLASSIC_AVATAR.side, CLASSIC_AVATAR.side)
  }
  ctx.restore()
}

/**
 * `hasAvatar` only suppresses the modern placeholder; no photo is painted here. `drawAvatar` has
 * to be called afterwards, or the template would cover the photo.
 */
export function drawResume(ctx: ResumeContext, template: ResumeTemplate, form: ResumeForm, sections: readonly ResumeSection[], hasAvatar: boolean): void {
  if (template === 'modern') drawTemplateModern(ctx, form, sections, hasAvatar)
  else drawTemplateClassic(ctx, form, sections)
}

/**
 * The ids are the ones the templates compare with; a changed id would leave its section undrawn.
 * Copy the entries before editing them, as the array is shared.
 */
export const STANDARD_SECTIONS: readonly ResumeSection[] = [
  { id: 'edu', title: '教育背景', content: '', isCustom: false },
  { id: 'work', title: '工作经历', content: '', isCustom: false },
  { id: 'skills', title: '技能特长', content: '', isCustom: false },
  { id: 'summary', title: '自我评价', content: '', isCustom: false },
]

export interface ResumePayload {
  form: ResumeForm
  sections: ResumeSection[]
  template: ResumeTemplate
  avatar: string
}

/**
 * Null and undefined become an empty string instead of the words "null" or "undefined"; a number
 * such as 7 becomes "7".
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

/**
 * The resume state a stored payload describes. Fields are coerced to text (a record written by
 * hand or by an older build cannot make the page throw); a missing section list gives the
 * standard sections, a stored empty one stays empty.
 */
export function restoreFromPayload(payload: unknown): ResumePayload | null {
  if (!payload || typeof payload !== 'object') return null
  const record = payload as Record<string, unknown>
  const storedForm = (record.form && typeof record.form === 'object' ? record.form : {}) as Record<string, unknown>
  const form = emptyForm()
  // Goes by the known fields, so extra keys in the stored form are dropped and missing ones become
  // empty.
  for (const field of FORM_FIELDS) form[field] = asText(storedForm[field])
  // Entries that are not objects are dropped, and `isCustom` holds only for a stored `true`, not
  // for the text "true".
  const sections = Array.isArray(record.sections)
    ? record.sections
        .filter((s): s is Record<string, unknown> => Boolean(s) && typeof s === 'object')
        .map((s) => ({ id: asText(s.id), title: asText(s.title), content: asText(s.content), isCustom: s.isCustom === true }))
    : STANDARD_SECTIONS.map((s) => ({ ...s }))
  // An unknown template name falls back to classic, and an avatar that is not an image data URL is
  // dropped, so the result always has usable values.
  return {
    form,
    sections,
    template: record.template === 'modern' ? 'modern' : 'classic',
    avatar: typeof record.avatar === 'string' && record.avatar.startsWith('data:image/') ? record.avatar : '',
  }
}
