/*
 * Feeds small byte arrays and a file extension to `readDrawing` and checks the title and message
 * of the `DrawingFailure` that comes back. Content is judged first, so a PDF is refused alike
 * under either extension. For plain text the extension decides which of two titles is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOT_DWG_TEXT } from './dwgFile'
import { DrawingFailure, MISNAMED_DXF_TEXT, readDrawing } from './openDrawing'

const bytesOf = (text: string) => new TextEncoder().encode(text)
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])
/**
 * The 999 comment group stands before the first SECTION, so the misnamed row passes only if the
 * content check still tells this from unknown content.
 */
const DXF = bytesOf('999\ncomment\n  0\nSECTION\n  2\nENTITIES\n  0\nENDSEC\n  0\nEOF\n')

afterEach(() => vi.restoreAllMocks())

describe('readDrawing refuses what is no drawing, saying what it is, before any reader runs', () => {
  it.each([
    ['a PDF picked as a drawing', bytesOf('%PDF-1.7\n%âãÏÓ\n1 0 obj'), 'dxf', '打开失败', '这是 PDF 文件，不是 CAD 图纸，请选择 .dwg 或 .dxf 文件'],
    ['a PDF named ".dwg"', bytesOf('%PDF-1.4\n'), 'dwg', '打开失败', '这是 PDF 文件，不是 CAD 图纸，请选择 .dwg 或 .dxf 文件'],
    ['a PNG picture', PNG, 'dxf', '打开失败', '这是图片文件，不是 CAD 图纸，请选择 .dwg 或 .dxf 文件'],
    ['a JPEG picture without extension', JPEG, '', '打开失败', '这是图片文件，不是 CAD 图纸，请选择 .dwg 或 .dxf 文件'],
    ['a meeting note named ".dxf"', bytesOf('Meeting notes\nMonday'), 'dxf', '打开失败', '这不是 CAD 图纸文件，请选择 .dwg 或 .dxf 文件'],
    ['a meeting note named ".dwg"', bytesOf('Meeting notes\nMonday'), 'dwg', 'DWG 解析失败', NOT_DWG_TEXT],
    ['a DXF named ".dwg"', DXF, 'dwg', 'DWG 解析失败', MISNAMED_DXF_TEXT],
    ['an empty file', new Uint8Array(0), 'dxf', '打开失败', '文件为空，请重新选择'],
  ])('%s', async (_, bytes, extension, title, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // No worker exists in Node: a reader that ran would fail otherwise.
    const failure = await readDrawing(bytes, extension).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(DrawingFailure)
    expect(failure).toMatchObject({ title, message })
    // No run of four Latin letters may reach the user: "PDF" and "dxf" pass, an English error text
    // would not.
    expect(message).not.toMatch(/[A-Za-z]{4,}/)
  })
})
