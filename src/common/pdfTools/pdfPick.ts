import { showPdfPickSheet, type PickedPdfFile } from '@/common/tools'

/** Above this picked size the loading indicator warns that parsing takes a while. */
export const LARGE_PDF_BYTES = 5242880

export function parsingTitle(sizeBytes: number): string {
  return sizeBytes > LARGE_PDF_BYTES ? '大文件解析中…' : '解析PDF…'
}

/** Asks for one PDF; a cancelled pick or an empty list calls nothing. */
export function pickOnePdf(onPicked: (file: PickedPdfFile) => void): void {
  showPdfPickSheet(1, (files) => {
    const file = files[0]
    if (file) onPicked(file)
  })
}

export function pickedName(file: PickedPdfFile): string {
  return file.name || 'document.pdf'
}
