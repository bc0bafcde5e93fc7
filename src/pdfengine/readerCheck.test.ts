/*
 * Runs checkReaderOpens on PDF bytes built in memory, pinning the page count it resolves to or the
 * sentence failureText makes of its rejection.
 */
import { describe, expect, it } from 'vitest'
import { failureText } from '@/common/failureText'
import { makeFuzzedPdf, makeLoopingTreePdf } from '../../tests/support/oddPdfs'
import { makeEncryptedPdf, makePdf } from '../../tests/support/pageFixtures'
import { checkReaderOpens } from './readerCheck'

describe('the reader check of the writing tools', () => {
  it('gives the pages of a file the reader opens, a page tree loop included (the writer refuses that one)', async () => {
    expect(await checkReaderOpens(await makePdf([{ widthPt: 100, heightPt: 100 }, { widthPt: 100, heightPt: 100 }]))).toBe(2)
    // The count is the reader's own; countPagesSafely never walks this tree, so its loop raises no
    // UnreadablePdfError here.
    expect(await checkReaderOpens(makeLoopingTreePdf())).toBe(2)
  })

  // Without "%PDF-" near its start, the text row keeps the reader's own error instead of becoming
  // an UnreadablePdfError, hence its different sentence.
  it.each([
    ['what a fuzzer leaves of a PDF', () => makeFuzzedPdf(), '“odd.pdf”可能已损坏或不完整，请重新获取后再试'],
    ['text', () => new TextEncoder().encode('meeting notes'), '“odd.pdf”不是 PDF 文件，请重新选择'],
    ['a PDF with a password', () => makeEncryptedPdf([{ widthPt: 100, heightPt: 100 }]), '“odd.pdf”设置了密码保护，请先用其他工具解除密码后再选择'],
  ])('refuses %s in the words the user is shown', async (_label, make, text) => {
    const err = await checkReaderOpens(await make()).catch((e: unknown) => e)
    expect(failureText(err, { fileName: 'odd.pdf', fallback: 'damaged' })).toBe(text)
  })
})
