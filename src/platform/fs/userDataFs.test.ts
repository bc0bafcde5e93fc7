/*
 * Checks the in-memory file system from the outside: the path helpers as plain functions, then
 * folders, writes, renames, copies and failures through the manager. Tests build their own
 * instance, so a file written by one case is not there for the next. State is read back either
 * through the manager or through the tables on the instance, such as files and blobBytes, which
 * show what a write left behind. Failure cases share two helpers that compare code, message,
 * errMsg and path in one go.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import {
  createUserDataFs,
  FileSystemError,
  installUserDataFs,
  mimeForPath,
  normalizePath,
  toUserPath,
  USER_DATA_PATH,
  userDataFs,
  type FileData,
  type FsOpsTarget,
  type UserDataFsOptions,
} from './userDataFs'

/**
 * The manager covers what pages call, while fs gives access to the tables and to storeFile and
 * registerBlobBytes. The options let a test supply its own clock or blob URL maker.
 */
function freshFs(options?: UserDataFsOptions) {
  const fs = createUserDataFs(options)
  return { fs, m: fs.getFileSystemManager() }
}

function caught(action: () => unknown): FileSystemError {
  try {
    action()
  } catch (error) {
    // The class is asserted here, so the cast on the next line holds and a stray TypeError from
    // the code under test fails the test.
    expect(error).toBeInstanceOf(FileSystemError)
    return error as FileSystemError
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as a wrong class instead of as a missing failure.
  throw new Error('expected a FileSystemError')
}

/**
 * Runs the action once and expects errMsg to equal message. Leaving out path states that the error
 * must carry no path at all.
 */
function expectFsError(action: () => unknown, code: string, message: string, path?: string) {
  const error = caught(action)
  expect({ code: error.code, message: error.message, errMsg: error.errMsg, path: error.path })
    .toEqual({ code, message, errMsg: message, path })
  // toEqual treats a key holding undefined like a missing key, so the comparison above cannot tell
  // them apart. The "in" check can.
  if (path === undefined) expect('path' in error).toBe(false)
}

describe('paths', () => {
  it.each([
    'userdata://quillmoor/a.pdf',
    '/userdata/quillmoor/a.pdf',
    'quillmoor/a.pdf',
    'userdata:///quillmoor//a.pdf/',
    'quillmoor\\a.pdf',
  ])('normalizes %s to the internal form', (path) => {
    // Traced for the fourth form: the prefix swap gives "/userdata//quillmoor//a.pdf/", runs of
    // slashes shrink to one, and the trailing slash is cut last.
    expect(normalizePath(path)).toBe('/userdata/quillmoor/a.pdf')
  })

  it('collapses the three slashes of USER_DATA_PATH + "/" + a relative path', () => {
    expect(normalizePath(USER_DATA_PATH + '/quillmoor')).toBe('/userdata/quillmoor')
    // Undefined turns into empty text, which counts as relative: it becomes "/userdata/" and then
    // loses its trailing slash.
    expect(normalizePath(undefined)).toBe('/userdata')
    // The root is the one path that keeps its trailing slash, because the cut needs a length above
    // 1.
    expect(normalizePath('/')).toBe('/')
  })

  it('gives the user form of internal paths', () => {
    expect(toUserPath('/userdata/quillmoor/a.pdf')).toBe('userdata://quillmoor/a.pdf')
    // Outside "/userdata/" only the leading slash is dropped, so this is no round trip:
    // normalizing the result gives "/userdata/edited_1.pdf".
    expect(toUserPath('/edited_1.pdf')).toBe('userdata://edited_1.pdf')
  })

  it.each([
    ['a.PDF', 'application/pdf'],
    ['x.jpeg?v=1', 'image/jpeg'],
    ['x.png', 'image/png'],
    ['a.b/readme', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('types %s as %s', (path, mime) => {
    // The query is cut before the last dot is looked up. In "a.b/readme" that dot belongs to the
    // folder, so the extension reads "b/readme", matches nothing and falls back to the general
    // type.
    expect(mimeForPath(path)).toBe(mime)
  })
})

describe('start folders', () => {
  it('lists, stats and guards the start tree', () => {
    const { m } = freshFs()
    // Listings follow insertion order, so this expectation depends on the order of START_FOLDERS.
    expect(m.readdirSync('/userdata')).toEqual(['quillmoor', 'picker', 'tmp'])
    // Four start folders lie below the root, but all of them have "userdata" as first segment, and
    // the listing collects names in a set.
    expect(m.readdirSync('/')).toEqual(['userdata'])
    const stats = m.statSync('/userdata/picker')
    expect([stats.size, stats.isDirectory(), stats.isFile()]).toEqual([0, true, false])
    expectFsError(() => m.rmdirSync('/userdata'), 'ENOTEMPTY', 'rmdir:fail directory not empty', '/userdata')
    expectFsError(() => m.rmdirSync('/'), 'ENOTEMPTY', 'rmdir:fail directory not empty', '/')
    // Being non-empty is the only thing that protected the folders above; an empty start folder
    // can be removed like any other.
    m.rmdirSync('/userdata/tmp')
    expect(m.readdirSync('/userdata')).toEqual(['quillmoor', 'picker'])
  })

  it('counts a file as contents of its folder', () => {
    const { m } = freshFs()
    m.writeFileSync('tmp/a.txt', 'x')
    expectFsError(() => m.rmdirSync('userdata://tmp'), 'ENOTEMPTY', 'rmdir:fail directory not empty', '/userdata/tmp')
  })
})

describe('folders', () => {
  it('refuses an existing folder unless recursive, and a missing parent', () => {
    const { m } = freshFs()
    expectFsError(() => m.mkdirSync('/userdata/quillmoor'), 'EEXIST', 'mkdir:fail file already exists', '/userdata/quillmoor')
    // Recursive creation adds each prefix of the path to a set, so folders that exist already are
    // left as they are and raise nothing.
    m.mkdirSync('/userdata/quillmoor', true)
    // The error carries the path that was asked for, not the parent that is missing.
    expectFsError(() => m.mkdirSync('/userdata/x/y'), 'ENOENT', 'mkdir:fail parent directory does not exist', '/userdata/x/y')
    m.mkdirSync('userdata://x/y', true)
    expect(m.readdirSync('/userdata/x')).toEqual(['y'])
  })

  it('writes into a folder only once it exists', () => {
    const { m } = freshFs()
    const bytes = new Uint8Array([1, 2])
    // The parent folder is checked before the data is converted or stored, so this refused write
    // leaves nothing behind.
    expectFsError(() => m.writeFileSync('/userdata/new/a.pdf', bytes), 'ENOENT', 'writeFile:fail no such directory', '/userdata/new/a.pdf')
    m.mkdirSync('/userdata/new')
    expect(m.writeFileSync('/userdata/new/a.pdf', bytes)).toMatch(/^blob:/)
    expect(m.readFileSync('userdata://new/a.pdf')).toEqual(bytes)
  })

  it('refuses writes through "." or ".." and leaves the tree as it was', () => {
    const { fs, m } = freshFs()
    m.writeFileSync('/userdata/quillmoor/a.pdf', 'a')
    // Both listings are taken before the refused calls and compared afterwards, since a stray
    // entry could turn up in either folder.
    const before = { root: m.readdirSync('/userdata'), results: m.readdirSync('/userdata/quillmoor') }
    // Each row holds the call, the operation named in the message and the path as the caller
    // passed it. storeFile reports itself as writeFile, and rename and copy are refused for their
    // destination although the source exists.
    const cases: Array<[() => unknown, string, string]> = [
      [() => m.mkdirSync('/userdata/../evil/a', true), 'mkdir', '/userdata/../evil/a'],
      [() => m.writeFileSync('userdata://quillmoor/../x.pdf', 'x'), 'writeFile', 'userdata://quillmoor/../x.pdf'],
      [() => m.renameSync('/userdata/quillmoor', '/userdata/picker/../q2'), 'rename', '/userdata/picker/../q2'],
      [() => m.copyFileSync('/userdata/quillmoor/a.pdf', '/userdata/./b.pdf'), 'copy', '/userdata/./b.pdf'],
      [() => fs.storeFile('/userdata/picker/../c.pdf', new Uint8Array([1])), 'writeFile', '/userdata/picker/../c.pdf'],
    ]
    for (const [write, op, passed] of cases) {
      expect(write).toThrow(expect.objectContaining({ code: 'EINVAL', message: `${op}:fail invalid path "${passed}"` }))
    }
    expect({ root: m.readdirSync('/userdata'), results: m.readdirSync('/userdata/quillmoor') }).toEqual(before)
  })
})

describe('versions and blob URLs', () => {
  it('keeps every version behind its own URL while the path shows the latest', () => {
    let clockMs = 1000
    // The clock steps on each reading, so the times below also show that a write reads it once:
    // 1000 for the first write, 1001 for the second.
    const { fs, m } = freshFs({ now: () => clockMs++ })
    const path = 'userdata://quillmoor/a.pdf'
    const url1 = m.writeFileSync(path, new Uint8Array([1]))
    const url2 = m.writeFileSync(path, new Uint8Array([2]))
    expect(url1).toMatch(/^blob:/)
    expect(url2).toMatch(/^blob:/)
    expect(url2).not.toBe(url1)
    // The old URL is looked up in the byte map and the path in the file table; the second write
    // replaced only the table entry.
    expect([...m.readFileSync(url1)]).toEqual([1])
    expect([...m.readFileSync(path)]).toEqual([2])
    const entry = fs.files.get('/userdata/quillmoor/a.pdf')!
    // An overwrite takes ctime over from the entry it replaces and renews only mtime.
    expect(entry.ctime).toBe(1000)
    expect(entry.mtime).toBe(1001)
    expect(m.statSync(url1).isFile()).toBe(true)
  })

  it('types each blob by the path and gives it a copy of the bytes', async () => {
    const blobs: Blob[] = []
    // The comma expression pushes first, so the first URL is "blob:test/1", and the blobs stay at
    // hand for inspection.
    const { m } = freshFs({ createBlobUrl: (blob) => (blobs.push(blob), `blob:test/${blobs.length}`) })
    const bytes = new Uint8Array([7, 8, 9])
    m.writeFileSync('a.pdf', bytes)
    m.writeFileSync('quillmoor/x.bin', 'x')
    // Changing the caller's array after the write must not reach the blob, which still reads 7, 8,
    // 9 below.
    bytes[0] = 0
    expect(blobs.map((blob) => blob.type)).toEqual(['application/pdf', 'application/octet-stream'])
    expect([...new Uint8Array(await blobs[0].arrayBuffer())]).toEqual([7, 8, 9])
  })

  it('lets a write URL follow its file through a rename and outlive an unlink', () => {
    const { fs, m } = freshFs()
    const oldPath = 'quillmoor/a.pdf'
    const url = m.writeFileSync(oldPath, new Uint8Array([5, 6]))
    // A write URL is accepted as the source because rename resolves it to the current path of its
    // file first.
    m.renameSync(url, '/userdata/quillmoor/b.pdf')
    expect(m.resolvePath(url)).toBe('/userdata/quillmoor/b.pdf')
    expect(fs.blobNameOf(url)).toBe('b.pdf')
    expectFsError(() => m.accessSync(oldPath), 'ENOENT', `access:fail no such file or directory "${oldPath}"`, '/userdata/quillmoor/a.pdf')
    expect([...m.readFileSync(url)]).toEqual([5, 6])

    // Unlink removes the entry in the file table only. The URL keeps its bytes, while reading by
    // path fails from here on.
    m.unlinkSync('userdata://quillmoor/b.pdf')
    expect([...m.readFileSync(url)]).toEqual([5, 6])
    expectFsError(() => m.readFileSync('userdata://quillmoor/b.pdf'), 'ENOENT',
      'readFile:fail no such file "userdata://quillmoor/b.pdf"', '/userdata/quillmoor/b.pdf')
  })

  it('moves a folder tree and the URLs of the files in it', () => {
    const { fs, m } = freshFs()
    m.mkdirSync('/userdata/d')
    m.mkdirSync('/userdata/d/sub')
    const url = m.writeFileSync('/userdata/d/x.pdf', 'x')
    const ctime = fs.files.get('/userdata/d/x.pdf')!.ctime
    m.renameSync('/userdata/d', '/userdata/e')
    // "sub" comes first because a listing goes through all folders before the files, whatever
    // their names.
    expect(m.readdirSync('/userdata/e')).toEqual(['sub', 'x.pdf'])
    // The folder part of the path behind the URL is swapped: "/userdata/d/x.pdf" becomes
    // "/userdata/e" plus "/x.pdf".
    expect(m.resolvePath(url)).toBe('/userdata/e/x.pdf')
    expect(fs.files.get('/userdata/e/x.pdf')!.ctime).toBe(ctime)
    expectFsError(() => m.readdirSync('/userdata/d'), 'ENOENT', 'readdir:fail no such directory', '/userdata/d')
  })

  it('shares the buffer on copy and makes no blob', () => {
    const { fs, m } = freshFs()
    m.writeFileSync('a.pdf', 'abc')
    m.copyFileSync('a.pdf', 'elsewhere/b.pdf')
    // toBe compares identity: both paths hold the very same array.
    expect(m.readFileSync('/userdata/elsewhere/b.pdf')).toBe(m.readFileSync('/userdata/a.pdf'))
    expect(fs.blobBytes.size).toBe(1)
    // Copy neither requires nor registers the target folder. The name shows up because a listing
    // also derives first segments from file paths.
    expect(m.readdirSync('/userdata')).toContain('elsewhere')
  })
})

describe('data kinds', () => {
  const whole = new Uint8Array([9, 8, 7])
  const backing = new Uint8Array([0, 1, 2, 3, 4, 5, 6]).buffer
  // A vm context has its own ArrayBuffer constructor. If this buffer were read element by element,
  // the stored file would be 0, 0, 0 instead of 10, 20, 30.
  const foreignBuffer = runInNewContext('new Uint8Array([10, 20, 30]).buffer') as ArrayBuffer

  it.each<[string, FileData, number[]]>([
    ['text as UTF-8', 'abc', [0x61, 0x62, 0x63]],
    ['a view of part of a buffer', new Uint8Array(backing, 2, 3), [2, 3, 4]],
    ['a DataView', new DataView(backing, 5, 2), [5, 6]],
    ['an ArrayBuffer', new Uint8Array([4, 2]).buffer, [4, 2]],
    ['an ArrayBuffer from another realm', foreignBuffer, [10, 20, 30]],
    ['an array-like with a byte length', { byteLength: 2, 0: 200, 1: 100 }, [200, 100]],
  ])('stores %s', (_kind, data, expected) => {
    const { m } = freshFs()
    m.writeFileSync('a.bin', data)
    const stored = m.readFileSync('a.bin')
    expect([...stored]).toEqual(expected)
    // The view row covers 3 of the 7 bytes in backing, so a stored buffer of length 7 would mean
    // that the rest came along.
    expect(stored.buffer.byteLength).toBe(expected.length)
  })

  it('stores its own copy of a whole byte array, a buffer and a view', () => {
    const { m } = freshFs()
    m.writeFileSync('whole.bin', whole)
    const buffer = new Uint8Array([5, 6]).buffer
    m.writeFileSync('buffer.bin', buffer)
    // This leaves the array shared by the describe block zeroed; no other case reads it.
    whole.fill(0)
    new Uint8Array(buffer).fill(0)
    expect([...m.readFileSync('whole.bin')]).toEqual([9, 8, 7])
    expect([...m.readFileSync('buffer.bin')]).toEqual([5, 6])
    const source = new Uint8Array([1, 2, 3, 4])
    // subarray shares memory with source, so zeroing source would show up in the stored file if
    // the write had kept the view.
    m.writeFileSync('part.bin', source.subarray(1, 3))
    source.fill(0)
    expect([...m.readFileSync('part.bin')]).toEqual([2, 3])
  })

  it.each<[string, unknown]>([
    ['a number', 5],
    ['null', null],
    ['a Blob', new Blob(['x'])],
    ['a negative byte length', { byteLength: -1 }],
  ])('refuses %s without a path', (_kind, data) => {
    const { m } = freshFs()
    // The conversion does not know the target path, so its error has no path key. A Blob is
    // refused because it has a size but no byteLength.
    expectFsError(() => m.writeFileSync('a.bin', data as FileData), 'EINVAL', 'Unsupported file data')
    // Conversion comes before storing, so a refused write creates no entry.
    expect(() => m.accessSync('a.bin')).toThrow(FileSystemError)
  })

  it('decodes UTF-8 on request', () => {
    const { m } = freshFs()
    m.writeFileSync('a.txt', 'abc 文件')
    expect(m.readFileSync('a.txt', 'utf8')).toBe('abc 文件')
  })
})

describe('failures', () => {
  // For a blob URL the error path is the URL itself; for the other rows it is the internal form.
  // Unlink consults only the file table, which is why an existing folder counts as no such file.
  it.each<[string, (m: ReturnType<typeof freshFs>['m']) => unknown, string, string]>([
    ['stat of an unknown blob', (m) => m.statSync('blob:nodedata:unknown'), 'stat:fail no such file', 'blob:nodedata:unknown'],
    ['read of an unknown blob', (m) => m.readFileSync('blob:nodedata:unknown'), 'readFile:fail no such file "blob:nodedata:unknown"', 'blob:nodedata:unknown'],
    ['stat of a missing file', (m) => m.statSync('quillmoor/none.pdf'), 'stat:fail no such file', '/userdata/quillmoor/none.pdf'],
    ['rename of a missing source', (m) => m.renameSync('none.pdf', 'b.pdf'), 'rename:fail source does not exist', '/userdata/none.pdf'],
    ['unlink of a folder', (m) => m.unlinkSync('/userdata/tmp'), 'unlink:fail no such file', '/userdata/tmp'],
    ['rmdir of a file path', (m) => m.rmdirSync('userdata://none'), 'rmdir:fail no such directory', '/userdata/none'],
    ['copy of a missing file', (m) => m.copyFileSync('none.pdf', 'b.pdf'), 'copy:fail source file does not exist', '/userdata/none.pdf'],
  ])('%s', (_case, action, message, path) => {
    const { m } = freshFs()
    expectFsError(() => action(m), 'ENOENT', message, path)
  })
})

describe('platform-layer access', () => {
  it('reads and sizes bytes registered for a picked image or an export', () => {
    const { fs, m } = freshFs()
    const bytes = new Uint8Array([1, 2, 3])
    // Registering fills the byte map only, so the URL can be read and sized but has no file path
    // behind it.
    fs.registerBlobBytes('blob:nodedata:picked', bytes)
    expect(m.readFileSync('blob:nodedata:picked')).toBe(bytes)
    expect(m.statSync('blob:nodedata:picked').size).toBe(3)
    expect(fs.lookupBytes('blob:nodedata:picked')).toBe(bytes)
    expect(fs.blobPathOf('blob:nodedata:picked')).toBeUndefined()
  })

  it('stores a picked file in the table without a blob', () => {
    const { fs, m } = freshFs()
    const bytes = new Uint8Array([1])
    expect(fs.storeFile('userdata://picker/a.pdf', bytes)).toBe('/userdata/picker/a.pdf')
    // Unlike a write, storeFile keeps the array it is given, so the caller and the table share it.
    expect(fs.lookupBytes('/userdata/picker/a.pdf')).toBe(bytes)
    expect(m.readdirSync('picker')).toEqual(['a.pdf'])
    expect(fs.blobBytes.size).toBe(0)
  })

  it('keeps file systems apart and hands out one manager each', () => {
    const a = createUserDataFs()
    a.getFileSystemManager().writeFileSync('a.txt', 'a')
    expect(() => createUserDataFs().getFileSystemManager().accessSync('a.txt')).toThrow(FileSystemError)
    expect(a.getFileSystemManager()).toBe(a.getFileSystemManager())
    // The shared instance is made on first use. Only its identity is compared here, so nothing is
    // written into state that outlives the test.
    expect(userDataFs()).toBe(userDataFs())
  })

  it('installs the path and the manager, also over a read-only operation', () => {
    const fs = createUserDataFs()
    const ops: FsOpsTarget = {}
    installUserDataFs(ops, fs)
    expect(ops.env?.USER_DATA_PATH).toBe('userdata://')
    expect(ops.getFileSystemManager?.()).toBe(fs.getFileSystemManager())

    const locked: FsOpsTarget = { env: {} }
    // Assigning to a non-writable property throws in module code, which leads to the redefinition.
    // That works only because the property is configurable.
    Object.defineProperty(locked, 'getFileSystemManager', { value: () => null, writable: false, configurable: true })
    installUserDataFs(locked, fs)
    expect(locked.getFileSystemManager?.()).toBe(fs.getFileSystemManager())
  })
})
