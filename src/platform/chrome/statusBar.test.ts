// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNativeFake } from '@/native/fake'

afterEach(() => {
  delete window.BrisvaneShell
  delete window.__nativeFake
})

/**
 * Waits one macrotask, so promise callbacks already queued run first and a failed call is
 * forgotten before the next refresh compares values.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('status bar calls', () => {
  it('sends a failed style, colour or overlay call again on the next refresh, and an answered one only once', async () => {
    // The last values sent live in module variables; the reset and late import start them at null
    // and false.
    vi.resetModules()
    const { applyStatusBarLook, overlayWebView } = await import('./statusBar')
    const failOnce = () => [{ error: 'plugin busy' }, { value: {} }]
    const fake = installNativeFake({
      native: true,
      answers: {
        'StatusBar.setStyle': failOnce(),
        'StatusBar.setBackgroundColor': failOnce(),
        'StatusBar.setOverlaysWebView': failOnce(),
      },
    })
    const look = { style: 'dark', color: '#111111' } as const
    // Round one fails and is forgotten, round two sends again and is answered, round three finds
    // nothing changed: two calls in three rounds.
    for (let refresh = 0; refresh < 3; refresh++) {
      applyStatusBarLook(look)
      overlayWebView()
      await settled()
    }
    expect(fake.callsOf('StatusBar.setStyle').map((c) => c.args)).toEqual([{ style: 'dark' }, { style: 'dark' }])
    expect(fake.callsOf('StatusBar.setBackgroundColor')).toHaveLength(2)
    expect(fake.callsOf('StatusBar.setOverlaysWebView')).toHaveLength(2)
  })
})
