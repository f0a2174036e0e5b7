import { SecureStorage } from '@aparajita/capacitor-secure-storage'

/** Keeps one secret (the session token) where the platform keeps secrets. */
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
  return {
    load: async () => SecureStorage.getItem(key),
    save: (value) => SecureStorage.setItem(key, value),
    clear: () => SecureStorage.removeItem(key),
  }
}
