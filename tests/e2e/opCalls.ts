/**
 * Calls an operation of `window.bv` from a test and records how it reported: the result or
 * the error as plain data, how often `complete` ran, and whether the callbacks came only after
 * the call had returned. Install it with `initScript: OP_CALLER_SCRIPT`.
 */

export interface PlainError {
  isError: boolean
  message?: string
  errMsg?: string
  code?: string
  keys: string[]
}

export interface OpOutcome<R = Record<string, unknown>> {
  success?: R
  fail?: PlainError
  completes: number
  completeArgs: number
  /** Every callback arrived after the call had returned. */
  afterReturn: boolean
}

declare global {
  interface Window {
    /** Resolves 50 ms after the first `complete`, so a second one would be counted. */
    __opCall?: (op: string, options?: Record<string, unknown>, extra?: unknown) => Promise<OpOutcome<unknown>>
    __plainError?: (error: unknown) => PlainError
  }
}

function installOpCaller() {
  const plainError = (error: unknown): PlainError => {
    const record = (error ?? {}) as Record<string, unknown>
    return {
      isError: error instanceof Error,
      message: record.message as string | undefined,
      errMsg: record.errMsg as string | undefined,
      code: record.code as string | undefined,
      keys: Object.keys(record),
    }
  }
  window.__plainError = plainError
  window.__opCall = (op, options = {}, extra) =>
    new Promise((resolve) => {
      const outcome: OpOutcome<unknown> = { completes: 0, completeArgs: 0, afterReturn: true }
      let returned = false
      const op_ = (window.bv as unknown as Record<string, (o: unknown, extra?: unknown) => void>)[op]
      op_({
        ...options,
        success: (result: unknown) => {
          outcome.success = result
          outcome.afterReturn &&= returned
        },
        fail: (error: unknown) => {
          outcome.fail = plainError(error)
          outcome.afterReturn &&= returned
        },
        complete: (...args: unknown[]) => {
          outcome.completes++
          outcome.completeArgs = args.length
          outcome.afterReturn &&= returned
          if (outcome.completes === 1) setTimeout(() => resolve(outcome), 50)
        },
      }, extra)
      returned = true
    })
}

export const OP_CALLER_SCRIPT = `(${installOpCaller.toString()})()`
