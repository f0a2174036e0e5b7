/*
 * Checks that loadOnce shares one promise among callers and drops it after a failure, with a
 * loader that fails first and then succeeds.
 */
import { describe, expect, it } from 'vitest'
import { loadOnce } from './once'

describe('loadOnce', () => {
  it('loads once for every caller, and afresh after a failure', async () => {
    const outcomes = [new Error('offline'), 'module']
    let calls = 0
    const load = loadOnce(async () => {
      const outcome = outcomes[calls++]
      if (outcome instanceof Error) throw outcome
      return outcome
    })
    const [a, b] = [load(), load()]
    expect(a).toBe(b)
    await expect(a).rejects.toThrow('offline')
    await expect(load()).resolves.toBe('module')
    await expect(load()).resolves.toBe('module')
    // Four calls made two runs.
    expect(calls).toBe(2)
  })
})
