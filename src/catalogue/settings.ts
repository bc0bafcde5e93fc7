/**
 * The maker's settings. The update host serves the update manifest at "/version.json" and the
 * product website at its root. A test build may point the host elsewhere by defining
 * `window.__brisvaneSettings` before the app loads; the app itself never writes it.
 */

export interface AppSettings {
  /** Origin of the update host, without a trailing slash. */
  updateHost: string
}

declare global {
  interface Window {
    __brisvaneSettings?: Partial<AppSettings>
  }
}

const DEFAULT_UPDATE_HOST = 'https://brisvane.example'

function updateHost(): string {
  const injected = typeof window !== 'undefined' ? window.__brisvaneSettings?.updateHost : undefined
  return (typeof injected === 'string' && injected ? injected : DEFAULT_UPDATE_HOST).replace(/\/+$/, '')
}

/** The product website: the update host's root page. */
export function websiteUrl(): string {
  return updateHost() + '/'
}

/** The update manifest's address. */
export function updateCheckUrl(): string {
  return updateHost() + '/version.json'
}

/** The maker's messenger contact shown in the feedback dialog (a placeholder until the maker sets one). */
export const FEEDBACK_CONTACT_ID = 'brisvane_feedback'

/** The feedback dialog's picture of the maker's contact code. */
export const FEEDBACK_IMAGE_URL = '/static/feedback-qr.jpg'

/** The legal notice line of the about dialog. */
export const LEGAL_NOTICE = 'Brisvane 为自由软件，依 GPL-3.0-or-later 许可发布'
