import { describe, expect, it } from 'vitest'
import type { SecretStore } from '../platform/secrets'
import { settle } from '../features/testing'
import { Credentials, newDeviceKey } from './credentials'

/** A secret store over one slot, as the platform's: what it saved survives a new Credentials. */
function slot(initial: string | null = null, failing = false) {
  const state = { value: initial, saves: 0 }
  const fail = () => Promise.reject(new Error('secure storage unavailable'))
  const store: SecretStore = {
    load: async () => (failing ? fail() : state.value),
    save: async (v) => (failing ? fail() : void ((state.value = v), state.saves++)),
    clear: async () => void (state.value = null),
  }
  return { state, store }
}

const base64url43 = /^[A-Za-z0-9_-]{43}$/

describe('the device key', () => {
  it('is 32 random bytes in base64url', () => {
    const keys = Array.from({ length: 20 }, newDeviceKey)
    for (const key of keys) {
      expect(key).toMatch(base64url43)
      const bytes = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '=')
      expect(bytes).toHaveLength(32)
    }
    expect(new Set(keys).size).toBe(20)
  })

  it('is made at the first start, kept in its own store, and the same at every later start', async () => {
    const token = slot()
    const keys = slot()
    const first = new Credentials(token.store, keys.store)
    await first.load()
    await settle()
    expect(keys.state.value).toMatch(base64url43)
    expect(first.deviceKey).toBe(keys.state.value)

    const later = new Credentials(token.store, keys.store)
    await later.load()
    expect(later.deviceKey).toBe(first.deviceKey)
    expect(keys.state.saves).toBe(1)
    expect(token.state.value).toBeNull()
  })

  it('outlasts sign-out, which forgets the token only', async () => {
    const token = slot('tok-1')
    const keys = slot()
    const credentials = new Credentials(token.store, keys.store)
    await credentials.load()
    const key = credentials.deviceKey
    credentials.clear()
    await settle()
    expect([credentials.token, token.state.value]).toEqual([null, null])
    expect([credentials.deviceKey, keys.state.value]).toEqual([key, key])
  })

  it.each([
    ['something that is no key', slot('not-a-key').store],
    ['a store that fails', slot(null, true).store],
  ])('is new when the store holds %s, and loading still succeeds', async (_what, store) => {
    const credentials = new Credentials(slot('tok-2').store, store)
    await credentials.load()
    expect(credentials.token).toBe('tok-2')
    expect(credentials.deviceKey).toMatch(base64url43)
    expect(credentials.deviceKey).toBe(credentials.deviceKey)
  })
})

describe('loading', () => {
  it('asks for the token and the device key at once, not one after the other', async () => {
    const asked: string[] = []
    const answers: (() => void)[] = []
    const held = (name: string, value: string): SecretStore => ({
      load: () =>
        new Promise((resolve) => {
          asked.push(name)
          answers.push(() => resolve(value))
        }),
      save: async () => undefined,
      clear: async () => undefined,
    })
    const key = 'k'.repeat(43)
    const credentials = new Credentials(held('token', 'tok-3'), held('key', key))
    const loading = credentials.load()
    await settle()
    expect(asked).toEqual(['token', 'key'])
    for (const answer of answers) answer()
    await loading
    expect([credentials.token, credentials.deviceKey]).toEqual(['tok-3', key])
  })
})
