import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { jpegFrame, jpegIccProfile, jpegOrientation, jpegReadersDraw, jpegWithoutExifAndIcc } from './jpegInfo'
import { cutShort, withFrame, withIccChunks, withOrientationEntry } from '../../tests/support/imageBytes'

const picture = () => sharp({ create: { width: 64, height: 40, channels: 3, background: { r: 10, g: 120, b: 200 } } })

describe('JPEG header facts', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads EXIF orientation %i', async (orientation) => {
    const bytes = new Uint8Array(await picture().jpeg().withMetadata({ orientation }).toBuffer())
    expect(jpegOrientation(bytes)).toBe(orientation)
    // The frame gives the stored size, so orientations 5 to 8 do not swap it.
    expect(jpegFrame(bytes)).toEqual({ width: 64, height: 40, components: 3 })
  })

  it('drops EXIF and ICC segments and keeps a JPEG that decodes to the same picture', async () => {
    const tagged = new Uint8Array(await picture().jpeg().withMetadata({ orientation: 6 }).toBuffer())
    // Proves the input carries a profile; otherwise its absence below would mean nothing.
    expect((await sharp(tagged).metadata()).icc).toBeDefined()
    const plain = jpegWithoutExifAndIcc(tagged)
    expect(jpegOrientation(plain)).toBe(1)
    const meta = await sharp(plain).metadata()
    expect([meta.width, meta.height, meta.icc, meta.exif]).toEqual([64, 40, undefined, undefined])
    // Without rotate(), sharp leaves the orientation unapplied, so both sides are the stored
    // samples.
    expect(await sharp(plain).raw().toBuffer()).toEqual(await sharp(tagged).raw().toBuffer())
  })

  it('gives nothing for bytes that are not a JPEG', () => {
    expect(jpegFrame(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]))).toBeNull()
    expect(jpegOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 1]))).toBe(1)
    // The segment claims 16 bytes but the array ends first, so no scan is found and the same array
    // comes back.
    const truncated = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 1, 2])
    expect(jpegWithoutExifAndIcc(truncated)).toBe(truncated)
  })

  it.each<[string, number, number, number, number]>([
    // [case, type, count, value, orientation read]
    ['SHORT, one value', 3, 1, 6, 6],
    ['LONG', 4, 1, 6, 1],
    ['SHORT, two values', 3, 2, 6, 1],
    ['SHORT, out of range', 3, 1, 9, 1],
  ])('reads the orientation only as the web view does: %s', async (_case, type, count, value, expected) => {
    const tagged = new Uint8Array(await picture().jpeg().withMetadata({ orientation: 6 }).toBuffer())
    expect(jpegOrientation(withOrientationEntry(tagged, type, count, value))).toBe(expected)
  })

  it('tells the JPEGs a PDF reader draws from those it does not', async () => {
    const baseline = new Uint8Array(await picture().jpeg().toBuffer())
    const progressive = new Uint8Array(await picture().jpeg({ progressive: true }).toBuffer())
    const grey = new Uint8Array(await picture().greyscale().jpeg().toBuffer())
    const cmyk = new Uint8Array(await picture().toColourspace('cmyk').jpeg().toBuffer())
    for (const drawn of [baseline, progressive, grey, cmyk]) expect(jpegReadersDraw(drawn)).toBe(true)
    const refused = {
      twelveBit: withFrame(baseline, 0xc0, 12),
      lossless: withFrame(baseline, 0xc3, 8),
      arithmetic: withFrame(baseline, 0xc9, 8),
      cutOff: cutShort(baseline),
      headerOnly: baseline.subarray(0, 40),
    }
    for (const [name, bytes] of Object.entries(refused)) expect([name, jpegReadersDraw(bytes)]).toEqual([name, false])
  })

  it('puts an ICC profile together from its numbered chunks and names its colour components', async () => {
    const baseline = new Uint8Array(await picture().jpeg().toBuffer())
    const profile = (space: string) => {
      const bytes = new Uint8Array(300).map((_, i) => i % 251)
      bytes.set([...space].map((c) => c.charCodeAt(0)), 16)
      return bytes
    }
    for (const [space, components] of [['GRAY', 1], ['RGB ', 3], ['CMYK', 4]] as const) {
      const icc = profile(space)
      // Chunks stored out of order still make the profile.
      const found = jpegIccProfile(withIccChunks(baseline, [[2, 2, icc.subarray(100)], [1, 2, icc.subarray(0, 100)]]))
      expect(found && { components: found.components, same: Buffer.from(found.bytes).equals(Buffer.from(icc)) }).toEqual({ components, same: true })
    }
    expect(jpegIccProfile(withIccChunks(baseline, [[1, 2, profile('RGB ')]]))).toBeNull() // a chunk missing
    expect(jpegIccProfile(withIccChunks(baseline, [[1, 1, profile('Lab ')]]))).toBeNull()
    expect(jpegIccProfile(baseline)).toBeNull()
  })
})
