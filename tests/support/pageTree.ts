import { PDFDict, PDFDocument, PDFName, PDFRef } from '@cantoo/pdf-lib'

export interface PageTreeCheck {
  /** Pages reachable through the page tree. */
  treePages: number
  /** Page objects stored in the file that the page tree does not reach. */
  hiddenPages: PDFRef[]
}

/**
 * Finds page objects that a written PDF carries outside its page tree: a page left out of the
 * result that still travels in the file, readable by anyone who puts it back.
 */
export async function checkPageTree(bytes: Uint8Array): Promise<PageTreeCheck> {
  const doc = await PDFDocument.load(bytes.slice(), { updateMetadata: false })
  const inTree = new Set(doc.getPages().map((page) => page.ref))
  const hiddenPages: PDFRef[] = []
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (object instanceof PDFDict && object.get(PDFName.of('Type')) === PDFName.of('Page') && !inTree.has(ref)) {
      hiddenPages.push(ref)
    }
  }
  return { treePages: inTree.size, hiddenPages }
}
