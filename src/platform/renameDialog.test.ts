// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { Ops } from '@/framework'
import { renameFile, toPersistentUserPath, writeFileU8 } from '@/common/tools'
import { installRenameDialog } from './renameDialog'

function testOps() {
  const frameworkShowModal = vi.fn()
  const target = { showModal: frameworkShowModal } as unknown as Ops
  installRenameDialog(target)
  return { target, frameworkShowModal }
}

function typeInto(text: string): void {
  const input = document.querySelector<HTMLInputElement>('.bv-modal-input')!
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

describe('rename dialog with the tool utilities', () => {
  it('renames a result to the confirmed name, cleaned, and the result follows it', async () => {
    const { target } = testOps()
    const url = writeFileU8('merge_20240102_030405.pdf', new Uint8Array([1, 2]))
    const answer = new Promise<{ confirm: boolean; content?: string }>((resolve) => {
      target.showModal({ title: '重命名', editable: true, placeholderText: '请输入新文件名', content: 'merge_20240102_030405', success: resolve })
    })
    typeInto('  季度/报告  ')
    document.querySelector<HTMLElement>('.bv-modal-confirm')!.click()
    const result = await answer
    expect(result).toMatchObject({ confirm: true, content: '季度/报告' })
    expect(renameFile(url, result.content!)).toBe('/userdata/quillmoor/季度_报告.pdf')
    expect(toPersistentUserPath(url)).toBe('userdata://quillmoor/季度_报告.pdf')
  })

  it('passes other dialogs to the framework with the same options', () => {
    const { target, frameworkShowModal } = testOps()
    const options = { title: 'x', content: 'y' }
    target.showModal(options)
    expect(frameworkShowModal).toHaveBeenCalledWith(options)
    expect(frameworkShowModal.mock.calls[0][0]).toBe(options)
    expect(document.querySelectorAll('#bv-editable-modal-style')).toHaveLength(1)
  })
})
