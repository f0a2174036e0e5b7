import type { SecretStore } from '../platform/secrets'

/**
 * The session token that the school server issues at sign-in. It travels in a header beside the
 * envelopes, never inside them, so a server that issues none works all the same.
 */
export class Credentials {
  token: string | null = null

  constructor(private readonly store: SecretStore) {}

  async load(): Promise<void> {
    this.token = await this.store.load().catch(() => null)
  }

  receive(token: string): void {
    this.token = token
    void this.store.save(token).catch(() => undefined)
  }

  clear(): void {
    this.token = null
    void this.store.clear().catch(() => undefined)
  }
}
