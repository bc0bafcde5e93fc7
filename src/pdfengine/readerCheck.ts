import { destroyHandle, openDocument, type RunOptions } from './engine'
import { UnreadablePdfError } from './pdfWriter'

/** Readers take a header a little way into the file. */
const HEADER_WINDOW = 1024

function startsAsPdf(bytes: Uint8Array): boolean {
  return new TextDecoder('latin1').decode(bytes.subarray(0, HEADER_WINDOW)).includes('%PDF-')
}

/**
 * Opens the PDF in the reader and closes it again, giving its page count. The writing tools ask
 * it first, so a file the viewer refuses is refused by them too, even where the writer library
 * would take something from it. A refused file that starts as a PDF is told as damaged; any other
 * refusal (no PDF at all, a password) comes back as the reader's own.
 */
export async function checkReaderOpens(bytes: Uint8Array, options: RunOptions = {}): Promise<number> {
  let handle
  try {
    handle = await openDocument(bytes, options)
  } catch (err) {
    if (err instanceof Error && err.name === 'InvalidPDFException' && startsAsPdf(bytes)) {
      throw new UnreadablePdfError('the reader cannot open it')
    }
    throw err
  }
  try {
    return handle.doc.pageCount
  } finally {
    destroyHandle(handle)
  }
}
