/**
 * Results of a pure function kept by key, at most `limit` of them: all are dropped at the limit,
 * which is cheaper than tracking the oldest, and a long list repeats few of its values anyway.
 */
export function keptLately<V>(limit: number): (key: string, make: () => V) => V {
  const kept = new Map<string, V>()
  return (key, make) => {
    let value = kept.get(key)
    if (value === undefined) {
      value = make()
      if (kept.size >= limit) kept.clear()
      kept.set(key, value)
    }
    return value
  }
}
