/*
 * Checks the JPEG header readers against files encoded by sharp, then against short hand-made byte
 * arrays that must yield a fallback value instead of an exception.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { jpegFrame, jpegOrientation, jpegWithoutExifAndIcc } from './jpegInfo'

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
})
