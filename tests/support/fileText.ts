import { inflateSync } from 'node:zlib'

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1')

/** Hex strings of the text decoded, as single bytes and, after a byte-order mark, as UTF-16. */
function hexStrings(text: string): string[] {
  const decoded: string[] = []
  for (const [, hex] of text.matchAll(/<([0-9A-Fa-f\s]+)>/g)) {
    const digits = hex.replace(/\s/g, '')
    const bytes = Buffer.from(digits.length % 2 ? `${digits}0` : digits, 'hex')
    decoded.push(bytes.toString('latin1'))
    if (bytes[0] === 0xfe && bytes[1] === 0xff) decoded.push(bytes.subarray(2).swap16().toString('utf16le'))
  }
  return decoded
}

/**
 * All a reader could find in a PDF file, as one text: the bytes as they are, every stream that
 * inflates (object streams, and the streams inside those), and every hex string decoded. Made
 * without the writer's or the reader's parsers, so nothing they skip is missed.
 */
export function wholeFileText(bytes: Uint8Array): string {
  const parts: string[] = []
  const pending = [latin1(bytes)]
  while (pending.length > 0) {
    const text = pending.pop()!
    parts.push(text, ...hexStrings(text))
    for (const match of text.matchAll(/stream\r?\n/g)) {
      const start = match.index + match[0].length
      const end = text.indexOf('endstream', start)
      if (end < 0) continue
      try {
        pending.push(latin1(inflateSync(Buffer.from(text.slice(start, end), 'latin1'), { finishFlush: 2 })))
      } catch {
        // Not a deflated stream: its bytes are already in the text.
      }
    }
  }
  return parts.join('\n')
}

/** The markers that the file still holds somewhere. */
export function markersIn(bytes: Uint8Array, markers: readonly string[]): string[] {
  const text = wholeFileText(bytes)
  return markers.filter((marker) => text.includes(marker))
}
