/**
 * Synchronous key-value storage over the web view's local storage. Values are kept as JSON so
 * that booleans and numbers come back with their type; a stored text that is not JSON (written by
 * other code, or damaged) comes back as that text rather than failing.
 */
export function getStorageSync(key: string): unknown {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** Throws when the storage refuses the value (full, or disabled). */
export function setStorageSync(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value))
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // storage unavailable: nothing to remove
  }
}
