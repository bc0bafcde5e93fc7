import { callHook } from './lifecycle'
import { topPage } from './pageStack'

/** Where a share goes: a chat, or the timeline. */
export type ShareTarget = 'chat' | 'timeline'

export interface ShareRequest {
  /** "menu" for the app's own share menu, "button" for a share control on the page. @default "menu" */
  from?: 'menu' | 'button'
  /** The control that asked, for a "button" share. */
  target?: unknown
}

const SHARE_HOOKS = { chat: 'onShareAppMessage', timeline: 'onShareTimeline' } as const

/**
 * Asks the page on top for its share card: `onShareAppMessage` for a chat, `onShareTimeline` for
 * the timeline, each given the request. Undefined when no page is shown, the page answers no share
 * hook, or its hook fails; whoever shares then falls back to its own card.
 */
export function askPageShare(target: ShareTarget, request: ShareRequest = {}): Record<string, unknown> | undefined {
  const vm = topPage()?.instance
  const card = callHook(vm, SHARE_HOOKS[target], { from: request.from ?? 'menu', target: request.target })
  return card && typeof card === 'object' ? (card as Record<string, unknown>) : undefined
}
