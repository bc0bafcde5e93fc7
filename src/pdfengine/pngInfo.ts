/** Reading the PNG chunks that decide how a web view colours a picture, without decoding it. */

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10]
/** gAMA of sRGB: 1/2.2 × 100000. */
const SRGB_GAMMA = 45455
/** cHRM of sRGB (white point, red, green, blue; × 100000). */
const SRGB_CHROMATICITIES = [31270, 32900, 64000, 33000, 30000, 60000, 15000, 6000]
/** Rounding that writers allow themselves when they store sRGB's values. */
const TOLERANCE = 100

const near = (a: number, b: number) => Math.abs(a - b) <= TOLERANCE

/**
 * Whether the web view shows the PNG's samples as sRGB, as a PDF reader draws them: false when
 * an ICC profile, or (without an sRGB chunk) a gamma or chromaticities other than sRGB's, make
 * the browser convert the colours.
 */
export function pngShownAsStored(bytes: Uint8Array): boolean {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) return true
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let srgb = false
  let convertsWithoutSrgb = false
  for (let offset = 8; offset + 8 <= bytes.length; ) {
    const length = view.getUint32(offset)
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8))
    const data = offset + 8
    if (type === 'IDAT' || type === 'IEND' || data + length > bytes.length) break
    if (type === 'iCCP') return false
    if (type === 'sRGB') srgb = true
    if (type === 'gAMA' && length === 4 && !near(view.getUint32(data), SRGB_GAMMA)) convertsWithoutSrgb = true
    if (type === 'cHRM' && length === 32 && SRGB_CHROMATICITIES.some((v, i) => !near(view.getUint32(data + i * 4), v))) convertsWithoutSrgb = true
    offset = data + length + 4
  }
  return srgb || !convertsWithoutSrgb
}
