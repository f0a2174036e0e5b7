/*
 * Checks how the network's start state and its later reports combine into the online flag and the
 * offline notice. A fake port lets a test decide when the start state is answered and when a
 * report arrives, since a report that comes first makes the start state void.
 */
import { describe, expect, it } from 'vitest'
import type { NetworkPort } from '../platform/network'
import { startUp } from './startup'
import { createTestApp, settle } from '../features/testing'

function fakeNetwork(connected: boolean, answer: Promise<void> = Promise.resolve()) {
  let listener: ((connected: boolean) => void) | undefined
  const port: NetworkPort = {
    isConnected: () => answer.then(() => connected),
    onChange: (l) => {
      listener = l
      return () => (listener = undefined)
    },
  }
  return { port, report: (c: boolean) => listener?.(c) }
}

const SETTINGS = {
  apiUrl: 'http://school.test/TEVRAN/',
  imageUrl: 'http://pictures.test/Assets/Images/',
  mapKey: '',
  mapTiles: 'http://tiles.test/{z}/{x}/{y}.png',
}

describe('start-up block', () => {
  // A lost connection clears online, but its return only hides the notice: true, then false and
  // true, ends as [false, false].
  it.each([
    // connected at start, then the reports, then [online, notice showing]
    [true, [], [true, false]],
    [false, [], [false, true]],
    [true, [false], [false, true]],
    [true, [false, true], [false, false]],
    [false, [true], [false, false]],
  ])('connected %s, then %j: online and notice are %j', async (atStart, reports, expected) => {
    const { ctx } = createTestApp()
    const network = fakeNetwork(atStart)
    await startUp(ctx, SETTINGS, network.port)
    // startUp does not wait for the start state; it must land before the reports, or the first of
    // them would discard it.
    await settle()
    for (const r of reports) network.report(r)
    expect([ctx.app.online, ctx.app.offlineNotice]).toEqual(expected)
    expect(ctx.app.gImageUrl).toBe(SETTINGS.imageUrl)
  })

  it('lets an offline report that comes before the start state win', async () => {
    const { ctx } = createTestApp()
    let answer = () => undefined as void
    // The executor runs at once, so answer is already the resolver when startUp asks.
    const network = fakeNetwork(true, new Promise<void>((resolve) => (answer = resolve)))
    await startUp(ctx, SETTINGS, network.port)
    network.report(false)
    answer()
    await settle()
    expect([ctx.app.online, ctx.app.offlineNotice]).toEqual([false, true])
  })
})
