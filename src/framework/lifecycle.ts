import type { ComponentOptions, ComponentPublicInstance } from 'vue'
import type { PageHook } from './pageTypes'
import { overlayPageHidden, overlayPageShown } from './ui/overlays'

type HookHolder = ComponentPublicInstance & Record<string, unknown>

/**
 * Calls a page or root hook, declared either as a component option or as a method. A hook that
 * throws is logged; the page goes on.
 */
export function callHook(
  vm: ComponentPublicInstance | null | undefined,
  hook: PageHook | 'onLaunch' | 'onShareAppMessage' | 'onShareTimeline',
  ...args: unknown[]
): unknown {
  if (!vm) return undefined
  const fromOptions = (vm.$options as Record<string, unknown>)[hook]
  const fromMethods = (vm as HookHolder)[hook]
  const fn = typeof fromOptions === 'function' ? fromOptions : typeof fromMethods === 'function' ? fromMethods : null
  if (!fn) return undefined
  try {
    return (fn as (...a: unknown[]) => unknown).apply(vm, args)
  } catch (err) {
    console.error(`[framework] ${hook} failed`, err)
    return undefined
  }
}

/** The page comes on screen: the overlays it raised while hidden show, then its `onShow` runs. */
export function showPage(vm: ComponentPublicInstance): void {
  overlayPageShown(vm)
  callHook(vm, 'onShow')
}

/** The page is covered: its overlays wait off screen, then its `onHide` runs. */
export function hidePage(vm: ComponentPublicInstance): void {
  overlayPageHidden(vm)
  callHook(vm, 'onHide')
}

/** The page host component; a component rendered directly by it is a page. */
export const PAGE_HOST_NAME = 'FwPageHost'

/**
 * The page a component belongs to (the page itself for a page), or null for a component outside
 * every page. An object that is no component stands for a page of its own.
 */
export function pageOf(vm: object): object | null {
  if (!('$options' in vm)) return vm
  let node = vm as ComponentPublicInstance
  while (node.$parent) {
    if (node.$parent.$options.name === PAGE_HOST_NAME) return node
    node = node.$parent
  }
  return null
}

interface PageHostApi {
  attachPage(vm: ComponentPublicInstance): void
  pageMounted(vm: ComponentPublicInstance): void
}

function hostOf(vm: ComponentPublicInstance): PageHostApi | null {
  const parent = vm.$parent
  return parent && parent.$options.name === PAGE_HOST_NAME ? (parent as unknown as PageHostApi) : null
}

/** Lets the page host see its page as soon as the page's data exists. */
export const pageLifecycleMixin: ComponentOptions = {
  created(this: ComponentPublicInstance) {
    hostOf(this)?.attachPage(this)
  },
  mounted(this: ComponentPublicInstance) {
    hostOf(this)?.pageMounted(this)
  },
}
