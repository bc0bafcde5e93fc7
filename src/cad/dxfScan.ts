/**
 * What the decoder reads from DXF text itself rather than through the parser: the layout objects
 * (name, tab order, block record), the binary-DXF sentinel, and the colour-number sign fix of
 * converted drawings.
 */

export interface LayoutObject {
  name: string
  tabOrder: number
  /** Handle of the layout's block record, upper case. */
  blockRecord: string
}

/**
 * Where the section `name` lies in the text: from the start of its "0 / SECTION" pair to the end
 * of its "0 / ENDSEC" pair (a "0" line before "ENDSEC" is always a group code, since "ENDSEC" can
 * only be a value). Null without that section.
 */
export function sectionRange(text: string, name: string): { start: number; end: number } | null {
  const head = new RegExp(`(^|\\n)[ \\t]*0[ \\t]*\\r?\\nSECTION[ \\t]*\\r?\\n[ \\t]*2[ \\t]*\\r?\\n${name}[ \\t]*\\r?(\\n|$)`).exec(text)
  if (!head) return null
  const start = head.index + head[1].length
  const tail = /\n[ \t]*0[ \t]*\r?\nENDSEC[ \t]*\r?(\n|$)/g
  tail.lastIndex = head.index + head[0].length - 1
  const found = tail.exec(text)
  return { start, end: found ? found.index + found[0].length : text.length }
}

/**
 * Every LAYOUT object of the OBJECTS section: its AcDbLayout part gives the name (code 1), the tab
 * order (71) and the block record (330). Read from the text because converted R2000 drawings carry
 * plot-settings fields that stop the parser before that part.
 */
export function scanLayoutObjects(text: string): LayoutObject[] {
  const range = sectionRange(text, 'OBJECTS')
  if (!range) return []
  const lines = text.slice(range.start, range.end).split(/\r?\n/)
  const found: LayoutObject[] = []
  let inLayout = false
  let inLayoutPart = false
  let current: LayoutObject | null = null
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = lines[i].trim()
    const value = lines[i + 1]
    if (code === '0') {
      if (current && current.name) found.push(current)
      current = null
      inLayout = value.trim() === 'LAYOUT'
      inLayoutPart = false
      if (inLayout) current = { name: '', tabOrder: found.length, blockRecord: '' }
      continue
    }
    if (!inLayout || !current) continue
    if (code === '100') {
      inLayoutPart = value.trim() === 'AcDbLayout'
      continue
    }
    if (!inLayoutPart) continue
    if (code === '1') current.name = value.trim()
    else if (code === '71') current.tabOrder = Number(value.trim()) || 0
    else if (code === '330' && !current.blockRecord) current.blockRecord = value.trim().toUpperCase()
  }
  if (current && current.name) found.push(current)
  return found
}

/**
 * Colour numbers (group 62) made positive: a converted drawing marks switched-off layers with a
 * negative colour, and the viewer shows every layer.
 */
export function positiveColorNumbers(text: string): string {
  return text.replace(/(^|\n)([ \t]*62[ \t]*\r?\n[ \t]*)-(\d+)/g, '$1$2$3')
}

export interface BlockText {
  name: string
  baseX: number
  baseY: number
  /** The block's entities as the text of an ENTITIES section. */
  entities: string
}

export interface SplitDxf {
  /** The drawing without its BLOCKS section. */
  main: string
  blocks: BlockText[]
}

/**
 * Takes the BLOCKS section apart into one entity list per block, and leaves out elevations
 * before first points. The parser reads the block
 * definitions of R12 drawings (no handles, no subclass markers) past their end and loses the
 * drawing's entities with them; one block at a time, as an entity section of its own, it reads
 * every version.
 */
export function splitBlocks(text: string): SplitDxf {
  const source = withoutSolidElevations(text)
  const range = sectionRange(source, 'BLOCKS')
  if (!range) return { main: source, blocks: [] }
  const lines = source.slice(range.start, range.end).split(/\r?\n/)
  const blocks: BlockText[] = []
  let block: BlockText | null = null
  let body: string[] = []
  let inHeader = false
  let skipEndblk = false
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = lines[i].trim()
    const value = lines[i + 1]
    if (code === '0') {
      const v = value.trim()
      skipEndblk = false
      if (v === 'BLOCK') {
        block = { name: '', baseX: 0, baseY: 0, entities: '' }
        body = []
        inHeader = true
        continue
      }
      if (v === 'ENDBLK') {
        if (block) {
          block.entities = `0\nSECTION\n2\nENTITIES\n${body.join('\n')}${body.length ? '\n' : ''}0\nENDSEC\n0\nEOF\n`
          blocks.push(block)
        }
        block = null
        inHeader = false
        skipEndblk = true
        continue
      }
      inHeader = false
    }
    if (skipEndblk || !block) continue
    if (inHeader) {
      if (code === '2') block.name = value.trim()
      else if (code === '10') block.baseX = Number(value) || 0
      else if (code === '20') block.baseY = Number(value) || 0
      continue
    }
    body.push(code, value)
  }
  return { main: source.slice(0, range.start) + source.slice(range.end), blocks }
}

/**
 * SOLID and TRACE without their elevation (group 38): meaningless in the plane, and before the
 * corners it stops the parser from reading them. Pairs are walked from the entity's start, so a
 * value that reads "38" is never taken for the code.
 */
function withoutSolidElevations(text: string): string {
  return text.replace(
    /(\n[ \t]*0[ \t]*\r?\n(?:SOLID|TRACE)[ \t]*\r?\n(?:(?![ \t]*(?:0|38)[ \t]*\r?\n)[^\n]*\n[^\n]*\n)*?)[ \t]*38[ \t]*\r?\n[^\n]*\n/g,
    '$1',
  )
}
