/**
 * The PDF writer's jobs as the worker runs them: merge, images to PDF, compress, split and the
 * page utility. Each gets its arguments and a way to reach the page (progress texts, and calls
 * that only the page can answer, such as re-encoding a picture on its canvas).
 */
import { compressPdf, type CompressPdfResult, type ReencodedImage } from '../compressPdf'
import { imagesToPdf, type PageMode } from '../imagesToPdf'
import { mergeSources, type MergeSource } from '../merge'
import { getPageInfo, reorderPdf, type OrderEntry, type PageInfo, type ReorderResult } from '../pageUtility'
import { writeBackPage } from '../pageWriteBack'
import { checkWrittenPdf, countPagesSafely } from '../pdfWriter'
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

/** `bytes` once they have read back with `pageCount` pages: no job reports a PDF it could not read. */
async function readBack(bytes: Uint8Array, pageCount: number): Promise<Uint8Array> {
  await checkWrittenPdf(bytes, pageCount)
  return bytes
}

/** The split source, refused like any other source when its page tree loops or gives no page. */
async function splitSource(bytes: Uint8Array) {
  const source = await loadSplitSource(bytes)
  return { source, pageCount: countPagesSafely(source) }
}

export function writerJobs(page: PageLink): WriterJobs {
  return {
    merge: async ({ sources }) => {
      const merged = await mergeSources(sources, (text) => page.progress(text))
      return readBack(merged.bytes, merged.pageCount)
    },

    imagesToPdf: async ({ images, pageMode }) => {
      const bytes = await imagesToPdf(
        images.map(({ bytes, ext, convertible }, index) => ({
          bytes,
          ext,
          toJpeg: convertible ? async () => (await page.call('toJpeg', index)) as Uint8Array : undefined,
        })),
        pageMode,
        (text) => page.progress(text),
      )
      return readBack(bytes, images.length)
    },

    compress: async ({ bytes, maxDim, quality }) => {
      const result = await compressPdf(bytes, {
        maxDim,
        quality,
        compressImageFn: async (jpeg, dim, q) => (await page.call('reencode', jpeg, dim, q)) as ReencodedImage,
        readFileFn: async (ref) => (await page.call('readFile', ref)) as Uint8Array,
        onProgress: (text) => page.progress(text),
      })
      // Source bytes handed back unchanged were read when the job began.
      if (!result.keptSource) await checkWrittenPdf(result.bytes, result.pageCount)
      return result
    },

    countPages: async ({ bytes }) => (await splitSource(bytes)).pageCount,

    split: async ({ bytes, plan }) => {
      const { source } = await splitSource(bytes)
      for (const [i, pageIndices] of plan.entries()) {
        await page.call('partStart', i)
        await page.call('part', i, await readBack(await buildSplitPart(source, pageIndices), pageIndices.length))
      }
      return plan.length
    },

    pageInfo: ({ bytes }) => getPageInfo(bytes),

    reorder: async ({ bytes, order }) => {
      const result = await reorderPdf(bytes, order)
      await checkWrittenPdf(result.bytes, result.pageCount)
      return result
    },

    writeBack: async ({ bytes, pageIndex, jpeg }) => {
      // Counted first: the write-back may keep views into the bytes it is given.
      const { pageCount } = await getPageInfo(bytes.slice())
      return readBack(await writeBackPage(bytes, pageIndex, jpeg), pageCount)
    },
  }
}
