/*
 * Feeds raw byte arrays to decodeText and compares the strings, covering valid UTF-8, a dropped
 * byte-order mark and the fall back to GBK.
 */
import { describe, expect, it } from 'vitest'
import { decodeText } from './textDecode'

describe('decodeText', () => {
  it.each([
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('图纸')]), '图纸'],
    ['GBK', new Uint8Array([0xd6, 0xd0, 0xce, 0xc4, 0xcd, 0xbc, 0xd6, 0xbd]), '中文图纸'],
    ['plain ASCII', new TextEncoder().encode('  0\nSECTION'), '  0\nSECTION'],
  ])('decodes %s', (_, bytes, text) => expect(decodeText(bytes)).toBe(text))
})
