import { ops } from '@/framework'

/** The user's dark-mode choice, in the framework's key-value storage. */
export const DARK_MODE_KEY = 'APP_DARK_MODE'
/** Older key still read; removed on every change. */
export const LEGACY_DARK_MODE_KEY = 'HOME_DARK_MODE'
/** Document event on every change; `detail.dark` holds the new flag. */
export const THEME_CHANGE_EVENT = 'app-theme-change'

type ThemeListener = (dark: boolean) => void

const listeners: ThemeListener[] = []

function holdsTrue(key: string): boolean {
  try {
    const value = ops.getStorageSync(key)
    return value === true || value === 'true'
  } catch {
    // a storage failure counts as no value
    return false
  }
}

/** On when the current key holds true, else when the older key does. */
export function isDarkMode(): boolean {
  return holdsTrue(DARK_MODE_KEY) || holdsTrue(LEGACY_DARK_MODE_KEY)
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
    } catch {
      // one listener's failure keeps no other from hearing of the change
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
