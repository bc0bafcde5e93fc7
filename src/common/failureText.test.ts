/*
 * Checks that failures reach the user as Chinese text of the right kind, and that long file names
 * are shortened without losing their telling end. Some failures are real ones, provoked by merging
 * a good PDF with a bad file; others are built by hand to reach one branch of the sorting at a
 * time. The order of evidence matters throughout: error code and bytes first, then a message
 * already in Chinese, then English wording, then the caller's fallback.
 */
import { PDFDocument } from '@cantoo/pdf-lib'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { makeFsError } from '@/platform/fs/userDataFs'
import { mergePdfs } from '@/pdfengine/merge'
import { canRetry, failureKind, failureText } from './failureText'
import { shortenMiddle, splitForMiddleEllipsis } from './ui/fileName'

// Library and platform texts are English words; "PDF" alone is ours.
const LATIN_WORD = /[a-z]{2,}/
const text = (s: string) => new TextEncoder().encode(s)

/**
 * Resolves with the error of a merge whose second source is bad. Both handlers go to one then
 * call, so the throw from expect.unreachable is not caught by the second handler and an unexpected
 * success fails the test.
 */
async function mergeFailure(bytes: Uint8Array, name: string): Promise<unknown> {
  const good = await PDFDocument.create()
  good.addPage()
  return mergePdfs([{ name: 'good.pdf', bytes: await good.save() }, { name, bytes }]).then(
    () => expect.unreachable('the merge should fail'),
    (err: unknown) => err,
  )
}

describe('failureText', () => {
  it('words the real writer failures of a merge in Chinese, naming the file', async () => {
    const pdf = readFileSync('tests/fixtures/pdf/mimeinfo-17p-pdftex.pdf')
    // The first third keeps the header at the start but loses the end of the file, where a PDF
    // reader looks for the trailer.
    const damaged = pdf.slice(0, Math.floor(pdf.length / 3))
    const cases: [Uint8Array, string, string][] = [
      [text('just some notes\nline two\n'), 'notes.txt', '不是 PDF 文件'],
      [new Uint8Array(0), 'blank.pdf', '内容为空'],
      [damaged, 'cut.pdf', '损坏或不完整'],
    ]
    for (const [bytes, name, expected] of cases) {
      const message = failureText(await mergeFailure(bytes, name))
      expect(message).toContain(expected)
      expect(message).toContain(`“${name}”`)
      // The name is taken out first because it holds Latin letters itself. The pattern matches
      // lower case only, so "PDF" passes.
      expect(message.replace(name, '')).not.toMatch(LATIN_WORD)
    }
  })

  it('keeps a page text for its kind and messages that are already ours', () => {
    // A plain record instead of an Error: the kind comes from reason, and the page's own text for
    // that kind then wins over the general one.
    const encrypted = { name: 'MergeSourceError', message: 'a.pdf: the PDF is encrypted', sourceName: 'a.pdf', reason: 'the PDF is encrypted' }
    expect(failureText(encrypted, { texts: { encrypted: '存在加密/受保护的 PDF，无法合并' } })).toBe('存在加密/受保护的 PDF，无法合并')
    expect(failureText(new Error('第 2 张图片无法解析，请尝试更换图片'))).toBe('第 2 张图片无法解析，请尝试更换图片')
    expect(failureText(new Error('Input document to `PDFDocument.load` is encrypted. You can use ignoreEncryption: true'), { fileName: 'x.pdf' }))
      .toBe('“x.pdf”设置了密码保护，请先用其他工具解除密码后再选择')
  })

  it('tells a file gone from the session by its code, and offers no retry for it', () => {
    const gone = makeFsError('ENOENT', 'readFile:fail no such file "userdata://quillmoor/merge_1.pdf"', '/userdata/quillmoor/merge_1.pdf')
    expect(failureText(gone)).toBe('文件已失效，请重新选择')
    expect(gone.code).toBe('ENOENT')
    expect(canRetry(failureKind(gone))).toBe(false)
    expect(canRetry(failureKind(new Error('Network hiccup')))).toBe(true)
  })

  it('lets the bytes decide over a misleading message', () => {
    // Neither message matches a known wording, so only the bytes can give these two kinds.
    expect(failureKind(new Error('Cannot read properties of undefined'), { bytes: text('hello world, no pdf here') })).toBe('notPdf')
    expect(failureKind(new Error('whatever'), { bytes: text('%PDF-1.7\n1 0 obj <</Encrypt 5 0 R>>') })).toBe('encrypted')
    expect(failureKind(new RangeError('Array buffer allocation failed'))).toBe('tooLarge')
    // No pattern fits this message, so the fallback decides; without it the kind would be
    // 'unknown'.
    expect(failureText(new TypeError("Cannot read properties of undefined (reading 'Pages')"), { fallback: 'damaged', fileName: 'a.pdf' })).toBe(
      '“a.pdf”可能已损坏或不完整，请重新获取后再试',
    )
    expect(failureText(null)).toBe('处理失败，请重试')
  })
})

describe('middle shortening of file names', () => {
  it('keeps the numbered part and the extension whole', () => {
    const names = ['manual-36p-pdftools-handbook_第1部分.pdf', 'manual-36p-pdftools-handbook_第12部分.pdf']
    const shown = names.map((n) => shortenMiddle(n, 24))
    expect(shown[0]).not.toBe(shown[1])
    expect(shown[1]).toMatch(/^manual.*….*_第12部分\.pdf$/)
    // Counted by code points, the ellipsis included: the 38-character name comes out at exactly
    // 24.
    expect(Array.from(shown[1]).length).toBe(24)
    expect(shortenMiddle('short.pdf', 24)).toBe('short.pdf')
    const { head, tail } = splitForMiddleEllipsis(names[1])
    expect(head + tail).toBe(names[1])
    expect(tail).toBe('book_第12部分.pdf')
  })
})
