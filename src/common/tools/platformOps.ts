import type { OpCallbacks } from '@/framework'

// Types only: the operations themselves are reached through `ops` at call time.
export type { PickedPdfFile } from '@/platform/pickers'

interface PrivacySetting {
  needAuthorization?: boolean
}

declare module '@/framework/ops' {
  interface Ops {
    /** Privacy consent, offered by some shells only. */
    getPrivacySetting?(options: OpCallbacks<PrivacySetting>): void
    requirePrivacyAuthorize?(options: OpCallbacks): void
  }
}
