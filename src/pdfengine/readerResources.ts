/**
 * The PDF reader's character maps, standard font data and decoders are the app's own static
 * files (copied at build); nothing else is ever fetched for a document.
 */
export const EXTERNAL_RESOURCES_REFUSED = 'External PDF resources are disabled; provide a self-contained PDF'

const STATIC_BASE = 'static/pdfjs/'

/** Reader settings naming the bundled folders, as absolute URLs of this page's origin. */
export function bundledResourceUrls(): { cMapUrl: string; standardFontDataUrl: string; wasmUrl: string; iccUrl: string } | Record<string, never> {
  if (typeof document === 'undefined' || !document.baseURI) return {}
  const at = (folder: string) => new URL(`${STATIC_BASE}${folder}/`, document.baseURI).href
  return { cMapUrl: at('cmaps'), standardFontDataUrl: at('standard_fonts'), wasmUrl: at('wasm'), iccUrl: at('iccs') }
}

type ResourceKind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl'

function isBundledUrl(url: URL): boolean {
  if (typeof document === 'undefined') return false
  const base = new URL(STATIC_BASE, document.baseURI)
  return url.origin === base.origin && url.pathname.startsWith(base.pathname) && !url.pathname.includes('..')
}

/**
 * The reader's outside-resource fetcher: serves files from the bundled folders and refuses
 * everything else with {@link EXTERNAL_RESOURCES_REFUSED}.
 */
export class BundledResourceFetcher {
  private readonly bases: Partial<Record<ResourceKind, string | null>>

  constructor(bases: Partial<Record<ResourceKind, string | null>> = {}) {
    this.bases = bases
  }

  async fetch({ kind, filename }: { kind: ResourceKind; filename: string }): Promise<Uint8Array> {
    const base = this.bases[kind]
    if (!base || typeof document === 'undefined') throw new Error(EXTERNAL_RESOURCES_REFUSED)
    const url = new URL(`${base}${filename}`, document.baseURI)
    if (!isBundledUrl(url)) throw new Error(EXTERNAL_RESOURCES_REFUSED)
    const response = await fetch(url.href)
    if (!response.ok) throw new Error(`Bundled PDF resource ${filename} is missing (${response.status})`)
    return new Uint8Array(await response.arrayBuffer())
  }
}

/**
 * Settings every PDF reader of the app opens with: the whole document in memory, no generated
 * code, no XFA forms, and outside resources only through {@link BundledResourceFetcher}.
 */
export function hardenedReaderSettings(): Record<string, unknown> {
  const urls = bundledResourceUrls()
  return {
    ...urls,
    cMapPacked: true,
    BinaryDataFactory: BundledResourceFetcher,
    useWorkerFetch: false,
    // Decoders are the bundled wasm files, fetched through the fetcher like everything else.
    useWasm: 'wasmUrl' in urls,
    isEvalSupported: false,
    enableXfa: false,
    disableRange: true,
    disableStream: true,
    disableAutoFetch: true,
  }
}
