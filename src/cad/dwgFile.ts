/** What the bytes of a DWG file tell before any conversion: its signature and version. */
import { MAX_DRAWING_BYTES, TOO_BIG_TEXT, isDwgBuffer } from './drawingFile'

/** Versions by signature; LibreDWG reads all of them. */
const DWG_VERSIONS: Record<string, string> = {
  AC1001: 'R2.2',
  AC1002: 'R2.5',
  AC1003: 'R2.6',
  AC1004: 'R9',
  AC1006: 'R10',
  AC1009: 'R11/R12',
  AC1012: 'R13',
  AC1014: 'R14',
  AC1015: 'AutoCAD 2000',
  AC1018: 'AutoCAD 2004',
  AC1021: 'AutoCAD 2007',
  AC1024: 'AutoCAD 2010',
  AC1027: 'AutoCAD 2013',
  AC1032: 'AutoCAD 2018',
}

export const DWG_FAILED_TEXT = 'DWG 文件已损坏或格式不受支持'
export const NOT_DWG_TEXT = '文件已损坏或不是 DWG 图纸，请选择 .dwg 或 .dxf 文件'

function signatureOf(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes.subarray(0, 6))
}

/** Why the bytes cannot be converted, or null when LibreDWG can take them. */
export function dwgRefusal(bytes: Uint8Array): string | null {
  if (!bytes.length) return '文件为空，请重新选择'
  if (bytes.length > MAX_DRAWING_BYTES) return TOO_BIG_TEXT
  if (!isDwgBuffer(bytes)) {
    console.warn('[cad] not a DWG signature:', Array.from(bytes.subarray(0, 6)))
    return NOT_DWG_TEXT
  }
  const signature = signatureOf(bytes)
  if (!DWG_VERSIONS[signature]) return `暂不支持该版本的 DWG 图纸（${signature}），请另存为较早版本或 .dxf 后打开`
  return null
}
