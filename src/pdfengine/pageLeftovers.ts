/**
 * Removing from a document what only one page used, once that page has been redrawn: its form
 * fields, its structure elements, its optional-content groups and the entries of shared
 * resources that only it drew. Malformed entries are left as they are, never fatal.
 */
import { PDFArray, PDFDict, PDFName, PDFNull, PDFNumber, PDFRef, type PDFContext, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib'
import { NAMED_KINDS, arrayAt, dictAt, pageResourceUses, usesPerKind, type NameUse } from './resourceNames'
import { reachableRefs } from './unreachable'

const TYPE = PDFName.of('Type')
const KIDS = PDFName.of('Kids')
const FIELD_NAME = PDFName.of('T')
const FIELD_TYPE = PDFName.of('FT')
const ACRO_FORM = PDFName.of('AcroForm')
const OC_PROPERTIES = PDFName.of('OCProperties')

// Deep enough for any real field or structure tree; a deeper one is a loop or an attack.
const MAX_DEPTH = 256

/**
 * Removes the fields whose widgets were all among `widgets`, from /Fields and /CO, and only
 * those widgets from fields that have others. Once a field goes, the XFA form (which holds the
 * same values) goes too, so readers use the fields that are left.
 */
export function dropFormFieldsOf(context: PDFContext, catalog: PDFDict, widgets: ReadonlySet<PDFRef>): void {
  const acroForm = dictAt(context, catalog.get(ACRO_FORM))
  const fields = acroForm && arrayAt(context, acroForm.get(PDFName.of('Fields')))
  if (!acroForm || !fields || widgets.size === 0) return
  const removed = new Set<PDFRef>()
  let fieldGone = false
  const prune = (list: PDFArray, depth: number): void => {
    if (depth > MAX_DEPTH) return
    for (let i = list.size() - 1; i >= 0; i--) {
      const entry = list.get(i)
      const node = dictAt(context, entry)
      if (entry instanceof PDFRef && widgets.has(entry)) {
        list.remove(i)
        removed.add(entry)
        // A widget merged with its field takes the field with it.
        if (node?.has(FIELD_NAME) || node?.has(FIELD_TYPE)) fieldGone = true
        continue
      }
      const kids = node && arrayAt(context, node.get(KIDS))
      if (!kids || kids.size() === 0) continue
      prune(kids, depth + 1)
      if (kids.size() === 0) {
        list.remove(i)
        if (entry instanceof PDFRef) removed.add(entry)
        fieldGone = true
      }
    }
  }
  prune(fields, 0)
  const order = arrayAt(context, acroForm.get(PDFName.of('CO')))
  if (order) removeEntries(order, removed)
  if (fieldGone) {
    acroForm.delete(PDFName.of('XFA'))
    catalog.delete(PDFName.of('NeedsRendering'))
  }
}

/**
 * Cuts the ties of the other pages' annotations to the removed ones: a reply's /IRT, a pop-up's
 * /Parent, a markup's /Popup. The reply stays, as a note of its own.
 */
export function dropTiesToAnnots(doc: PDFDocument, removed: ReadonlySet<PDFRef>, redrawn: PDFDict): void {
  if (removed.size === 0) return
  const { context } = doc
  const ties = ['IRT', 'Parent', 'Popup'].map((key) => PDFName.of(key))
  for (const page of doc.getPages()) {
    if (page.node === redrawn) continue
    for (const entry of arrayAt(context, page.node.get(PDFName.of('Annots')))?.asArray() ?? []) {
      const annot = dictAt(context, entry)
      if (!annot) continue
      for (const key of ties) {
        const value = annot.get(key)
        if (value instanceof PDFRef && removed.has(value)) annot.delete(key)
      }
    }
  }
}

function removeEntries(list: PDFArray, refs: ReadonlySet<PDFRef>): void {
  for (let i = list.size() - 1; i >= 0; i--) {
    const entry = list.get(i)
    if (entry instanceof PDFRef && refs.has(entry)) list.remove(i)
  }
}

/** What on a page the structure tree may point at. */
export interface PageMarks {
  page: PDFRef
  /** The page's annotations. */
  annots: ReadonlySet<PDFRef>
  /** The page's /StructParents and its annotations' /StructParent keys of the parent tree. */
  parentKeys: ReadonlySet<number>
}

/**
 * Removes the structure elements that point at the page, with their texts (/ActualText, /Alt),
 * and the page's entries of the parent tree. An element's parts on other pages move up to the
 * element's parent, so the other pages keep their structure.
 */
export function dropStructureOf(context: PDFContext, catalog: PDFDict, marks: PageMarks): void {
  const rootRef = catalog.get(PDFName.of('StructTreeRoot'))
  const root = dictAt(context, rootRef)
  if (!root) return
  const removed = new Set<PDFRef>()
  const visited = new Set<PDFDict>()
  const K = PDFName.of('K')
  const PG = PDFName.of('Pg')
  const MCR = PDFName.of('MCR')
  const OBJR = PDFName.of('OBJR')

  /** The kids of `holder` that stay, with those of removed elements spliced in. */
  const keptKids = (holder: PDFDict, holderRef: PDFObject | undefined, depth: number): PDFObject[] => {
    const value = holder.get(K)
    const listed = value === undefined ? [] : (arrayAt(context, value)?.asArray() ?? [value])
    const page = holder.get(PG)
    const kept: PDFObject[] = []
    for (const kid of listed) {
      const target = context.lookup(kid)
      if (target instanceof PDFNumber) {
        if (page !== marks.page) kept.push(kid)
        continue
      }
      if (!(target instanceof PDFDict)) {
        kept.push(kid)
        continue
      }
      const type = target.get(TYPE)
      if (type === MCR || type === OBJR) {
        const obj = target.get(PDFName.of('Obj'))
        const onPage = (target.get(PG) ?? page) === marks.page || (obj instanceof PDFRef && marks.annots.has(obj))
        if (!onPage) kept.push(kid)
        continue
      }
      if (visited.has(target) || depth > MAX_DEPTH) {
        kept.push(kid)
        continue
      }
      visited.add(target)
      const before = target.get(K) !== undefined
      const survivors = keptKids(target, kid, depth + 1)
      if (target.get(PG) === marks.page || (before && survivors.length === 0)) {
        if (kid instanceof PDFRef) removed.add(kid)
        for (const survivor of survivors) {
          const moved = dictAt(context, survivor)
          if (moved?.has(PDFName.of('S')) && holderRef) moved.set(PDFName.of('P'), holderRef)
          kept.push(survivor)
        }
      } else {
        setKids(target, survivors)
        kept.push(kid)
      }
    }
    return kept
  }
  const setKids = (holder: PDFDict, kids: PDFObject[]) => {
    if (kids.length === 0) holder.delete(K)
    else if (kids.length === 1 && !arrayAt(context, holder.get(K))) holder.set(K, kids[0])
    else holder.set(K, context.obj(kids))
  }
  visited.add(root)
  setKids(root, keptKids(root, rootRef, 0))

  const parentTree = dictAt(context, root.get(PDFName.of('ParentTree')))
  if (parentTree) {
    pruneTree(context, parentTree, PDFName.of('Nums'), (key, value) => {
      if (key instanceof PDFNumber && marks.parentKeys.has(key.asNumber())) return false
      if (value instanceof PDFRef) return !removed.has(value)
      const list = arrayAt(context, value)
      if (list) for (let i = 0; i < list.size(); i++) if (removed.has(list.get(i) as PDFRef)) list.set(i, PDFNull)
      return true
    })
  }
  const idTree = dictAt(context, root.get(PDFName.of('IDTree')))
  if (idTree) pruneTree(context, idTree, PDFName.of('Names'), (_, value) => !(value instanceof PDFRef && removed.has(value)))
}

/** Keeps the pairs of a number or name tree that `keep` accepts. */
function pruneTree(context: PDFContext, node: PDFDict, pairsKey: PDFName, keep: (key: PDFObject, value: PDFObject) => boolean, depth = 0): void {
  if (depth > MAX_DEPTH) return
  const pairs = arrayAt(context, node.get(pairsKey))
  if (pairs) {
    for (let i = pairs.size() - 2; i >= 0; i -= 2) {
      if (!keep(pairs.get(i), pairs.get(i + 1))) {
        pairs.remove(i + 1)
        pairs.remove(i)
      }
    }
  }
  for (const kid of arrayAt(context, node.get(KIDS))?.asArray() ?? []) {
    const child = dictAt(context, kid)
    if (child && child !== node) pruneTree(context, child, pairsKey, keep, depth + 1)
  }
}

/** The optional-content groups of the document. */
function listedGroups(context: PDFContext, catalog: PDFDict): Set<PDFRef> {
  const properties = dictAt(context, catalog.get(OC_PROPERTIES))
  const groups = properties && arrayAt(context, properties.get(PDFName.of('OCGs')))
  return new Set((groups?.asArray() ?? []).filter((entry): entry is PDFRef => entry instanceof PDFRef))
}

const isPageNode = (object: PDFObject) =>
  object instanceof PDFDict && (object.get(TYPE) === PDFName.of('Page') || object.get(TYPE) === PDFName.of('Pages'))

/** The optional-content groups that the page (with its inherited resources) reaches. */
export function groupsOfPage(context: PDFContext, catalog: PDFDict, page: PDFDict, resources: PDFDict | undefined): Set<PDFRef> {
  const groups = listedGroups(context, catalog)
  if (groups.size === 0) return groups
  const starts: PDFObject[] = [page, ...(resources ? [resources] : [])]
  const reached = reachableRefs(context, starts, {
    skipEntry: (holder, key) => holder === page && key === PDFName.of('Parent'),
    stopAt: isPageNode,
  })
  return new Set([...groups].filter((group) => reached.has(group)))
}

/**
 * Takes the given groups out of /OCProperties (the group list, every configuration's lists and
 * its shown order) when nothing else in the document uses them any more.
 */
export function dropUnusedGroups(context: PDFContext, catalog: PDFDict, candidates: ReadonlySet<PDFRef>): void {
  const properties = dictAt(context, catalog.get(OC_PROPERTIES))
  if (!properties || candidates.size === 0) return
  const { Root, Info } = context.trailerInfo
  const used = reachableRefs(
    context,
    [Root, Info].filter((entry): entry is PDFObject => entry !== undefined),
    { skipEntry: (holder, key) => holder === catalog && key === OC_PROPERTIES },
  )
  const unused = new Set([...candidates].filter((group) => !used.has(group)))
  if (unused.size === 0) return
  const seen = new Set<PDFObject>()
  const strip = (value: PDFObject | undefined, depth: number): void => {
    const target = value === undefined ? undefined : context.lookup(value)
    if (!target || seen.has(target) || depth > MAX_DEPTH) return
    seen.add(target)
    if (target instanceof PDFArray) {
      removeEntries(target, unused)
      for (const entry of target.asArray()) strip(entry, depth + 1)
    } else if (target instanceof PDFDict) {
      const type = target.get(TYPE)
      if (type === PDFName.of('OCG') || type === PDFName.of('OCMD')) return
      for (const [, entry] of target.entries()) strip(entry, depth + 1)
    }
  }
  strip(properties, 0)
}

/** False when the page held its resources, and each of their named kinds, directly: no one else can. */
function mayBeShared(pageEntry: PDFObject | undefined, resources: PDFDict): boolean {
  return pageEntry !== resources || NAMED_KINDS.some((kind) => resources.get(kind) instanceof PDFRef)
}

/**
 * Cuts the named kinds of `resources` (the redrawn page's former resources, which other pages
 * may share or inherit) down to the names that some other page, or the forms it draws, uses.
 * Where the drawing of a user cannot be read, its resources are kept whole. `pageEntry` is the
 * page's own /Resources entry as it was (a reference, the dictionary, or none when inherited).
 */
export function pruneSharedResources(doc: PDFDocument, redrawn: PDFDict, pageEntry: PDFObject | undefined, resources: PDFDict | undefined): void {
  if (!resources || !mayBeShared(pageEntry, resources)) return
  const { context } = doc
  const uses = new Map<PDFDict, NameUse>()
  for (const page of doc.getPages()) {
    if (page.node === redrawn) continue
    pageResourceUses(context, page.node, dictAt(context, page.node.getInheritableAttribute(PDFName.of('Resources'))), uses)
  }
  const perKind = usesPerKind(context, uses)
  // The form's default resources serve field appearances the reader may build: all count.
  const formResources = dictAt(context, dictAt(context, doc.catalog.get(ACRO_FORM))?.get(PDFName.of('DR')))
  if (formResources) usesPerKind(context, new Map([[formResources, 'all' as const]]), perKind)
  for (const kind of NAMED_KINDS) {
    const entries = dictAt(context, resources.get(kind))
    if (!entries) continue
    const use = perKind.get(entries)
    if (use === 'all') continue
    for (const [name] of entries.entries()) if (!use?.has(name)) entries.delete(name)
  }
}
