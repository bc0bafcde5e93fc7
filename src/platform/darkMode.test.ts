// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { addThemeListener, isDarkMode, setDarkMode, toggleDarkMode } from './darkMode'

// Clears storage only; the listener list is module state and outlives a test, so tests must remove
// their own listeners.
beforeEach(() => localStorage.clear())

describe('dark-mode store', () => {
  it('reads the older key, and a change removes it', () => {
    localStorage.setItem('HOME_DARK_MODE', 'true')
    expect(isDarkMode()).toBe(true)
    expect(setDarkMode(false)).toBe(false)
    expect(localStorage.getItem('HOME_DARK_MODE')).toBeNull()
    expect(isDarkMode()).toBe(false)
  })

  it('is on when either key holds true, as text or as a flag', () => {
    // A stored false under the current key does not mask a true under the older one.
    localStorage.setItem('APP_DARK_MODE', 'false')
    localStorage.setItem('HOME_DARK_MODE', 'true')
    expect(isDarkMode()).toBe(true)
    localStorage.clear()
    localStorage.setItem('APP_DARK_MODE', '"true"')
    expect(isDarkMode()).toBe(true)
    expect(toggleDarkMode()).toBe(false)
    expect(toggleDarkMode()).toBe(true)
    expect(isDarkMode()).toBe(true)
  })

  it('tells every listener and the document, past a listener that throws; removal is idempotent', () => {
    const heard: string[] = []
    const events: unknown[] = []
    document.addEventListener('app-theme-change', (e) => events.push((e as CustomEvent).detail))
    // Registered first, so its throw comes before the second listener's turn.
    const removeFirst = addThemeListener(() => {
      throw new Error('broken listener')
    })
    const removeSecond = addThemeListener((dark) => heard.push(`second ${dark}`))
    // The 1 is coerced once, so return value, listeners and event detail carry a real boolean.
    expect(setDarkMode(1)).toBe(true)
    expect(heard).toEqual(['second true'])
    expect(events).toEqual([{ dark: true }])
    removeSecond()
    // The second call finds index -1 and must skip the splice, which would otherwise drop the last
    // remaining listener.
    removeSecond()
    removeFirst()
    setDarkMode(false)
    expect(heard).toEqual(['second true'])
  })
})
