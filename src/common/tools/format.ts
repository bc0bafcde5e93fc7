function pad2(value: number): string {
  return String(value).padStart(2, '0')
}

/** Halves round up; the quotients here are exact in binary, so no float surprise. */
function fixedHalfUp(value: number, digits: number): string {
  const scale = 10 ** digits
  return (Math.round(value * scale) / scale).toFixed(digits)
}

/** "1023 B", "1.3 KB", "1.00 MB"; "-" when there is no number. */
export function formatBytes(bytes?: number | string | null): string {
  if (bytes === undefined || bytes === null || bytes === '') return '-'
  const n = Number(bytes)
  if (Number.isNaN(n)) return '-'
  if (n < 1024) return `${n} B`
  if (n < 1048576) return `${fixedHalfUp(n / 1024, 1)} KB`
  return `${fixedHalfUp(n / 1048576, 2)} MB`
}

/** Local "YYYYMMDD_HHMMSS", for file names. */
export function timestamp(): string {
  const d = new Date()
  const date = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`
  return `${date}_${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`
}

/**
 * Local "1/2 03:04". Not the history store's `formatTime` ("2024-01-02 03:04"), which is what
 * history names use.
 */
export function formatTime(timeMs: number): string {
  const d = new Date(timeMs)
  return `${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** "png" or "jpg" by the bytes' signature, else by the name. Anything not PNG counts as JPEG. */
export function sniffImageType(bytes: ArrayLike<number> | null | undefined, name?: string): 'png' | 'jpg' {
  const b = bytes ?? []
  if (b.length >= 8 && b[0] === 137 && b[1] === 80 && b[2] === 78 && b[3] === 71) return 'png'
  if (b.length >= 3 && b[0] === 255 && b[1] === 216 && b[2] === 255) return 'jpg'
  return /\.png$/i.test(String(name ?? '')) ? 'png' : 'jpg'
}
