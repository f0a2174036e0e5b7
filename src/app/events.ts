/** The application-wide events; they carry no data. */
export type AppEventName = 'Get_NotificationCount' | 'Get_ApplyLeave'

export class AppEvents {
  private readonly listeners = new Map<AppEventName, Set<() => void>>()

  /** Adds a listener; the returned function removes it. */
  on(name: AppEventName, listener: () => void): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    const entry = () => listener()
    set.add(entry)
    return () => void set.delete(entry)
  }

  emit(name: AppEventName): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener()
  }

  listenerCount(name: AppEventName): number {
    return this.listeners.get(name)?.size ?? 0
  }
}
