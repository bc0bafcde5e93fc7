import { nextTick } from 'vue'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from './pageStack'
import { createSelectorQuery } from './selectorQuery'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { getSystemInfoSync, rpxToPx } from './system'
import {
  hideLoading,
  hideToast,
  previewImage,
  setClipboardData,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from './ui/overlays'

/** Settings the platform layer publishes, such as the user-data root. */
export interface OpsEnv {
  USER_DATA_PATH?: string
}

function createFrameworkOps() {
  return {
    env: {} as OpsEnv,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    getCurrentPages,
    showToast,
    hideToast,
    showModal,
    showLoading,
    hideLoading,
    showActionSheet,
    previewImage,
    setClipboardData,
    getSystemInfoSync,
    getDeviceInfo: getSystemInfoSync,
    getWindowInfo: getSystemInfoSync,
    getStorageSync,
    setStorageSync,
    removeStorageSync,
    createSelectorQuery,
    upx2px: rpxToPx,
    nextTick,
  }
}

/**
 * The operation object: the framework's operations, and those the platform layer installs at
 * start-up (each platform module adds its members to this interface).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Ops extends ReturnType<typeof createFrameworkOps> {}

// Platform members arrive during start-up, before any page runs.
export const ops = createFrameworkOps() as Ops

/**
 * Installs an operation by assignment, or as a writable, configurable property where the
 * member cannot be assigned.
 */
export function installOp<K extends keyof Ops>(target: Ops, name: K, value: Ops[K]): void {
  try {
    target[name] = value
    if (target[name] === value) return
  } catch {
    // read-only member: define it below
  }
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: true })
}
