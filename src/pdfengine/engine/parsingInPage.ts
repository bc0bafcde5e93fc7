import * as parsingSide from 'pdfjs-dist/legacy/build/pdf.worker.mjs'

// Documents of this engine are parsed on the page thread, so it never starts a worker.
;(globalThis as Record<string, unknown>).pdfjsWorker = parsingSide
