/**
 * Standard base64 (padded), as the native plugins exchange file contents.
 *
 * Each slice is a whole number of 3-byte groups, so the slices' texts join without padding in
 * the middle; a slice of 32766 bytes keeps every conversion step within 32 KiB.
 */
const SLICE_BYTES = 3 * 10922

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = []
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    const slice = bytes.subarray(start, start + SLICE_BYTES)
    parts.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])))
  }
  return parts.join('')
}

/** Decodes standard base64; white space is ignored, anything else off the alphabet throws. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** "data:<mime>;base64,<bytes>" */
export function bytesToDataUrl(bytes: Uint8Array, mime: string): string {
  return `data:${mime};base64,${bytesToBase64(bytes)}`
}
