/** The drawing reader (each reading in a worker of its own) and renderer, as the viewer page uses them. */
export type { CadDecodeResult, CadItem, CadLayout, DrawingBounds, ViewTransform } from './types'
export { computeFitTransform, roundTenth } from './geometry'
export { releaseRenderCache, render } from './render'
export { decodeText } from './textDecode'
export { MAX_DRAWING_BYTES, TOO_BIG_TEXT, isDwgBuffer, parseDwgLayouts, preload } from './dwg'
export { DrawingFailure, readDrawing } from './openDrawing'
