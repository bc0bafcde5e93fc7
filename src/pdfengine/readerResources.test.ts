/*
 * Checks which URLs BundledResourceFetcher is willing to request, with the global document and
 * fetch replaced by stubs. The settings from hardenedReaderSettings double as the fetcher's bases,
 * so the folder URLs and the check on them are tested together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BundledResourceFetcher, EXTERNAL_RESOURCES_REFUSED, hardenedReaderSettings } from './readerResources'

afterEach(() => {
  // Without this the stubbed document would last into the next test, which relies on there being
  // no page.
  vi.unstubAllGlobals()
})

describe('bundled resource fetcher', () => {
  it('serves the app’s own static reader files and refuses everything else', async () => {
    vi.stubGlobal('document', { baseURI: 'https://app.test/index.html' })
    const fetched: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      return new Response(new Uint8Array([1, 2, 3]))
    })
    // The document stub must already be in place: the folder URLs are worked out from its baseURI
    // during this call, and without one they are left out.
    const own = hardenedReaderSettings() as { cMapUrl: string; standardFontDataUrl: string; wasmUrl: string }
    expect(own).toMatchObject({ isEvalSupported: false, useWorkerFetch: false, disableRange: true, enableXfa: false })
    const fetcher = new BundledResourceFetcher(own)
    await expect(fetcher.fetch({ kind: 'cMapUrl', filename: 'UniGB-UCS2-H.bcmap' })).resolves.toEqual(new Uint8Array([1, 2, 3]))
    expect(fetched).toEqual(['https://app.test/static/pdfjs/cmaps/UniGB-UCS2-H.bcmap'])

    const elsewhere = new BundledResourceFetcher({ cMapUrl: 'https://cdn.example/cmaps/', wasmUrl: null })
    await expect(elsewhere.fetch({ kind: 'cMapUrl', filename: 'x.bcmap' })).rejects.toThrow(EXTERNAL_RESOURCES_REFUSED)
    await expect(elsewhere.fetch({ kind: 'wasmUrl', filename: 'openjpeg.wasm' })).rejects.toThrow(EXTERNAL_RESOURCES_REFUSED)
    // The three steps up lead from /static/pdfjs/standard_fonts/ to /evil.js once the URL is
    // resolved, so the path no longer starts with the bundled folder.
    await expect(fetcher.fetch({ kind: 'standardFontDataUrl', filename: '../../../evil.js' })).rejects.toThrow(EXTERNAL_RESOURCES_REFUSED)
    // Still the one request from above: each refusal comes before fetch is called.
    expect(fetched).toHaveLength(1)
  })

  it('refuses every fetch on a host without a page', async () => {
    await expect(new BundledResourceFetcher({ cMapUrl: 'static/pdfjs/cmaps/' }).fetch({ kind: 'cMapUrl', filename: 'a' })).rejects.toThrow(
      'External PDF resources are disabled; provide a self-contained PDF',
    )
  })
})
