// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installNativeFake } from '@/native/fake'
import { bytesToBase64 } from './base64'
import { deriveImportedNativePath, readImportedFile, routeNativePathOf } from './importedFile'

// The last test installs no fake and counts on native.isNative() being false, so these window
// globals must not outlive the test that needed them.
afterEach(() => {
  delete window.BrisvaneShell
  delete window.__nativeFake
})

describe('the native path of a handed-over file', () => {
  it.each([
    ['userdata://imported/合同.pdf', 'imported/合同.pdf'],
    ['/userdata/imported/plan.DWG', 'imported/plan.DWG'],
    ['userdata://picker/a.pdf', ''],
    ['userdata://imported/a.pdf?x=1#y', 'imported/a.pdf'],
    ['userdata://imported/a.pdf#y', 'imported/a.pdf'],
    ['C:\\x\\imported\\b.dwg', 'imported/b.dwg'],
    ['userdata://imported/', ''],
    ['', ''],
    // Nothing but one plain name may reach the native read.
    ['userdata://imported/../../databases/app.db', ''],
    ['userdata://imported/sub/a.pdf', ''],
    ['userdata://imported/..', ''],
  ])('%j gives %j', (location, nativePath) => {
    // For the "C:\\x\\imported\\b.dwg" row, backslashes become slashes first, so "/imported/" is
    // found at index 4 and the remaining "b.dwg" gets the "imported/" prefix. In the
    // "../../databases/app.db" row the remainder still holds slashes, so the result is empty.
    expect(deriveImportedNativePath(location)).toBe(nativePath)
  })

  // Only an empty or undefined nativePath falls through to the location. "/data/imported/a.pdf" is
  // refused as a nativePath because it must start with "imported/", although the same text as a
  // location would give "imported/a.pdf".
  it.each([
    ['imported/a.pdf', '', 'imported/a.pdf'],
    ['imported/a.pdf', 'userdata://imported/b.pdf', 'imported/a.pdf'],
    ['', 'userdata://imported/b.pdf?x=1', 'imported/b.pdf'],
    [undefined, 'userdata://imported/b.pdf', 'imported/b.pdf'],
    ['', '/userdata/imported/', ''],
    ['', 'userdata://quillmoor/c.pdf', ''],
    // A refused route path is not replaced by the location's: nothing is read natively.
    ['imported/../x', 'userdata://imported/b.pdf', ''],
    ['/etc/passwd', 'userdata://imported/b.pdf', ''],
    ['imported/../../shared_prefs/x', '', ''],
    ['imported/sub/a.pdf', '', ''],
    ['imported/a\\b.pdf', '', ''],
    ['imported\\..\\x', 'userdata://picker/b.pdf', ''],
    [undefined, 'userdata://quillmoor/b.pdf', ''],
    ['/data/imported/a.pdf', '', ''],
    // Percent signs are part of the name: nothing decodes them into a separator.
    ['', 'userdata://imported/..%2F..%2Fx', 'imported/..%2F..%2Fx'],
  ])('routeNativePathOf: nativePath %j with location %j gives %j', (nativePath, location, expected) => {
    expect(routeNativePathOf(nativePath, location)).toBe(expected)
  })
})

describe('readImportedFile', () => {
  const bytes = new TextEncoder().encode('%PDF-1.7 handed over')

  it('gives the bytes the plugin answers', async () => {
    const fake = installNativeFake({ answers: { 'PdfImport.readImportedFile': { value: { has: true, base64: bytesToBase64(bytes) } } } })
    await expect(readImportedFile('imported/a.pdf')).resolves.toEqual(bytes)
    expect(fake.callsOf('PdfImport.readImportedFile').map((c) => c.args)).toEqual([{ path: 'imported/a.pdf' }])
  })

  // The first answer carries no error text, so the default message is used; the second passes its
  // own on; the third fails at the await, before an answer can be checked.
  it.each([
    ['has with an empty base64', { value: { has: true, base64: '' } }, '原生持久化文件不存在'],
    ['no file, with its reason', { value: { has: false, error: 'gone' } }, 'gone'],
    ['a rejected call', { error: 'plugin crashed' }, 'plugin crashed'],
  ])('rejects for %s, so the caller reads its own copy', async (_label, answer, message) => {
    installNativeFake({ answers: { 'PdfImport.readImportedFile': answer } })
    await expect(readImportedFile('imported/a.pdf')).rejects.toThrow(message)
  })

  it('never asks the plugin for a path outside the imported folder', async () => {
    // "QQ==" decodes to one byte, a usable answer, so a rejection here can come only from the path
    // check.
    const fake = installNativeFake({ answers: { 'PdfImport.readImportedFile': { value: { has: true, base64: 'QQ==' } } } })
    for (const path of ['imported/../secret', 'imported/a/b.pdf', '../imported/a.pdf', '/imported/a.pdf', 'imported/']) {
      // "imported/" has the right prefix but leaves an empty name.
      await expect(readImportedFile(path)).rejects.toThrow(/refused native path/)
    }
    // The empty call list shows that the refusal comes before the plugin call.
    expect(fake.callsOf('PdfImport.readImportedFile')).toEqual([])
  })

  it('is refused outside the native app', async () => {
    // The path is valid, so the native check alone causes this rejection.
    await expect(readImportedFile('imported/a.pdf')).rejects.toThrow(/native app/)
  })
})
