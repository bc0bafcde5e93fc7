/// <reference types="vite/client" />

import type { SetData } from '@/framework/setData'

/**
 * Adds the `SetData` members to the type of `this` in every component.
 */
declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends SetData {}
}
