/** Text of a drawing file: UTF-8 when it is valid, else GBK, else UTF-8 with replacement marks. */
export function decodeText(bytes: Uint8Array): string {
  try {
    // fatal: any invalid sequence fails; the byte-order mark is dropped by default.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    // not UTF-8
  }
  try {
    return new TextDecoder('gbk').decode(bytes)
  } catch {
    return new TextDecoder('utf-8').decode(bytes)
  }
}
