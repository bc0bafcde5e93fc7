import { callOp, ops } from '@/framework'
import { addRecord, formatTime } from '@/common/history/historyStore'
import { toPersistentUserPath } from './files'
import type { PickedPdfFile } from './platformOps'

const PDF_VIEWER_PATH = '/pages/pdfview/pdfview'

/**
 * Opens a PDF in the app's viewer; when the viewer cannot be opened, hands the file to another
 * app. Settles in every case: a navigation that throws also falls back to the other app.
 */
export async function openPdf(ref: string): Promise<unknown> {
  const url = `${PDF_VIEWER_PATH}?path=${encodeURIComponent(toPersistentUserPath(ref))}`
  try {
    return await callOp('navigateTo', { url })
  } catch (err) {
    console.warn('[openPdf] the viewer did not open, handing the file to another app', err)
    return callOp('openDocument', { filePath: ref, showMenu: true })
  }
}

/** The share sheet on a native platform, a download in a browser. */
export function sharePdf(ref: string) {
  return callOp('shareFileMessage', { filePath: ref })
}

/** Saves the PDF to the phone and records the export in the history. */
export async function savePdfToPhone(ref: string) {
  const result = await callOp('savePdfToPhone', { filePath: ref })
  // The blob URL dies with the page; the record keeps the path that outlives it.
  addRecord({ type: 'pdf', name: '导出PDF ' + formatTime(Date.now()), thumb: '', path: toPersistentUserPath(ref) })
  return result
}

/** Lets the user pick up to `count` PDFs; a cancelled or failed pick calls nothing. */
export function showPdfPickSheet(count: number, onPicked: (files: PickedPdfFile[]) => void): void {
  // Called within the user's tap: browsers open file choosers only then.
  ops.chooseMessageFile({
    count,
    type: 'file',
    extension: ['pdf'],
    success: (result) => onPicked(result?.tempFiles ?? []),
  })
}

