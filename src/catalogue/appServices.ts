/**
 * The shell services the home and more pages use, so that the pages reach the bridge only
 * through here. Every call settles: failures reject, nothing throws at the call.
 */
import { native, type ListenerHandle } from '@/native'

export type { ListenerHandle }

export function isNativePlatform(): boolean {
  return native.isNative()
}

export function shareWebsite(args: { title: string; text: string; url: string }): Promise<unknown> {
  return native.plugin('AppShare').shareWebsite(args)
}

export interface RewardedAnswer {
  adFree?: boolean
  expiresAt?: number
  reason?: string
}

/** The rewarded video; null when none could be shown. */
export function showRewardedAd(): Promise<RewardedAnswer | null> {
  return native
    .plugin('FeedAd')
    .showRewarded()
    .then(
      (answer) => answer ?? {},
      () => null,
    )
}

/** Subscribes to grants the shell announces; resolves with the handle. */
export function onAdFreeGranted(listener: (payload: { adFree?: boolean; expiresAt?: number }) => void): Promise<ListenerHandle> {
  return native.addListener('FeedAd', 'adFreeGranted', (payload) => listener(payload ?? {}))
}

/** The version name the phone reports, or "" where there is none. */
export async function appVersionName(): Promise<string> {
  try {
    const info = await native.plugin('AppEvents').getInfo()
    return typeof info?.version === 'string' ? info.version : ''
  } catch {
    return ''
  }
}

/** Saves a picture given as a data URL into the phone's albums root. */
export async function savePhotoToAlbums(dataUrl: string): Promise<void> {
  const album = native.plugin('PhotoAlbum')
  const { path } = await album.getAlbumsPath()
  await album.savePhoto({ path: dataUrl, albumIdentifier: path })
}
