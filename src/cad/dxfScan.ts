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

/** Binary DXF files begin with this sentinel; they are not text. */
const BINARY_SENTINEL = 'AutoCAD Binary DXF'

export function isBinaryDxf(text: string): boolean {
  return text.startsWith(BINARY_SENTINEL)
}

/**
 * Every LAYOUT object of the OBJECTS section: its AcDbLayout part gives the name (code 1), the tab
 * order (71) and the block record (330). Read from the text because converted R2000 drawings carry
 * plot-settings fields that stop the parser before that part.
 */
export function scanLayoutObjects(text: string): LayoutObject[] {
  const lines = text.split(/\r?\n/)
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
 * Takes the BLOCKS section apart into one entity list per block, and leaves out the elevation
 * (group 38, meaningless in the plane) of SOLID and TRACE entities. The parser reads the block
 * definitions of R12 drawings (no handles, no subclass markers) past their end and loses the
 * drawing's entities with them; one block at a time, as an entity section of its own, it reads
 * every version.
 */
export function splitBlocks(text: string): SplitDxf {
  const lines = text.split(/\r?\n/)
  const main: string[] = []
  const blocks: BlockText[] = []
  let inBlocks = false
  let block: BlockText | null = null
  let body: string[] = []
  let inHeader = false
  let skipEndblk = false
  let entityType = ''
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = lines[i].trim()
    const value = lines[i + 1]
    if (code === '0') entityType = value.trim()
    // An elevation before the corners of a SOLID or TRACE stops the parser from reading them.
    else if (code === '38' && (entityType === 'SOLID' || entityType === 'TRACE')) continue
    if (!inBlocks) {
      if (code === '2' && value.trim() === 'BLOCKS' && main.length >= 2 && main[main.length - 1].trim() === 'SECTION') {
        main.length -= 2
        inBlocks = true
        continue
      }
      main.push(lines[i], value)
      continue
    }
    if (code === '0') {
      const v = value.trim()
      skipEndblk = false
      if (v === 'ENDSEC') {
        inBlocks = false
        continue
      }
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
  return { main: main.join('\n'), blocks }
}
