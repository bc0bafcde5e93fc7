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

/** Wide screens (a desktop browser) keep phone proportions: 750rpx never exceeds this. */
export const MAX_RPX_WIDTH_PX = 960

function platformOf(ua: string): SystemInfo['platform'] {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent
  return {
    windowWidth: window.innerWidth,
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

/** Converts responsive units (750 across the window) to CSS pixels. */
export function rpxToPx(rpx: number): number {
  return (rpx * Math.min(window.innerWidth, MAX_RPX_WIDTH_PX)) / 750
}
