/** Keeps one secret (the session token, or the device key) where the platform keeps secrets. */
export interface SecretStore {
  load(): Promise<string | null>
  save(value: string): Promise<void>
  clear(): Promise<void>
}

/** Browser: local storage, the only persistent place a web page has. */
export function webSecretStore(area: Storage, key: string): SecretStore {
  return {
    load: async () => area.getItem(key),
    save: async (value) => area.setItem(key, value),
    clear: async () => area.removeItem(key),
  }
}

/** Phone: the keychain / keystore through the secure storage plugin. */
export function nativeSecretStore(key: string): SecretStore {
  // Loaded when first used: a browser, which never uses it, does not fetch it.
  const plugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage
  return {
    load: async () => (await plugin()).getItem(key),
    save: async (value) => (await plugin()).setItem(key, value),
    clear: async () => (await plugin()).removeItem(key),
  }
}
