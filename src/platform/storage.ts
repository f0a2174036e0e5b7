/** Synchronous key-value storage of texts that survives restarts. */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
}

/** The web view's local storage. */
export function webStorage(area: Storage): KeyValueStorage {
  return {
    get: (key) => area.getItem(key),
    set: (key, value) => area.setItem(key, value),
  }
}

/** A storage that lives in memory only, for runs without a web view. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  readonly data: Map<string, string>
} {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
  }
}
