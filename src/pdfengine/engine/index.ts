// Order matters: shims, then the renderer, then its parsing side published in the page.
import './installShims'
import './pdfEngine'
import './parsingInPage'

export { MiniDOMMatrix, MiniPath2D } from './geometry'
export { createPdfEngine, normalisePdfBytes, BAD_DATA_MESSAGE } from './pdfEngine'
export type { EngineDocument, PdfEngine, PageInfo, RenderOptions, RenderResult, DrawingCanvas, RendererSettings } from './pdfEngine'
export { destroyHandle, openDocument, renderPage, MAX_DIM, type RenderHandle, type RunOptions } from './renderFacade'
