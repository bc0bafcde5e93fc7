/*
 * Pins the naming and type rules with tables that pair an input with its expected result. The
 * string and byte groups call functions that keep no state, so their rows are independent. The
 * last group reads a user-data file system filled while the suite is being collected, before any
 * of its rows run; the order of write, rename and store there decides what the rows see.
 */
import { describe, expect, it } from 'vitest'
import {
  albumPhotoName,
  cacheCopyName,
  imageFileName,
  mimeForName,
  nameOfReference,
  pickedPdfBase,
  sniffImageMime,
} from './fileNames'
import { createUserDataFs } from './fs'

// The point splits only after the first character, so ".pdf" stays whole, while "a:b?.txt" is cut
// to "a:b?" and then cleaned to "a_b_".
describe('picked PDF names', () => {
  it.each([
    ['Report.PDF', 'Report'],
    ['a:b?.txt', 'a_b_'],
    ['', 'file'],
    ['   ', 'file'],
    ['a   b.pdf', 'a b'],
    ['.pdf', '.pdf'],
    ['x\\y/z*"<>|.pdf', 'x_y_z_____'],
    ['  report  final .pdf', 'report final'],
  ])('%j is stored as %j + ".pdf"', (name, base) => {
    expect(pickedPdfBase(name)).toBe(base)
  })
})

// Here a leading point does split, so ".pdf" has an empty base and becomes "share.pdf". Folders go
// first: "a./b" leaves "b", which has no point and gets ".bin". The emoji row keeps 60 characters,
// which are 120 UTF-16 units.
describe('native cache copy names', () => {
  it.each([
    ['Report.pdf', 'Report.pdf'],
    ['Report.PDF', 'Report.pdf'],
    ['photo.png', 'photo.png'],
    ['scan', 'scan.bin'],
    ['draft.', 'draft.'],
    ['Report.pdf.', 'Report.pdf.'],
    ['', 'share.bin'],
    ['.pdf', 'share.pdf'],
    ['a./b', 'b.bin'],
    ['dir\\sub/x:y.pdf', 'x_y.pdf'],
    ['x'.repeat(70) + '.pdf', 'x'.repeat(60) + '.pdf'],
    ['图'.repeat(61) + '.pdf', '图'.repeat(60) + '.pdf'],
    ['😀'.repeat(61) + '.pdf', '😀'.repeat(60) + '.pdf'],
  ])('%j is copied as %j', (name, copy) => {
    expect(cacheCopyName(name)).toBe(copy)
  })
})

describe('MIME by name', () => {
  it.each([
    ['a.pdf', 'application/pdf'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.bmp', 'image/bmp'],
    ['a.txt', 'text/plain'],
    ['a.tar.gz', 'application/pdf'],
    ['noext', 'application/pdf'],
  ])('%j is %j (default application/pdf)', (name, mime) => {
    expect(mimeForName(name, 'application/pdf')).toBe(mime)
  })

  it.each(['x.html', 'x.htm', 'x.svg', 'x.xhtml', 'x.xml', 'x.js'])('never types %j as something a browser runs', (name) => {
    expect(mimeForName(name, 'application/pdf')).toBe('application/pdf')
    expect(mimeForName(name)).toBe('application/octet-stream')
  })
})

describe('images', () => {
  // Text becomes one byte per character and numbers stay single bytes, so 'RIFF' and four zeros
  // put 'WEBP' at offset 8.
  const bytes = (...values: Array<number | string>) =>
    new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? Array.from(v, (c) => c.charCodeAt(0)) : [v])))

  it.each([
    [bytes(0x89, 'PNG\r\n', 0x1a, '\n', 0), 'image/png'],
    [bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    [bytes('GIF89a'), 'image/gif'],
    [bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    [bytes('BM', 0, 0), 'image/bmp'],
    [bytes('II*', 0), undefined],
    [bytes(0x89, 'PN'), undefined],
    [bytes(), undefined],
  ])('sniffs %j as %j', (data, mime) => {
    expect(sniffImageMime(data)).toBe(mime)
  })

  // Extensions are compared in lower case but kept as written, hence "photo.PNG".
  it.each([
    ['photo.PNG', 'image/png', 'photo.PNG'],
    ['IMG_1700000000000.jpg', 'image/png', 'IMG_1700000000000.png'],
    ['IMG_1700000000000.jpg', 'image/jpeg', 'IMG_1700000000000.jpg'],
    ['a.jpeg', 'image/jpeg', 'a.jpeg'],
    ['scan.tif', 'image/jpeg', 'scan.tif.jpg'],
    ['notes.txt', 'image/png', 'notes.txt.png'],
    ['anim.png', 'image/gif', 'anim.gif'],
  ] as const)('saves %j of type %s as %j', (name, mime, saved) => {
    expect(imageFileName(name, mime)).toBe(saved)
  })

  // The time, 42 here, shows up only when no stem is left, as for ".png".
  it.each([
    ['photo.PNG', 'photo'],
    ['a:b.c.jpg', 'a_b.c'],
    ['.png', 'IMG_42'],
    ['x'.repeat(90) + '.jpg', 'x'.repeat(80)],
  ])('album photo of %j is named %j', (name, photo) => {
    expect(albumPhotoName(name, 42)).toBe(photo)
  })
})

describe('name of a reference', () => {
  let blobs = 0
  const fs = createUserDataFs({ createBlobUrl: () => `blob:test/${++blobs}` })
  const m = fs.getFileSystemManager()
  const written = m.writeFileSync('userdata://quillmoor/merge_20240101_120000.pdf', 'x')
  // The reference was returned before this rename, yet must yield the new name.
  m.renameSync(written, 'userdata://quillmoor/Report.pdf')
  // The "#" belongs to the stored name; the lookup comes before any cutting at "?" or "#".
  fs.storeFile('/userdata/picker/a#b.pdf', new Uint8Array(1))
  fs.registerBlobBytes('blob:test/export', new Uint8Array(1))

  it.each([
    [written, 'Report.pdf'],
    ['blob:test/export', 'def.pdf'],
    ['blob:elsewhere', 'def.pdf'],
    ['data:application/pdf;base64,JVBERi0=', 'def.pdf'],
    ['', 'def.pdf'],
    [undefined, 'def.pdf'],
    ['userdata://picker/a#b.pdf', 'a#b.pdf'],
    ['https://host/dir/My%20File.pdf?x=1#y', 'My File.pdf'],
    ['C:\\docs\\x.pdf', 'x.pdf'],
    ['https://host/dir/', 'def.pdf'],
    ['https://host/%E0%A4%A.pdf', '%E0%A4%A.pdf'],
  ])('%j is named %j', (ref, name) => {
    // The malformed escape in the last row makes decoding throw, so the raw segment is kept.
    expect(nameOfReference(ref, 'def.pdf', fs)).toBe(name)
  })
})
