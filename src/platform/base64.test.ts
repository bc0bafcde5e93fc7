/*
 * Checks the base64 helpers in both directions against Node's Buffer as an independent encoder,
 * and pins the data URL form and the refusal of malformed text.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64, bytesToDataUrl } from './base64'

describe('base64', () => {
  // Sizes around the slice length catch padding written into the middle of the text.
  it.each([0, 1, 2, 3, 32765, 32766, 32767, 32768, 65533, 100001])('round-trips %i random bytes', (size) => {
    const bytes = new Uint8Array(randomBytes(size))
    const text = bytesToBase64(bytes)
    expect(text).toBe(Buffer.from(bytes).toString('base64'))
    expect(base64ToBytes(text)).toEqual(bytes)
  })

  it('writes data URLs and refuses text off the alphabet', () => {
    expect(bytesToDataUrl(new TextEncoder().encode('%PDF-'), 'application/pdf')).toBe('data:application/pdf;base64,JVBERi0=')
    // The asterisk is outside the alphabet, so atob throws and base64ToBytes lets the error
    // through.
    expect(() => base64ToBytes('JVBE*i0=')).toThrow()
  })
})
