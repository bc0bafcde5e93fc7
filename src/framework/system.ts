export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** Device pixels per CSS pixel. */
  pixelRatio: number
  platform: 'android' | 'ios' | 'web'
  system: string
  model: string
  statusBarHeight: number
}

/**
 * A wide window (a desktop browser) shows the app as a centred column of at most this width, and
 * 750rpx span that column. The stylesheet's `--app-column-max` holds the same value.
 */
export const MAX_COLUMN_WIDTH_PX = 480

/** Width of the app's column in CSS pixels: the window on a phone. */
export function columnWidth(): number {
  return Math.min(window.innerWidth, MAX_COLUMN_WIDTH_PX)
}

function platformOf(ua: string): SystemInfo['platform'] {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent
  return {
    windowWidth: columnWidth(),
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformOf(ua),
    system: ua,
    model: '',
    statusBarHeight: 0,
  }
}

/** Converts responsive units (750 across the app's column) to CSS pixels. */
export function rpxToPx(rpx: number): number {
  return (rpx * columnWidth()) / 750
}
