/**
 * DWG bytes → layouts, as the DWG worker runs it: the conversion into DXF text, then the same
 * reading as any DXF. Only the file is bounded by size; the reading is bounded by the reader's
 * own budget, not by the size of the text in between.
 */
import { CRITICAL_ERROR_BIT } from './dwgConvert'
import { DWG_FAILED_TEXT, dwgRefusal } from './dwgFile'
import { parseDXFLayouts } from './dxfLayouts'
import { positiveColorNumbers } from './dxfScan'
import type { CadDecodeResult } from './types'

/** The DXF bytes of a DWG file; the worker's LibreDWG instance in the app. */
export type DwgConverter = (bytes: Uint8Array) => Promise<{ code: number; dxf: Uint8Array }>

/** Reads a converter's result into layouts. */
export function layoutsFromConversion(code: number, dxf: Uint8Array): CadDecodeResult {
  if (code >= CRITICAL_ERROR_BIT || !dxf.length) {
    console.error('[cad] DWG conversion failed with code', code)
    throw new Error(DWG_FAILED_TEXT)
  }
  const text = positiveColorNumbers(new TextDecoder('utf-8').decode(dxf))
  let result: CadDecodeResult
  try {
    result = parseDXFLayouts(text)
  } catch (err) {
    // The text in between is ours, not the user's: its faults are the DWG's.
    throw new Error(DWG_FAILED_TEXT, { cause: err })
  }
  if (code !== 0) {
    console.warn('[cad] DWG conversion warned with code', code)
    result.warnings = [...(result.warnings ?? []), 'DWG 部分内容读取有误，显示可能不完整']
  }
  return result
}

/** Refuses what LibreDWG cannot take, else converts and reads the drawing. */
export async function readDwg(bytes: Uint8Array, convert: DwgConverter): Promise<CadDecodeResult> {
  const refusal = dwgRefusal(bytes)
  if (refusal) throw new Error(refusal)
  const { code, dxf } = await convert(bytes)
  return layoutsFromConversion(code, dxf)
}
