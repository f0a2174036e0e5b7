/**
 * A loader that runs once and hands every caller the same promise: a module or plugin asked for
 * twice is neither fetched twice nor waited for again. A failed load (no network, say) is not
 * kept, so the next call tries afresh.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    }))
}
