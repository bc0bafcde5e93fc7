/*
 * Exercises the file helpers against one real user-data file system that is installed on `ops` and
 * shared by the whole run. Nothing is cleared between tests, so files written by one stay visible
 * to the next, and tests that depend on a free name use names of their own. Results are checked
 * both through the helpers and directly through the file system, which shows where the bytes
 * really ended up.
 */
import { describe, expect, it } from 'vitest'
import { ops } from '@/framework'
import { FileSystemError, installUserDataFs, userDataFs } from '@/platform/fs'
import { freeResultName, readFileAB, readFileU8, renameFile, resultFileOf, statSize, toPersistentUserPath, writeFileU8 } from './files'

const fs = userDataFs()
// The helpers ask `ops` for the file system at each call, so this must run before the first of
// them is used.
installUserDataFs(ops, fs)
const manager = fs.getFileSystemManager()
const bytes = (...values: number[]) => new Uint8Array(values)

/**
 * `accessSync` reports a missing path by throwing; this turns that into a plain yes or no.
 */
function exists(path: string): boolean {
  try {
    manager.accessSync(path)
    return true
  } catch {
    return false
  }
}

describe('writeFileU8', () => {
  it('stores a bare name in the results folder and hands out a readable blob URL', () => {
    const url = writeFileU8('merge_20240102_030405.pdf', bytes(1, 2, 3))
    expect(url).toMatch(/^blob:/)
    expect(fs.blobPathOf(url)).toBe('/userdata/quillmoor/merge_20240102_030405.pdf')
    expect([...readFileU8(url)]).toEqual([1, 2, 3])
    expect(statSize(url)).toBe(3)
    expect(new Uint8Array(readFileAB(url))).toEqual(bytes(1, 2, 3))
  })

  it('stores a user-data path where it points, and only the bytes a view covers', () => {
    const whole = bytes(9, 8, 7, 6, 5)
    // The view covers only the 8 and the 7 of a five-byte buffer; storing the whole buffer would
    // give five bytes.
    const url = writeFileU8('userdata://edited_1.pdf', whole.subarray(1, 3))
    expect(fs.blobPathOf(url)).toBe('/userdata/edited_1.pdf')
    const stored = readFileU8('/userdata/edited_1.pdf')
    expect([...stored]).toEqual([8, 7])
    // Overwriting the source after the write shows that the stored bytes do not share its memory.
    whole.fill(0)
    expect([...stored]).toEqual([8, 7])
  })

  it.each([
    ['../escape.pdf', '/userdata/quillmoor/.._escape.pdf'],
    ['/etc/x.pdf', '/userdata/quillmoor/_etc_x.pdf'],
    ['a/b:c*?.pdf', '/userdata/quillmoor/a_b_c__.pdf'],
    ['http://host/x.pdf', '/userdata/quillmoor/http___host_x.pdf'],
  ])('keeps the outside-derived name %s inside the results folder', (name, path) => {
    // Each forbidden character turns into one underscore while dots stay, so "../escape.pdf"
    // becomes ".._escape.pdf", a plain name. "/etc/x.pdf" starts with a slash but not with the
    // user-data prefix, so it counts as a name too.
    expect(fs.blobPathOf(writeFileU8(name, bytes(1)))).toBe(path)
  })

  it.each([[undefined], [42], ['   '], ['userdata://../x.pdf'], ['..']])('refuses the target %j', (target) => {
    // The cast lets non-strings through the type check; they must be refused rather than turned
    // into names such as "42".
    expect(() => writeFileU8(target as string, bytes(1))).toThrow(FileSystemError)
  })
})

describe('freeResultName', () => {
  it('gives names made within the same second their own numbers', () => {
    const name = 'compressed_20240102_030405.pdf'
    // Asking for a name reserves nothing: it stays free until a file is written under it, so each
    // write below asks again.
    expect(freeResultName(name)).toBe(name)
    writeFileU8(freeResultName(name), bytes(1))
    writeFileU8(freeResultName(name), bytes(2))
    writeFileU8(freeResultName(name), bytes(3))
    expect(manager.readdirSync('/userdata/quillmoor').filter((n) => n.startsWith('compressed_')).sort())
      .toEqual(['compressed_20240102_030405.pdf', 'compressed_20240102_030405_1.pdf', 'compressed_20240102_030405_2.pdf'])
    // The name is cleaned before the lookup, and without a dot it gets no extension.
    expect(freeResultName('a/b')).toBe('a_b')
  })
})

describe('renameFile', () => {
  it('renames within the folder, numbering names in use', () => {
    fs.storeFile('/userdata/quillmoor/a.pdf', bytes(1))
    // The typed name is trimmed and given ".pdf" before the search for a free path.
    expect(renameFile('/userdata/quillmoor/a.pdf', ' b ')).toBe('/userdata/quillmoor/b.pdf')
    fs.storeFile('/userdata/quillmoor/a.pdf', bytes(2))
    expect(renameFile('/userdata/quillmoor/a.pdf', 'b')).toBe('/userdata/quillmoor/b_1.pdf')
    fs.storeFile('/userdata/quillmoor/a.pdf', bytes(3))
    expect(renameFile('/userdata/quillmoor/a.pdf', 'b')).toBe('/userdata/quillmoor/b_2.pdf')
    expect([...readFileU8('/userdata/quillmoor/b_2.pdf')]).toEqual([3])
    fs.storeFile('/userdata/quillmoor/a.pdf', bytes(4))
    // The source still exists while a free name is sought, so its own name counts as taken and "a"
    // becomes "a_1.pdf".
    expect(renameFile('/userdata/quillmoor/a.pdf', 'a')).toBe('/userdata/quillmoor/a_1.pdf')
    // The extension is matched without regard to case, so "c.PDF" is kept as typed and gets no
    // second ending.
    expect(renameFile('/userdata/quillmoor/a_1.pdf', 'c.PDF')).toBe('/userdata/quillmoor/c.PDF')
  })

  it('refuses a blank name and leaves the file where it was', () => {
    fs.storeFile('/userdata/quillmoor/stay.pdf', bytes(1))
    expect(renameFile('/userdata/quillmoor/stay.pdf', '   ')).toBeNull()
    expect(exists('/userdata/quillmoor/stay.pdf')).toBe(true)
    // An error from the file system comes back as null too, so callers see one kind of failure.
    expect(renameFile('/userdata/quillmoor/missing.pdf', 'x')).toBeNull()
  })

  it('cleans a typed name so it cannot leave the folder', () => {
    fs.storeFile('/userdata/picker/p.pdf', bytes(1))
    // The folder comes from the file's resolved path, so the result stays in "picker" instead of
    // moving to the results folder.
    expect(renameFile('userdata://picker/p.pdf', '../x/y')).toBe('/userdata/picker/.._x_y.pdf')
  })

  it('moves the file behind a write\'s blob URL and keeps the URL pointing at it', () => {
    const url = writeFileU8('blobbed.pdf', bytes(5))
    const renamed = renameFile(url, '新名字')
    expect(renamed).toBe('/userdata/quillmoor/新名字.pdf')
    // The URL was handed out before the rename, yet it resolves to the new path, so pages holding
    // it need no update.
    expect(manager.resolvePath(url)).toBe(renamed)
    expect(toPersistentUserPath(url)).toBe('userdata://quillmoor/新名字.pdf')
  })
})

describe('toPersistentUserPath', () => {
  it('turns only a write\'s blob URL into its user-data path', () => {
    const url = writeFileU8('x.pdf', bytes(1))
    expect(toPersistentUserPath(url)).toBe('userdata://quillmoor/x.pdf')
    // References that are already paths come back unchanged, in whichever of the two forms they
    // had.
    expect(toPersistentUserPath('/userdata/quillmoor/x.pdf')).toBe('/userdata/quillmoor/x.pdf')
    expect(toPersistentUserPath('userdata://picker/p.pdf')).toBe('userdata://picker/p.pdf')
    // A missing reference becomes an empty string, so callers get text in either case.
    expect(toPersistentUserPath(undefined)).toBe('')
    // A picked image's blob URL has no file behind it and must not become a made-up path.
    expect(toPersistentUserPath('blob:nodedata:unknown')).toBe('blob:nodedata:unknown')
  })
})

describe('resultFileOf', () => {
  it('gives the same file in every form from any of them, before and after a rename', () => {
    const url = writeFileU8('forms.pdf', bytes(1, 2, 3, 4))
    const made = { url, path: '/userdata/quillmoor/forms.pdf', userPath: 'userdata://quillmoor/forms.pdf', name: 'forms.pdf', size: 4 }
    // Whichever form goes in, the whole record must be equal, including `url`, which is found
    // again from a bare path.
    for (const ref of [url, made.path, made.userPath]) expect(resultFileOf(ref)).toEqual(made)

    const renamedPath = renameFile(url, '改名')!
    const renamed = { url, path: '/userdata/quillmoor/改名.pdf', userPath: 'userdata://quillmoor/改名.pdf', name: '改名.pdf', size: 4 }
    // The write's blob URL still loads the bytes, so pages can show a renamed result through it.
    for (const ref of [url, renamedPath, renamed.userPath]) expect(resultFileOf(ref)).toEqual(renamed)
    // The old path names nothing after the rename, unlike the blob URL, which moved along with the
    // file.
    expect(resultFileOf(made.path)).toBeNull()
  })

  it('knows no file behind a picked image, a web address or a missing path', () => {
    for (const ref of ['blob:nodedata:unknown', 'https://x/a.pdf', 'userdata://quillmoor/none.pdf', '', 'forms.pdf']) {
      // Null comes back either when the text has no file forms at all or when no file stands at
      // the path they give.
      expect(resultFileOf(ref)).toBeNull()
    }
  })
})
