/**
 * DXF text → layouts of drawable items. The parser gives plain records; the flattener resolves
 * layers and colours, expands block inserts within a budget, makes items of every entity kind and
 * this module sorts them into model space and the paper-space layouts.
 */
import { DxfParser } from '@mlightcad/dxf-json'
import type { LayoutSink } from './dxfContext'
import { Flattener } from './dxfEntities'
import { repairedEntities } from './dxfRepairs'
import { layoutOf, viewportItem } from './dxfLayoutItems'
import { list, str, type Raw } from './dxfRecord'
import { scanLayoutObjects, splitBlocks } from './dxfScan'
import type { CadDecodeResult, CadLayout } from './types'

/** The DXF text of a whole drawing → its layouts. Throws with a message for the viewer. */
export function parseDXFLayouts(text: string): CadDecodeResult {
  if (typeof text !== 'string' || !text.trim()) throw new Error('图纸内容为空')
  let doc: Raw
  try {
    // Blocks are taken out and parsed one by one, then put back below as `doc.blocks`, keyed by
    // name. An error in any of them fails the whole drawing with the one message.
    const { main, blocks } = splitBlocks(repairedEntities(text))
    doc = new DxfParser().parseSync(main) as unknown as Raw
    const parsed: Record<string, Raw> = {}
    for (const block of blocks) {
      if (!block.name) continue
      // A block text of 40 characters or fewer is taken as having no entities, which saves running
      // a parser for it.
      const entities = block.entities.length > 40 ? new DxfParser().parseSync(block.entities).entities : []
      parsed[block.name] = { position: { x: block.baseX, y: block.baseY }, entities }
    }
    doc.blocks = parsed
  } catch (err) {
    throw new Error('DXF 文件格式错误，无法解析', { cause: err })
  }
  if (!doc || typeof doc !== 'object') throw new Error('DXF 文件格式错误，无法解析')
  const tables = (doc.tables ?? {}) as Raw
  const recordNames = new Map<string, string>()
  for (const record of list(((tables.BLOCK_RECORD ?? {}) as Raw).entries)) recordNames.set(str(record.handle).toUpperCase(), str(record.name))
  const flattener = new Flattener(doc, recordNames)

  const top = list(doc.entities)
  const isPaper = (e: Raw) => e.isInPaperSpace === true
  const newSink = (): LayoutSink => ({ items: [], infinite: [] })
  const modelSink = newSink()
  flattener.drawEntities(
    top.filter((e) => !isPaper(e)),
    flattener.root(modelSink),
  )
  const objects = scanLayoutObjects(text).sort((a, b) => a.tabOrder - b.tabOrder)
  const layouts: CadLayout[] = []
  let modelIndex = -1
  // Model space is finished before any sheet, because viewports show its items and need to know
  // whether it is empty.
  const model = layoutOf('模型空间', 'model', modelSink)
  const paperOf = (entities: Raw[], name: string) => {
    const sink = newSink()
    const viewports = entities.filter((e) => str(e.type).toUpperCase() === 'VIEWPORT')
    flattener.drawEntities(entities, flattener.root(sink))
    for (const vp of viewports) {
      // Viewport items are added before `layoutOf` runs, so their boxes count toward the sheet's
      // extents. They go ahead of the sheet's own items, the last viewport first.
      const item = viewportItem(vp, model)
      if (item) sink.items.unshift(item)
    }
    return layoutOf(name, 'paper', sink)
  }
  const activePaper = top.filter(isPaper)
  let activeUsed = false
  for (const object of objects) {
    const recordName = recordNames.get(object.blockRecord) ?? ''
    const upper = recordName.toUpperCase()
    // The layout's own name decides only where its block record has no known name.
    if (upper === '*MODEL_SPACE' || (!recordName && /^model$/i.test(object.name))) {
      if (modelIndex >= 0) continue
      modelIndex = layouts.length
      layouts.push({ ...model, name: object.name || model.name })
    } else if (upper === '*PAPER_SPACE') {
      // The entities of this sheet stand among the top-level ones, marked as paper space; other
      // sheets keep theirs in their own block.
      activeUsed = true
      layouts.push(paperOf(activePaper, object.name))
    } else if (recordName) {
      layouts.push(paperOf(flattener.block(recordName)?.entities ?? [], object.name))
    }
  }
  // Without a layout object for model space it is put first, so the index is 0 whatever sheets
  // were added.
  if (modelIndex < 0) {
    modelIndex = 0
    layouts.unshift(model)
  }
  // Paper-space entities that no layout object claimed still get a sheet.
  if (!activeUsed && activePaper.length) layouts.push(paperOf(activePaper, '图纸空间'))
  // Read last, since drawing the sheets can add warnings too.
  return { layouts, modelIndex, warnings: flattener.warnings.texts() }
}
