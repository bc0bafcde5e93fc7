/**
 * Which resource names a page's drawing looks up, so that a resources dictionary can be cut
 * down to what some page still draws: the names in its content, and those in the forms, tiling
 * patterns, Type 3 glyphs, soft masks and annotation appearances it draws, each counted against
 * the resources dictionary it is looked up in.
 */
import { PDFArray, PDFDict, PDFName, PDFRawStream, PDFStream, decodePDFRawStream, type PDFContext, type PDFObject } from '@cantoo/pdf-lib'

/** Names looked up in one resources dictionary; `all` when some content could not be read. */
export type NameUse = Set<PDFName> | 'all'

/** The kinds of a resources dictionary whose entries content looks up by name. */
export const NAMED_KINDS: readonly PDFName[] = ['XObject', 'Font', 'ExtGState', 'ColorSpace', 'Pattern', 'Shading', 'Properties'].map((kind) =>
  PDFName.of(kind),
)

// Colour spaces a reader applies without the content naming them.
const IMPLICIT_NAMES = ['DefaultGray', 'DefaultRGB', 'DefaultCMYK'].map((name) => PDFName.of(name))

const RESOURCES = PDFName.of('Resources')
const CONTENTS = PDFName.of('Contents')
const SUBTYPE = PDFName.of('Subtype')
const FORM = PDFName.of('Form')
const CHAR_PROCS = PDFName.of('CharProcs')
const SMASK = PDFName.of('SMask')
const GROUP = PDFName.of('G')
const ANNOTS = PDFName.of('Annots')
const APPEARANCE = PDFName.of('AP')

/** The dictionary a value is or points at; anything else (a malformed entry) gives undefined. */
export function dictAt(context: PDFContext, value: PDFObject | undefined): PDFDict | undefined {
  const object = value === undefined ? undefined : context.lookup(value)
  return object instanceof PDFDict ? object : undefined
}

/** The array a value is or points at; anything else gives undefined. */
export function arrayAt(context: PDFContext, value: PDFObject | undefined): PDFArray | undefined {
  const object = value === undefined ? undefined : context.lookup(value)
  return object instanceof PDFArray ? object : undefined
}

/** The decoded bytes of a stream; throws for a filter the writer cannot undo. */
function streamBytes(stream: PDFStream): Uint8Array {
  if (stream instanceof PDFRawStream) return decodePDFRawStream(stream).decode()
  const made = stream as PDFStream & { getUnencodedContents?: () => Uint8Array }
  if (typeof made.getUnencodedContents === 'function') return made.getUnencodedContents()
  throw new Error(`Unreadable stream ${stream.constructor.name}`)
}

const NAME_TOKEN = /\/([^\s/[\]<>(){}%]*)/g

/**
 * Every name token of the content. Strings, comments and inline picture data are read as
 * tokens too: a name counted too many keeps an entry, one missed would break the drawing.
 */
function namesInContent(bytes: Uint8Array): Set<PDFName> {
  let text = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  const names = new Set<PDFName>(IMPLICIT_NAMES)
  for (const match of text.matchAll(NAME_TOKEN)) {
    names.add(PDFName.of(match[1].replace(/#([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))))
  }
  return names
}

/** Names of a page's /Contents (a stream or an array of them) or of a form's own stream. */
function namesOf(context: PDFContext, contents: PDFObject | undefined): NameUse {
  const target = contents === undefined ? undefined : context.lookup(contents)
  const streams = target instanceof PDFArray ? target.asArray().map((entry) => context.lookup(entry)) : target === undefined ? [] : [target]
  const names = new Set<PDFName>(IMPLICIT_NAMES)
  try {
    for (const stream of streams) {
      if (!(stream instanceof PDFStream)) continue
      for (const name of namesInContent(streamBytes(stream))) names.add(name)
    }
  } catch {
    return 'all'
  }
  return names
}

function merge(into: Map<PDFDict, NameUse>, key: PDFDict, use: NameUse): void {
  const had = into.get(key)
  if (had === 'all' || use === 'all') into.set(key, 'all')
  else if (!had) into.set(key, new Set(use))
  else for (const name of use) had.add(name)
}

const isUsed = (use: NameUse, name: PDFName) => use === 'all' || use.has(name)

/**
 * Every resources dictionary the content reaches, with the names looked up in it. A form,
 * pattern or glyph without resources of its own looks its names up in its drawer's.
 */
export function resourceUses(
  context: PDFContext,
  contents: PDFObject | undefined,
  resources: PDFDict | undefined,
  uses = new Map<PDFDict, NameUse>(),
): Map<PDFDict, NameUse> {
  const visited = new Map<PDFObject, Set<PDFDict | undefined>>()
  const visit = (content: PDFObject | undefined, res: PDFDict | undefined): void => {
    const key = content === undefined ? undefined : (context.lookup(content) ?? content)
    if (key !== undefined) {
      const seen = visited.get(key) ?? new Set()
      if (seen.has(res)) return
      seen.add(res)
      visited.set(key, seen)
    }
    const names = namesOf(context, content)
    if (!res) return
    merge(uses, res, names)
    const ownOr = (object: PDFDict) => dictAt(context, object.get(RESOURCES)) ?? res
    for (const kind of ['XObject', 'Pattern', 'Font', 'ExtGState']) {
      const entries = dictAt(context, res.get(PDFName.of(kind)))
      if (!entries) continue
      for (const [name, value] of entries.entries()) {
        if (!isUsed(names, name)) continue
        const target = context.lookup(value)
        if (target instanceof PDFStream) {
          // Forms and tiling patterns draw content; pictures and shadings draw none.
          if (kind === 'XObject' ? target.dict.get(SUBTYPE) === FORM : kind === 'Pattern') visit(value, ownOr(target.dict))
        } else if (target instanceof PDFDict && kind === 'Font') {
          const procs = dictAt(context, target.get(CHAR_PROCS))
          for (const [, proc] of procs?.entries() ?? []) visit(proc, ownOr(target))
        } else if (target instanceof PDFDict && kind === 'ExtGState') {
          const group = dictAt(context, target.get(SMASK))?.get(GROUP)
          const form = group === undefined ? undefined : context.lookup(group)
          if (form instanceof PDFStream) visit(group, ownOr(form.dict))
        }
      }
    }
  }
  visit(contents, resources)
  return uses
}

/** The appearance streams of an annotation: each of /N, /R, /D, directly or one per state. */
function appearanceStreams(context: PDFContext, annot: PDFDict): PDFObject[] {
  const appearance = dictAt(context, annot.get(APPEARANCE))
  if (!appearance) return []
  const streams: PDFObject[] = []
  for (const [, value] of appearance.entries()) {
    const target = context.lookup(value)
    if (target instanceof PDFStream) streams.push(value)
    else if (target instanceof PDFDict) for (const [, state] of target.entries()) if (context.lookup(state) instanceof PDFStream) streams.push(state)
  }
  return streams
}

/**
 * The names a page draws with, per resources dictionary: its content and its annotations'
 * appearances. An appearance without resources is counted against the page's, to be safe.
 */
export function pageResourceUses(context: PDFContext, page: PDFDict, resources: PDFDict | undefined, uses = new Map<PDFDict, NameUse>()): Map<PDFDict, NameUse> {
  resourceUses(context, page.get(CONTENTS), resources, uses)
  for (const entry of arrayAt(context, page.get(ANNOTS))?.asArray() ?? []) {
    const annot = dictAt(context, entry)
    if (!annot) continue
    for (const stream of appearanceStreams(context, annot)) {
      const form = context.lookup(stream) as PDFStream
      resourceUses(context, stream, dictAt(context, form.dict.get(RESOURCES)) ?? resources, uses)
    }
  }
  return uses
}

/**
 * The same uses counted per named-kind dictionary (a resources dictionary's /XObject, /Font, …),
 * since writers often share those between resources dictionaries.
 */
export function usesPerKind(context: PDFContext, uses: Map<PDFDict, NameUse>, into = new Map<PDFDict, NameUse>()): Map<PDFDict, NameUse> {
  for (const [resources, use] of uses) {
    for (const kind of NAMED_KINDS) {
      const entries = dictAt(context, resources.get(kind))
      if (entries) merge(into, entries, use)
    }
  }
  return into
}
