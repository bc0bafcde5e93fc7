/**
 * Small odd PDFs written byte by byte, as files from the wild are: each shows one way a file
 * departs from what a writer library makes, while readers still take it (or refuse it).
 */

const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff)

/** A content stream object drawing a black square and a line. */
function contentStream(): string {
  const data = '0 g 10 10 20 20 re f 0 0 m 100 100 l S'
  return `<< /Length ${data.length} >>\nstream\n${data}\nendstream`
}

/**
 * A PDF of the given objects (numbered from 1; object 1 is the catalog) with a sound
 * cross-reference table; `beforeXref` goes between the last object and the table.
 */
export function buildPdf(objects: string[], options: { beforeXref?: string } = {}): Uint8Array {
  let text = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(text.length)
    text += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  text += options.beforeXref ?? ''
  const xref = text.length
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  text += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return latin1(text)
}

/** One page of the given page dictionary entries under a root whose own entries are `tree`. */
function onePage(pageEntries: string, tree = '/Count 1', options: { beforeXref?: string } = {}): Uint8Array {
  return buildPdf(
    ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [3 0 R] ${tree} >>`, `<< /Type /Page /Parent 2 0 R ${pageEntries} /Contents 4 0 R >>`, contentStream()],
    options,
  )
}

/** A sound one-page file (300 × 400) with a stray "startxref(" token before its real table. */
export function makeStrayStartxrefPdf(): Uint8Array {
  return onePage('/MediaBox [0 0 300 400]', '/Count 1', { beforeXref: 'startxref(\ntrailer\n' })
}

/** A page with no /MediaBox on it or its parents: readers show it as US Letter. */
export function makeNoMediaBoxPdf(): Uint8Array {
  return onePage('')
}

/** A page tree whose /Count says 0 while its /Kids hold one page (300 × 400). */
export function makeCountMismatchPdf(): Uint8Array {
  return onePage('/MediaBox [0 0 300 400]', '/Count 0')
}

/** A page tree that lists itself among its kids. */
export function makeLoopingTreePdf(): Uint8Array {
  return buildPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents 4 0 R >>',
    contentStream(),
    '<< /Type /Pages /Parent 2 0 R /Kids [2 0 R] /Count 1 >>',
  ])
}

/**
 * What a fuzzer leaves of a PDF: a catalog and page tree whose page was overwritten, no table,
 * no trailer, then noise. The reader refuses it as no PDF; the writer library loads it with no
 * page and, unchecked, saves it as a smaller file whose page tree names a page that is not there.
 */
export function makeFuzzedPdf(): Uint8Array {
  let noise = ''
  for (let i = 0; i < 4000; i++) noise += String.fromCharCode(1 + ((i * 7919) % 250))
  return latin1(
    '%PDF-1.7\n1 0 obj\n<< /Type /Pages /Kids [5 0 R 6 0 R] /Count 2 >>\nendobj\n' +
      '2 0 obj\n<< /Type /Catalog /Pages 1 0 R >>\nendobj\n5 0 obj\n<< /Type /Pa\u00ff\u00fe' +
      noise,
  )
}

/** A page tree whose root names, as its parent, a node that names the root as its own. */
export function makeParentLoopPdf(): Uint8Array {
  return buildPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 /Parent 5 0 R >>',
    '<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>',
    contentStream(),
    '<< /Type /Pages /Kids [] /Count 0 /Parent 2 0 R >>',
  ])
}
