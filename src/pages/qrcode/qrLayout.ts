import QRCode from 'qrcode'

export type QrLevel = 'L' | 'M' | 'Q' | 'H'

/** The symbol as the page draws it: side in modules and the dark test. */
export interface QrSymbol {
  size: number
  isDark(row: number, col: number): boolean
}

/**
 * Encodes `text` as one byte-mode segment of its UTF-8 bytes, in the smallest version that
 * holds it at `level`. Throws when it does not fit version 40.
 */
export function encodeQr(text: string, level: QrLevel): QrSymbol {
  const bytes = new TextEncoder().encode(text)
  const code = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: level })
  const { modules } = code
  return { size: modules.size, isDark: (row, col) => Boolean(modules.get(row, col)) }
}

/** Readers need at least this many light modules round the code. */
export const QUIET_MODULES = 4
/** Smallest module in device pixels that phone cameras read reliably off a screen or print. */
export const MIN_MODULE_PX = 6

export interface QrRaster {
  /** Bitmap side in device pixels. */
  sidePx: number
  /** Module boundaries in device pixels: module k spans edgesPx[k] to edgesPx[k + 1]. */
  edgesPx: number[]
}

/**
 * Where the modules of an n-module code fall on a square bitmap shown `sideCss` CSS pixels wide.
 * The margin is 5 % of the side but never under four modules; the bitmap has `pixelRatio` device
 * pixels per CSS pixel, more when a module would come out under six. Edges are rounded once, so
 * neighbouring modules neither overlap nor leave seams.
 */
export function qrRaster(moduleCount: number, sideCss: number, pixelRatio: number): QrRaster {
  const n = moduleCount
  const fivePercent = Math.round(0.05 * sideCss)
  const quietModule = sideCss / (n + 2 * QUIET_MODULES)
  const marginCss = Math.max(fivePercent, QUIET_MODULES * quietModule)
  const moduleCss = (sideCss - 2 * marginCss) / n
  const ratio = Math.max(pixelRatio, MIN_MODULE_PX / moduleCss)
  const sidePx = Math.ceil(sideCss * ratio)
  const edgesPx: number[] = []
  for (let k = 0; k <= n; k++) edgesPx.push(Math.round((marginCss + k * moduleCss) * ratio))
  return { sidePx, edgesPx }
}

/** Every dark module as a device-pixel rectangle. */
export function* darkRects(symbol: QrSymbol, raster: QrRaster): Generator<[number, number, number, number]> {
  const e = raster.edgesPx
  for (let row = 0; row < symbol.size; row++) {
    for (let col = 0; col < symbol.size; col++) {
      if (symbol.isDark(row, col)) yield [e[col], e[row], e[col + 1] - e[col], e[row + 1] - e[row]]
    }
  }
}
