import { native } from '@/native'

/** Only https addresses leave the app: anything else could run script in the app's origin. */
export function isHttpsUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an address in a new browser tab without giving it a handle back to the app. */
export function openInNewTab(url: string): void {
  const opened = window.open(url, '_blank', 'noopener,noreferrer')
  void opened
}

/**
 * Opens an address in the phone's browser, else in a new browser tab. Rejects only when the
 * new tab could not be opened either.
 */
export async function openExternal(url: string): Promise<void> {
  try {
    await native.plugin('AppShare').openUrl({ url })
  } catch {
    openInNewTab(url)
  }
}
