// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ops, type Ops } from '@/framework'
import { installUserDataFs } from './fs'
import { renameFile, toPersistentUserPath, writeFileU8 } from '@/common/tools'
import { installRenameDialog } from './renameDialog'

// Runs once for the whole module on the shared `ops`, before any test; the dialog itself goes onto
// a fresh target in each test.
installUserDataFs(ops)

/**
 * Gives a fresh target whose `showModal` is a spy. The spy has to be there before the install,
 * because `installRenameDialog` keeps the function it finds at that moment.
 */
function testOps() {
  const frameworkShowModal = vi.fn()
  const target = { showModal: frameworkShowModal } as unknown as Ops
  installRenameDialog(target)
  return { target, frameworkShowModal }
}

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand; without it the
 * dialog's buttons would keep the state of the old text.
 */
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
    // Cleaned in two steps: the dialog trims the outer spaces and leaves the slash, then
    // `renameFile` turns the slash into "_" and adds ".pdf".
    typeInto('  季度/报告  ')
    document.querySelector<HTMLElement>('.bv-modal-confirm')!.click()
    const result = await answer
    expect(result).toMatchObject({ confirm: true, content: '季度/报告' })
    expect(renameFile(url, result.content!)).toBe('/userdata/quillmoor/季度_报告.pdf')
    // The URL from before the rename still leads to the file under its new name.
    expect(toPersistentUserPath(url)).toBe('userdata://quillmoor/季度_报告.pdf')
  })

  it('passes other dialogs to the framework with the same options', () => {
    const { target, frameworkShowModal } = testOps()
    const options = { title: 'x', content: 'y' }
    target.showModal(options)
    expect(frameworkShowModal).toHaveBeenCalledWith(options)
    // `toHaveBeenCalledWith` compares by content; this checks that the very same object was passed
    // on.
    expect(frameworkShowModal.mock.calls[0][0]).toBe(options)
    // Every `testOps` call installs again, yet the style element is added once.
    expect(document.querySelectorAll('#bv-editable-modal-style')).toHaveLength(1)
  })
})

describe('rename dialog timing', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows on the next frame, focuses 60 ms later and reports after the dialog is gone', () => {
    // The clock must be faked before the dialog opens, or its frame and timers would be scheduled
    // on the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const { target } = testOps()
    const rootsAtReport: number[] = []
    const success = vi.fn((_result: unknown) => void rootsAtReport.push(document.querySelectorAll('.bv-modal-root').length))
    const complete = vi.fn()
    target.showModal({ editable: true, content: '报告', success, complete })
    const root = document.querySelector('.bv-modal-root')!
    const input = document.querySelector('.bv-modal-input')!
    expect(root.classList.contains('bv-show')).toBe(false)
    vi.advanceTimersToNextFrame()
    expect(root.classList.contains('bv-show')).toBe(true)
    // 59 ms is one short of the delay, so the next single millisecond pins the boundary at 60.
    vi.advanceTimersByTime(59)
    expect(document.activeElement).not.toBe(input)
    vi.advanceTimersByTime(1)
    expect(document.activeElement).toBe(input)

    document.querySelector<HTMLElement>('.bv-modal-confirm')!.click()
    expect(success).not.toHaveBeenCalled()
    // Advancing by zero runs the zero-delay timer that `report` set.
    vi.advanceTimersByTime(0)
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false, content: '报告', errMsg: 'showModal:ok' })
    expect(rootsAtReport).toEqual([0])
    expect(complete).toHaveBeenCalledWith()
    expect(success.mock.invocationCallOrder[0]).toBeLessThan(complete.mock.invocationCallOrder[0])
  })
})
