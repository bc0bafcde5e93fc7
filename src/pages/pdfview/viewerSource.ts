/** Where the viewer may read a PDF from, and what it calls it. */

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

/**
 * A route's `path` is read only from the user-data file system: a user-data path or a blob URL
 * this page load made (`isOwnBlobUrl`). Web, data, content and file addresses are refused.
 */
export function isAcceptedSource(pdfPath: string, isOwnBlobUrl: (url: string) => boolean): boolean {
  if (pdfPath.startsWith('userdata://') || pdfPath.startsWith('/userdata/')) return true
  return pdfPath.startsWith('blob:') && isOwnBlobUrl(pdfPath)
}
