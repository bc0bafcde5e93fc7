import { pagePathOf } from '@/platform/routeKinds'

const PRODUCT_SLOGAN = 'Brisvane：免费PDF/图片工具，全程本地处理不上传，离线也能用'

export interface ShareCard {
  title: string
  path: string
  imageUrl: string
}

function titleOr(title: unknown): string {
  // Share hooks may hand their own event record through; only a text counts as a title.
  return typeof title === 'string' && title ? title : PRODUCT_SLOGAN
}

/** The answer to a page's `onShareAppMessage`. */
export function shareAppMessage(title?: string): ShareCard {
  return { title: titleOr(title), path: pagePathOf('home'), imageUrl: '' }
}

/** The answer to a page's `onShareTimeline`. */
export function shareTimeline(title?: string): { title: string } {
  return { title: titleOr(title) }
}

/** A page's two share hooks, to spread into its methods; without a title both give the product's. */
export function shareHooks(title?: string): { onShareAppMessage: () => ShareCard; onShareTimeline: () => { title: string } } {
  return {
    onShareAppMessage: () => shareAppMessage(title),
    onShareTimeline: () => shareTimeline(title),
  }
}
