/** The tool-utilities group: files, hand-overs, share cards and messages that every tool page uses. */
export {
  RESULTS_DIR,
  cleanFileName,
  ensureDir,
  freeResultName,
  readFileAB,
  readFileU8,
  renameFile,
  resultFileOf,
  statSize,
  toPersistentUserPath,
  writeFileU8,
  type ResultFile,
} from './files'
export { formatBytes, formatTime, sniffImageType, timestamp } from './format'
export { openPdf, savePdfToPhone, sharePdf, showPdfPickSheet } from './pdfHandover'
export { ensurePrivacyAuthorized, passPrivacyGate, saveImageWithAuth, type SaveImageOptions } from './images'
export { shareAppMessage, shareHooks, shareTimeline, type ShareCard } from './shareCards'
export { showError, showLargeFileWarning, showPdfImportHelp, showSuccess } from './messages'
export type { PickedPdfFile } from './platformOps'
export { isAcceptedRouteRef, isImportedNativePath, readRouteFile } from './routeFile'
