/**
 * The callback convention of every operation on `ops`: one options record with optional
 * `success`, `fail` and `complete`; the call itself returns nothing and reports later.
 */
export interface OpCallbacks<R = unknown, E = unknown> {
  success?: (result: R) => void
  fail?: (error: E) => void
  complete?: () => void
}

/** The `errMsg` of a successful operation, e.g. "chooseMedia:ok". */
export function okMsg(name: string): string {
  return `${name}:ok`
}

function safeCall<A>(label: string, fn: ((arg: A) => void) | undefined, ...arg: [A] | []): void {
  if (typeof fn !== 'function') return
  try {
    ;(fn as (...a: unknown[]) => void)(...arg)
  } catch (err) {
    // A caller's own callback failing must not turn a success into a failure.
    console.error(`[ops] ${label} callback failed`, err)
  }
}

/**
 * Runs `work` after the call has returned and reports its outcome once: `success` with the result
 * or `fail` with the error as raised, then `complete` with no argument.
 */
export function settleOp<R, E = unknown>(options: OpCallbacks<R, E> | undefined, work: () => R | Promise<R>): void {
  const opts = options ?? {}
  Promise.resolve()
    .then(work)
    .then(
      (result) => safeCall('success', opts.success, result),
      (err: unknown) => safeCall('fail', opts.fail, err as E),
    )
    .then(() => safeCall('complete', opts.complete))
}
