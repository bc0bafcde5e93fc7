/**
 * Reading a chosen file for the viewer: what the file is, which reader takes it (each in a worker
 * of its own), and the title and text the user sees when none can. Diagnostics go to the console.
 */
import { MAX_DRAWING_BYTES, TOO_BIG_TEXT, fileKindOf, notDrawingText } from './drawingFile'
import { parseDwgLayouts } from './dwg'
import { NOT_DWG_TEXT } from './dwgFile'
import { readDxfInWorker } from './dxfInWorker'
import type { CadDecodeResult } from './types'

export const OPEN_FAILED_TITLE = '打开失败'
export const DWG_FAILED_TITLE = 'DWG 解析失败'
export const MISNAMED_DXF_TEXT = '这是 DXF 图纸，但文件名是 .dwg，请将扩展名改为 .dxf 后打开'

/** A reading that failed, with the error view's title. */
export class DrawingFailure extends Error {
  readonly title: string
  constructor(title: string, message: string) {
    super(message)
    this.name = 'DrawingFailure'
    this.title = title
  }
}

function isAbort(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'AbortError'
}

async function titled(title: string, reading: Promise<CadDecodeResult>): Promise<CadDecodeResult> {
  try {
    return await reading
  } catch (err) {
    if (isAbort(err)) throw err
    const message = (err as { message?: unknown } | null)?.message
    throw new DrawingFailure(title, typeof message === 'string' && message ? message : '无法解析该文件')
  }
}

/**
 * The layouts of a drawing file; `extension` is the file name's, lower-cased. Fails with a
 * `DrawingFailure`, or an AbortError when `signal` ends the reading.
 */
export async function readDrawing(bytes: Uint8Array, extension: string, signal?: AbortSignal): Promise<CadDecodeResult> {
  if (!bytes.length) throw new DrawingFailure(OPEN_FAILED_TITLE, '文件为空，请重新选择')
  if (bytes.length > MAX_DRAWING_BYTES) throw new DrawingFailure(OPEN_FAILED_TITLE, TOO_BIG_TEXT)
  const kind = fileKindOf(bytes)
  const notDrawing = notDrawingText(kind)
  if (kind === 'pdf' || kind === 'image') throw new DrawingFailure(OPEN_FAILED_TITLE, notDrawing!)
  let result: CadDecodeResult
  if (kind === 'dwg' || extension === 'dwg') {
    if (kind !== 'dwg') {
      console.warn('[cad] a ".dwg" file holds', kind)
      throw new DrawingFailure(DWG_FAILED_TITLE, kind === 'other' ? NOT_DWG_TEXT : MISNAMED_DXF_TEXT)
    }
    result = await titled(DWG_FAILED_TITLE, parseDwgLayouts(bytes, { signal }))
  } else {
    if (notDrawing) throw new DrawingFailure(OPEN_FAILED_TITLE, notDrawing)
    result = await titled(OPEN_FAILED_TITLE, readDxfInWorker(bytes, signal))
  }
  const start = result.layouts[result.modelIndex ?? 0]
  if (!start || !start.items.length || start.empty) throw new DrawingFailure('无法解析', '未识别到可渲染的图纸内容')
  return result
}
