import { ops } from '@/framework'

/**
 * Pushes a tool's page. A route the registry does not know yet still changes the address, so
 * the user meets the framework's "page not found" view with its back button instead of a tap
 * that does nothing.
 */
export function openRoute(url: string): void {
  ops.navigateTo({
    url,
    fail: () => {
      location.hash = '#' + url
    },
  })
}
