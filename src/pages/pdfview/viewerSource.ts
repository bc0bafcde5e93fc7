/** What the viewer calls the PDF it shows. */

export const DEFAULT_FILE_NAME = 'document.pdf'

/** A query value URI-decoded, or unchanged when it does not decode. */
export function decodeQueryValue(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The name shown above the pages: the path's last segment, always ending in ".pdf". */
export function fileNameOfPath(pdfPath: string): string {
  let name = DEFAULT_FILE_NAME
  const segment = pdfPath.split('?')[0].split('#')[0].replace(/\\/g, '/').split('/').pop() ?? ''
  if (segment.length > 1 && segment !== 'blob:') {
    try {
      name = decodeURIComponent(segment)
    } catch {
      // keeps the default
    }
  }
  return /\.pdf$/i.test(name) ? name : name + '.pdf'
}
