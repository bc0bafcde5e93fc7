/** The tool-utilities group: files, hand-overs, share cards and messages that every tool page uses. */
export {
  RESULTS_DIR,
  cleanFileName,
  ensureDir,
  freeResultName,
  readFileAB,
  readFileU8,
  renameFile,
  statSize,
  toPersistentUserPath,
  writeFileU8,
} from './files'
export { formatBytes, formatTime, sniffImageType, timestamp } from './format'
export { openPdf, pickPdfFromChat, savePdfToPhone, sharePdf, showPdfPickSheet } from './pdfHandover'
export { ensurePrivacyAuthorized, passPrivacyGate, saveImageToAlbum, saveImageWithAuth, type SaveImageOptions } from './images'
export { PRODUCT_SLOGAN, shareAppMessage, shareTimeline, type ShareCard } from './shareCards'
export { showError, showLargeFileWarning, showPdfImportHelp, showSuccess } from './messages'
export { getPlatform, type PickedPdfFile } from './platformOps'
