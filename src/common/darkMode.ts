import { ops } from '@/framework'

/** The user's dark-mode choice, in the framework's key-value storage. */
export const DARK_MODE_KEY = 'APP_DARK_MODE'
/** Older key still read; removed on every change. */
export const LEGACY_DARK_MODE_KEY = 'HOME_DARK_MODE'
/** Document event on every change; `detail.dark` holds the new flag. */
export const THEME_CHANGE_EVENT = 'app-theme-change'

type ThemeListener = (dark: boolean) => void

const listeners: ThemeListener[] = []

function readFlag(key: string): boolean | undefined {
  try {
    const value = ops.getStorageSync(key)
    if (value === true || value === 'true') return true
    if (value === false || value === 'false') return false
  } catch {
    // a storage failure counts as no value
  }
  return undefined
}

export function isDarkMode(): boolean {
  return readFlag(DARK_MODE_KEY) ?? readFlag(LEGACY_DARK_MODE_KEY) ?? false
}

export function setDarkMode(value: unknown): boolean {
  const dark = !!value
  try {
    ops.setStorageSync(DARK_MODE_KEY, dark)
  } catch {
    // storage full or unavailable: the choice holds for this run only
  }
  try {
    ops.removeStorageSync(LEGACY_DARK_MODE_KEY)
  } catch {
    // nothing to remove
  }
  for (const listener of listeners.slice()) {
    try {
      listener(dark)
    } catch (err) {
      console.error('[theme] listener failed', err)
    }
  }
  document.dispatchEvent(new CustomEvent(THEME_CHANGE_EVENT, { detail: { dark } }))
  return dark
}

export function toggleDarkMode(): boolean {
  return setDarkMode(!isDarkMode())
}

/** Registers a listener for every change; the returned function removes it again. */
export function addThemeListener(listener: ThemeListener): () => void {
  listeners.push(listener)
  return () => {
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}
