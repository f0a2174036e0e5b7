import type { SecretStore } from '../platform/secrets'

const DEVICE_KEY_FORM = /^[A-Za-z0-9_-]{43}$/

/** 32 random bytes in base64url: the device's secret, which the server keeps only a hash of. */
export function newDeviceKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  const base64 = btoa(String.fromCharCode(...bytes))
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** Keeps nothing beyond this run: for a context given no place for the device key. */
function memorySecret(): SecretStore {
  let value: string | null = null
  return {
    load: async () => value,
    save: async (v) => void (value = v),
    clear: async () => void (value = null),
  }
}

/**
 * The session token that the school server issues at sign-in. It travels in a header beside the
 * envelopes, never inside them, so a server that issues none works all the same. Beside it the
 * device key, made once and kept across sign-outs: a device the server has seen sign in to a
 * login id gets sign-in tries of its own, which nobody else can use up.
 */
export class Credentials {
  token: string | null = null
  private key: string | null = null

  constructor(
    private readonly store: SecretStore,
    private readonly deviceKeyStore: SecretStore = memorySecret(),
  ) {}

  /** Both read at once: on a phone each is a round trip to the keychain. */
  async load(): Promise<void> {
    const [token, kept] = await Promise.all([
      this.store.load().catch(() => null),
      this.deviceKeyStore.load().catch(() => null),
    ])
    this.token = token
    if (kept !== null && DEVICE_KEY_FORM.test(kept)) this.key = kept
    else this.keepKey(this.key ?? newDeviceKey())
  }

  /** Made at first use when nothing was loaded, so that sign-in never goes without one. */
  get deviceKey(): string {
    return this.key ?? this.keepKey(newDeviceKey())
  }

  receive(token: string): void {
    this.token = token
    void this.store.save(token).catch(() => undefined)
  }

  /** Ends the session on the device; the device key stays, as the device stays the same. */
  clear(): void {
    this.token = null
    void this.store.clear().catch(() => undefined)
  }

  private keepKey(key: string): string {
    this.key = key
    // A key that cannot be kept still serves this run; the next one is a new device.
    void this.deviceKeyStore.save(key).catch(() => undefined)
    return key
  }
}
