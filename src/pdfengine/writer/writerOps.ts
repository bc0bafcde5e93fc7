/**
 * The PDF writer's jobs as the worker runs them: merge, images to PDF, compress, split and the
 * page utility. Each gets its arguments and a way to reach the page (progress texts, and calls
 * that only the page can answer, such as re-encoding a picture on its canvas).
 */
import { compressPdf, type CompressPdfResult, type ReencodedImage } from '../compressPdf'
import { imagesToPdf, type PageMode } from '../imagesToPdf'
import { mergePdfs, type MergeSource } from '../merge'
import { getPageInfo, reorderPdf, type OrderEntry, type PageInfo, type ReorderResult } from '../pageUtility'
import { writeBackPage } from '../pageWriteBack'
import { buildSplitPart, loadSplitSource, type SplitPlan } from '../splitPdf'

export interface PageLink {
  progress(text: string): void
  call(name: string, ...args: unknown[]): Promise<unknown>
}

/** An image for images to PDF; `convertible` says the page can give it as JPEG bytes. */
export interface SentImage {
  bytes: Uint8Array
  ext: 'png' | 'jpg'
  convertible: boolean
}

export interface WriterJobs {
  merge(args: { sources: MergeSource[] }): Promise<Uint8Array>
  imagesToPdf(args: { images: SentImage[]; pageMode: PageMode }): Promise<Uint8Array>
  compress(args: { bytes: Uint8Array; maxDim: number; quality: number }): Promise<CompressPdfResult>
  countPages(args: { bytes: Uint8Array }): Promise<number>
  /** Builds the parts one after another; the page stores each before the next is built. */
  split(args: { bytes: Uint8Array; plan: SplitPlan }): Promise<number>
  pageInfo(args: { bytes: Uint8Array }): Promise<PageInfo>
  reorder(args: { bytes: Uint8Array; order: OrderEntry[] }): Promise<ReorderResult>
  /** The PDF with one page replaced by the edited picture. */
  writeBack(args: { bytes: Uint8Array; pageIndex: number; jpeg: Uint8Array }): Promise<Uint8Array>
}

export type WriterOp = keyof WriterJobs

export function writerJobs(page: PageLink): WriterJobs {
  return {
    merge: ({ sources }) => mergePdfs(sources, (text) => page.progress(text)),

    imagesToPdf: ({ images, pageMode }) =>
      imagesToPdf(
        images.map(({ bytes, ext, convertible }, index) => ({
          bytes,
          ext,
          toJpeg: convertible ? async () => (await page.call('toJpeg', index)) as Uint8Array : undefined,
        })),
        pageMode,
        (text) => page.progress(text),
      ),

    compress: ({ bytes, maxDim, quality }) =>
      compressPdf(bytes, {
        maxDim,
        quality,
        compressImageFn: async (jpeg, dim, q) => (await page.call('reencode', jpeg, dim, q)) as ReencodedImage,
        readFileFn: async (ref) => (await page.call('readFile', ref)) as Uint8Array,
        onProgress: (text) => page.progress(text),
      }),

    countPages: async ({ bytes }) => (await loadSplitSource(bytes)).getPageCount(),

    split: async ({ bytes, plan }) => {
      const source = await loadSplitSource(bytes)
      for (const [i, pageIndices] of plan.entries()) {
        await page.call('partStart', i)
        await page.call('part', i, await buildSplitPart(source, pageIndices))
      }
      return plan.length
    },

    pageInfo: ({ bytes }) => getPageInfo(bytes),

    reorder: ({ bytes, order }) => reorderPdf(bytes, order),

    writeBack: ({ bytes, pageIndex, jpeg }) => writeBackPage(bytes, pageIndex, jpeg),
  }
}
