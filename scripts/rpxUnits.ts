import type { Plugin as PostcssPlugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/**
 * Responsive length: 750rpx spans the window width (capped on wide screens by `--rpx`,
 * which the global stylesheet defines).
 */
export function rpxUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'brisvane-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))')
    },
  }
}
