import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNull,
  PDFPage,
  PDFPageLeaf,
  PDFRef,
  PDFStream,
  type PDFContext,
  type PDFObject,
} from '@cantoo/pdf-lib'

import './pdfWriter'

const TYPE = PDFName.of('Type')
const PAGE = PDFName.of('Page')
const PARENT = PDFName.of('Parent')
const ANNOTS = PDFName.of('Annots')
const DEST = PDFName.of('Dest')
const ACTION = PDFName.of('A')
const ACTION_KIND = PDFName.of('S')
const GOTO = PDFName.of('GoTo')
const ACTION_DEST = PDFName.of('D')

/**
 * Copies pages from one document into another, like the writer's own page copy, but a copied
 * page never brings other pages along. The writer's copy follows every reference, so a link
 * whose destination names another page directly copies that page too, outside the page tree:
 * a page the user left out would travel hidden in the result. Here a link to a page that is
 * copied in the same call points at that copy (the first one, for a page listed twice), a link
 * to any other page is dropped, and any other reference to an outside page becomes null.
 *
 * Pages come back in the order of `indices`, not yet added to `target`.
 */
export function copyPagesWithinResult(target: PDFDocument, source: PDFDocument, indices: readonly number[]): PDFPage[] {
  const copier = new ResultCopier(source.context, target.context)
  const sourcePages = source.getPages()
  for (const index of indices) {
    const ref = sourcePages[index].ref
    // Reserved up front, so that a link to a later page of the result finds its copy.
    if (!copier.pageCopies.has(ref)) copier.pageCopies.set(ref, target.context.nextRef())
  }
  const placed = new Set<PDFRef>()
  return indices.map((index) => {
    const page = sourcePages[index]
    const copy = copier.copyPage(page.node)
    let ref = copier.pageCopies.get(page.ref)!
    if (placed.has(ref)) {
      ref = target.context.register(copy)
    } else {
      target.context.assign(ref, copy)
      placed.add(ref)
    }
    return PDFPage.of(copy, ref, target)
  })
}

/**
 * Adds pages, in order, to a document that has none yet. The writer's own add walks the whole
 * page list for every page; putting each at the front, last page first, walks none of it.
 */
export function addPagesToEmpty(target: PDFDocument, pages: readonly PDFPage[]): void {
  if (target.getPageCount() !== 0) throw new Error('addPagesToEmpty needs a document without pages')
  for (let i = pages.length - 1; i >= 0; i--) target.insertPage(0, pages[i])
}

class ResultCopier {
  /** Source page → its copy in the result. */
  readonly pageCopies = new Map<PDFRef, PDFRef>()
  private readonly copiedRefs = new Map<PDFRef, PDFRef>()
  private readonly copiedDirect = new Map<PDFObject, PDFObject>()

  constructor(
    private readonly src: PDFContext,
    private readonly dest: PDFContext,
  ) {}

  copyPage(node: PDFPageLeaf): PDFPageLeaf {
    const copy = node.clone(this.dest)
    // Entries inherited from the page tree move onto the page, since the tree stays behind.
    for (const key of PDFPageLeaf.InheritableEntries) {
      const name = PDFName.of(key)
      const inherited = node.getInheritableAttribute(name)
      if (!node.get(name) && inherited) copy.set(name, inherited)
    }
    copy.delete(PARENT)
    for (const [key, value] of copy.entries()) {
      copy.set(key, key === ANNOTS ? this.copyAnnots(value) : this.copy(value))
    }
    return copy
  }

  private copyAnnots(value: PDFObject): PDFObject {
    const annots = this.src.lookup(value)
    if (!(annots instanceof PDFArray)) return this.copy(value)
    const kept = PDFArray.withContext(this.dest)
    for (const entry of annots.asArray()) {
      if (!this.linksOutside(this.src.lookup(entry))) kept.push(this.copy(entry))
    }
    return kept
  }

  /** True for a link whose destination is a page that this copy leaves out. */
  private linksOutside(annot: PDFObject | undefined): boolean {
    if (!(annot instanceof PDFDict)) return false
    let dest = this.src.lookup(annot.get(DEST))
    if (!dest) {
      const action = this.src.lookup(annot.get(ACTION))
      if (action instanceof PDFDict && action.get(ACTION_KIND) === GOTO) dest = this.src.lookup(action.get(ACTION_DEST))
    }
    if (!(dest instanceof PDFArray) || dest.size() === 0) return false
    const target = dest.get(0)
    return target instanceof PDFRef && this.isPage(target) && !this.pageCopies.has(target)
  }

  private isPage(ref: PDFRef): boolean {
    const object = this.src.lookup(ref)
    return object instanceof PDFPageLeaf || (object instanceof PDFDict && object.get(TYPE) === PAGE)
  }

  private copy(object: PDFObject): PDFObject {
    if (object instanceof PDFRef) return this.copyRef(object)
    if (object instanceof PDFDict || object instanceof PDFArray || object instanceof PDFStream) {
      const done = this.copiedDirect.get(object)
      if (done) return done
    }
    if (object instanceof PDFDict) {
      const copy = object.clone(this.dest)
      this.copiedDirect.set(object, copy)
      for (const [key, value] of object.entries()) copy.set(key, this.copy(value))
      return copy
    }
    if (object instanceof PDFArray) {
      const copy = object.clone(this.dest)
      this.copiedDirect.set(object, copy)
      for (let i = 0; i < object.size(); i++) copy.set(i, this.copy(object.get(i)))
      return copy
    }
    if (object instanceof PDFStream) {
      const copy = object.clone(this.dest)
      this.copiedDirect.set(object, copy)
      for (const [key, value] of object.dict.entries()) copy.dict.set(key, this.copy(value))
      return copy
    }
    return object.clone()
  }

  private copyRef(ref: PDFRef): PDFObject {
    const page = this.pageCopies.get(ref)
    if (page) return page
    const done = this.copiedRefs.get(ref)
    if (done) return done
    // Any other page (left out of the result, or stray in the source) stays behind.
    if (this.isPage(ref)) return PDFNull
    const newRef = this.dest.nextRef()
    this.copiedRefs.set(ref, newRef)
    const value = this.src.lookup(ref)
    if (value !== undefined) this.dest.assign(newRef, this.copy(value))
    return newRef
  }
}
