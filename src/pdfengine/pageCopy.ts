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

import { NAMED_KINDS, arrayAt, dictAt, pageResourceUses, resourceUses, type NameUse } from './resourceNames'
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
const RESOURCES = PDFName.of('Resources')
const KIDS = PDFName.of('Kids')
const CHAR_PROCS = PDFName.of('CharProcs')
const FIELD_KEYS = ['FT', 'T', 'Parent'].map((key) => PDFName.of(key))

/**
 * Copies pages from one document into another, like the writer's own page copy, but a copied
 * page never brings other pages along. The writer's copy follows every reference, so a link
 * whose destination names another page directly copies that page too, outside the page tree:
 * a page the user left out would travel hidden in the result. Here a link to a page that is
 * copied in the same call points at that copy (the first one, for a page listed twice), a link
 * to any other page is dropped, and any other reference to an outside page becomes null.
 * Nor does it bring what only left-out pages use: a form field comes with its widgets on copied
 * pages only, and a page's resources (and those of the forms it draws) with only the names its
 * drawing uses.
 *
 * Pages come back in the order of `indices`, not yet added to `target`.
 */
export function copyPagesWithinResult(target: PDFDocument, source: PDFDocument, indices: readonly number[]): PDFPage[] {
  const sourcePages = source.getPages()
  const copier = new ResultCopier(
    source.context,
    target.context,
    sourcePages.map((page) => page.node),
    new Set(indices.map((index) => sourcePages[index].node)),
  )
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
  /** Annotations of the copied pages: the only widgets a copied field keeps. */
  private readonly keptAnnots = new Set<PDFObject>()
  private readonly fieldKeeps = new Map<PDFObject, boolean>()
  /** Resources dictionaries, and their named kinds, that a left-out page draws with. */
  private readonly leftOutResources = new Set<PDFDict>()

  constructor(
    private readonly src: PDFContext,
    private readonly dest: PDFContext,
    pages: readonly PDFPageLeaf[],
    copied: ReadonlySet<PDFPageLeaf>,
  ) {
    for (const page of pages) {
      if (copied.has(page)) {
        for (const annot of arrayAt(src, page.get(ANNOTS))?.asArray() ?? []) this.keptAnnots.add(src.lookup(annot) ?? annot)
        continue
      }
      const resources = dictAt(src, page.getInheritableAttribute(RESOURCES))
      if (!resources) continue
      this.leftOutResources.add(resources)
      for (const kind of NAMED_KINDS) {
        const entries = dictAt(src, resources.get(kind))
        if (entries) this.leftOutResources.add(entries)
      }
    }
  }

  /**
   * Whether a left-out page may draw from these resources too. Only then are they cut down to
   * what the copy draws: reading every drawing would slow a merge, which leaves no page out.
   */
  private sharedWithLeftOut(resources: PDFDict): boolean {
    if (this.leftOutResources.has(resources)) return true
    return NAMED_KINDS.some((kind) => {
      const entries = dictAt(this.src, resources.get(kind))
      return entries !== undefined && this.leftOutResources.has(entries)
    })
  }

  copyPage(node: PDFPageLeaf): PDFPageLeaf {
    const copy = node.clone(this.dest)
    // Entries inherited from the page tree move onto the page, since the tree stays behind.
    for (const key of PDFPageLeaf.InheritableEntries) {
      const name = PDFName.of(key)
      const inherited = node.getInheritableAttribute(name)
      if (!node.get(name) && inherited) copy.set(name, inherited)
    }
    copy.delete(PARENT)
    const resources = dictAt(this.src, copy.get(RESOURCES))
    const uses = resources && this.sharedWithLeftOut(resources) ? pageResourceUses(this.src, node, resources).get(resources) : undefined
    for (const [key, value] of copy.entries()) {
      if (key === ANNOTS) copy.set(key, this.copyAnnots(value))
      else if (key === RESOURCES && resources && uses) copy.set(key, this.copyResources(resources, uses))
      else copy.set(key, this.copy(value))
    }
    return copy
  }

  /** A new resources dictionary with only the named entries that `uses` names. */
  private copyResources(resources: PDFDict, uses: NameUse): PDFDict {
    const copy = PDFDict.withContext(this.dest)
    for (const [key, value] of resources.entries()) {
      const entries = NAMED_KINDS.includes(key) ? dictAt(this.src, value) : undefined
      if (!entries || uses === 'all') {
        copy.set(key, this.copy(value))
        continue
      }
      const kept = PDFDict.withContext(this.dest)
      for (const [name, entry] of entries.entries()) if (uses.has(name)) kept.set(name, this.copy(entry))
      copy.set(key, kept)
    }
    return copy
  }

  /** Copies a form, pattern, appearance or Type 3 font with only the resources its drawing uses. */
  private copyDrawing(object: PDFDict | PDFStream, copy: PDFDict | PDFStream): boolean {
    const dict = object instanceof PDFStream ? object.dict : object
    const resources = dictAt(this.src, dict.get(RESOURCES))
    if (!resources || !this.sharedWithLeftOut(resources)) return false
    const uses = new Map<PDFDict, NameUse>()
    if (object instanceof PDFStream) resourceUses(this.src, object, resources, uses)
    else if (dict.has(CHAR_PROCS)) for (const [, proc] of dictAt(this.src, dict.get(CHAR_PROCS))?.entries() ?? []) resourceUses(this.src, proc, resources, uses)
    else return false
    const target = copy instanceof PDFStream ? copy.dict : copy
    for (const [key, value] of dict.entries()) {
      target.set(key, key === RESOURCES ? this.copyResources(resources, uses.get(resources) ?? new Set()) : this.copy(value))
    }
    return true
  }

  /** True when the field (or widget) has a widget on a copied page, itself or below. */
  private fieldKept(entry: PDFObject, depth = 0): boolean {
    const node = this.src.lookup(entry) ?? entry
    if (this.keptAnnots.has(node)) return true
    const known = this.fieldKeeps.get(node)
    if (known !== undefined) return known
    this.fieldKeeps.set(node, false)
    const kids = node instanceof PDFDict && depth < 256 ? arrayAt(this.src, node.get(KIDS)) : undefined
    const kept = kids?.asArray().some((kid) => this.fieldKept(kid, depth + 1)) ?? false
    this.fieldKeeps.set(node, kept)
    return kept
  }

  private isField(dict: PDFDict): boolean {
    return dict.get(TYPE) !== PDFName.of('Pages') && dict.has(KIDS) && FIELD_KEYS.some((key) => dict.has(key))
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

  private isAnnotOfLeftOutPage(ref: PDFRef): boolean {
    const annot = this.src.lookup(ref)
    if (!(annot instanceof PDFDict) || this.keptAnnots.has(annot) || !annot.has(PDFName.of('Rect'))) return false
    const page = annot.get(PDFName.of('P'))
    return page instanceof PDFRef && this.isPage(page) && !this.pageCopies.has(page)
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
      if (this.copyDrawing(object, copy)) return copy
      const field = this.isField(object)
      for (const [key, value] of object.entries()) {
        const kids = field && key === KIDS ? arrayAt(this.src, value) : undefined
        if (kids) copy.set(key, this.dest.obj(kids.asArray().filter((kid) => this.fieldKept(kid)).map((kid) => this.copy(kid))))
        else copy.set(key, this.copy(value))
      }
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
      if (!this.copyDrawing(object, copy)) for (const [key, value] of object.dict.entries()) copy.dict.set(key, this.copy(value))
      return copy
    }
    return object.clone()
  }

  private copyRef(ref: PDFRef): PDFObject {
    const page = this.pageCopies.get(ref)
    if (page) return page
    const done = this.copiedRefs.get(ref)
    if (done) return done
    // Any other page (left out of the result, or stray in the source) stays behind, and so do
    // its annotations (a reply's /IRT on a copied page may name one).
    if (this.isPage(ref) || this.isAnnotOfLeftOutPage(ref)) return PDFNull
    const newRef = this.dest.nextRef()
    this.copiedRefs.set(ref, newRef)
    const value = this.src.lookup(ref)
    if (value !== undefined) this.dest.assign(newRef, this.copy(value))
    return newRef
  }
}
