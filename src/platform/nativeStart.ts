import { ops } from '@/framework'
import { native } from '@/native'
import { goHome, hasEarlierAppPage } from './chrome/inAppBack'
import { overlayWebView, syncStatusBar } from './chrome/statusBar'
import { backKeyTarget, clickToClose } from './overlayOrder'
import { isHomeRoute } from './routeKinds'

declare global {
  interface Window {
    __brisVaneBackRegistered?: boolean
  }
}

export const STATUS_BAR_HEIGHT_VAR = '--app-status-bar-height'
export const EXIT_WINDOW_MS = 2000
export const BACK_CHECK_MS = 180
export const EXIT_HINT = '再按一次退出应用'

/** CSS pixels of the status bar from the device's inset report; 0 when it tells nothing. */
export function heightFromInsets(info: { top?: unknown; density?: unknown } | null | undefined, devicePixelRatio: number): number {
  const top = Number(info?.top) || 0
  // Only a missing density falls back to the web view's ratio; a reported 0 means nothing known.
  const density = info?.density == null ? devicePixelRatio || 1 : Number(info.density)
  return top > 0 && density > 0 ? Math.round(top / density) : 0
}

/** CSS pixels from the status-bar plugin's height in device pixels. */
export function heightFromStatusBar(info: { height?: unknown } | null | undefined, devicePixelRatio: number): number {
  return Math.round((Number(info?.height) || 0) / (devicePixelRatio || 1))
}

function publishHeight(px: number): void {
  if (px > 0) document.documentElement.style.setProperty(STATUS_BAR_HEIGHT_VAR, `${px}px`)
}

async function publishStatusBarHeight(): Promise<void> {
  const ratio = window.devicePixelRatio
  const insets = await native.plugin('DeviceInsets').getInfo().then(
    (info) => ({ info }),
    () => null,
  )
  if (insets) {
    publishHeight(heightFromInsets(insets.info, ratio))
    return
  }
  // Only when the app's own plugin could not answer.
  try {
    publishHeight(heightFromStatusBar(await native.plugin('StatusBar').getInfo(), ratio))
  } catch {
    // the variable keeps its value
  }
}

let lastHintAtMs = 0

function exitOrHint(): void {
  const now = Date.now()
  if (now - lastHintAtMs < EXIT_WINDOW_MS) {
    native.plugin('AppEvents').exitApp().catch(() => {})
    return
  }
  lastHintAtMs = now
  try {
    ops.showToast({ title: EXIT_HINT, icon: 'none' })
  } catch {
    // no hint this time
  }
}

/**
 * One press of the hardware back key: close the topmost overlay, else step back a page, else on
 * home exit on the second press. It never leaves the app by history: with no earlier page of the
 * app it goes home.
 */
export function onBackKey(): void {
  if (clickToClose(backKeyTarget())) return
  if (isHomeRoute(location.hash)) {
    exitOrHint()
    return
  }
  const leftHash = location.hash
  if (hasEarlierAppPage()) history.back()
  setTimeout(() => {
    if (location.hash === leftHash) goHome()
  }, BACK_CHECK_MS)
}

function registerBackKey(): void {
  if (window.__brisVaneBackRegistered) return
  window.__brisVaneBackRegistered = true
  native.addListener('AppEvents', 'backButton', onBackKey).catch(() => {
    // not registered: a later install may try again
    window.__brisVaneBackRegistered = false
  })
}

/**
 * Inside the native shell: the status bar over the web view and styled for the first route, its
 * height published to the stylesheets, and the back key answered. Nothing in a plain browser.
 */
export function installNativeStart(): void {
  if (!native.isNative()) return
  overlayWebView()
  syncStatusBar(location.hash)
  void publishStatusBarHeight()
  registerBackKey()
}
