/**
 * White-background removal over RGBA bytes (not premultiplied): the paper colour is the mean of the
 * corner pixels, pixels near it become transparent and pixels a little further fade out.
 */

const NEAR = 40
const FAR = 80

/**
 * Makes the background of the picture transparent in place; red, green and blue never change.
 * Fully transparent corners count as no background: when all four are, the picture already has
 * none (a drawn signature) and is left as it is. Returns whether a background was found.
 */
export function removeWhiteBackgroundPixels(data: Uint8ClampedArray, width: number, height: number): boolean {
  if (width <= 0 || height <= 0) return false
  const corners = [0, width - 1, (height - 1) * width, (height - 1) * width + width - 1]
  let r = 0
  let g = 0
  let b = 0
  let n = 0
  for (const index of corners) {
    const at = index * 4
    if (data[at + 3] === 0) continue
    r += data[at]
    g += data[at + 1]
    b += data[at + 2]
    n++
  }
  if (!n) return false
  r /= n
  g /= n
  b /= n
  for (let at = 0; at < data.length; at += 4) {
    const d = Math.hypot(data[at] - r, data[at + 1] - g, data[at + 2] - b)
    if (d < NEAR) data[at + 3] = 0
    else if (d < FAR) data[at + 3] = Math.round((data[at + 3] * (d - NEAR)) / (FAR - NEAR))
  }
  return true
}
