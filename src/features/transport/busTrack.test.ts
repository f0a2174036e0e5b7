import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle, type Reply } from '../testing'
import { RouteController } from './busRoute'
import { BusTrackController } from './busTrack'

const ROUTES = 'Student/Get_BusRoute/'
const STOPS = 'Student/Get_BusRouteTrack/'
const COUNT = 'Student/Get_StudentNotificationCount/'

const INCOMING = [
  { StopName: 'Green Park Gate', Reached: 1 },
  { StopName: 'Lake View Road', Reached: 1 },
  { StopName: 'Kothrud Depot', Reached: 0 },
  { StopName: 'School', Reached: 0 },
]
const OUTGOING = [
  { StopName: 'School', Reached: 1 },
  { StopName: 'Kothrud Depot', Reached: 0 },
]

/** The routes screen over the dashboard, both transport screens real; stops by route id. */
async function openRoutes(stops: (envelope: Record<string, unknown>) => Reply) {
  const app = createSignedInApp({
    BusRoute: (ctx) => new RouteController(ctx),
    BusTrack: (ctx) => new BusTrackController(ctx),
  })
  app.server.on(ROUTES, {
    body: [
      { IncomingRouteID: '12', OutcomingRouteID: '21', In_BusRoute_ID: 112, Out_BusRoute_ID: 121 },
    ],
  })
  app.server.on(STOPS, stops)
  await app.nav.setMain('Dashboard')
  await settle()
  await app.nav.push('BusRoute')
  await settle()
  return Object.assign(app, { routes: app.top(RouteController) })
}

/** The stops of the chosen side, answered with `reply`. */
async function openStops(reply: Reply, side: 'in' | 'out' = 'in') {
  const app = await openRoutes(() => reply)
  app.server.sent.length = 0
  await app.routes.choose(side)
  await settle()
  return Object.assign(app, { screen: app.top(BusTrackController) })
}

const drawn = (s: BusTrackController) =>
  s.BusRouteStopDetails?.map((stop) => [stop.StopName, s.look(stop)])

describe('opening the stops of the chosen route', () => {
  it('checks the status, then loads the chosen shift and route, in the answer’s order', async () => {
    const app = await openStops({ body: INCOMING })
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [STOPS, { Parameter1: 300, Parameter2: 112 }],
    ])
    expect(drawn(app.screen)).toEqual([
      ['Green Park Gate', 'reached'],
      ['Lake View Road', 'reached'],
      ['Kothrud Depot', 'open'],
      ['School', 'open'],
    ])
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it('the incoming route, back, then the outgoing one: 310 and its id, and only its stops', async () => {
    const app = await openRoutes((e) => ({ body: e.Parameter2 === 121 ? OUTGOING : INCOMING }))
    await app.routes.choose('in')
    await settle()
    await app.nav.pop()
    app.server.sent.length = 0
    await app.routes.choose('out')
    await settle()
    expect(app.server.envelopes(STOPS)).toEqual([{ Parameter1: 310, Parameter2: 121 }])
    expect(drawn(app.top(BusTrackController))).toEqual([
      ['School', 'reached'],
      ['Kothrud Depot', 'open'],
    ])
  })

  it('shows the overlay and no stops while they load', async () => {
    const app = await openRoutes(() => ({ body: [] }))
    const held = app.server.hold(STOPS)
    await app.routes.choose('in')
    await settle()
    const screen = app.top(BusTrackController)
    expect([app.ctx.busy.visible, screen.BusRouteStopDetails]).toEqual([true, undefined])
    held[0]?.resolve({ body: INCOMING })
    await settle()
    expect(app.ctx.busy.visible).toBe(false)
    expect(drawn(screen)?.[0]).toEqual(['Green Park Gate', 'reached'])
  })

  it.each([
    ['an empty answer', { body: [] }, []],
    ['a failed call', { status: 500 }, ['Some error occured!']],
    ['an answer that is no list', { body: { StopName: 'School' } }, ['Some error occured!']],
  ])('%s: no stops, so "No bus route stop found" shows', async (_case, reply, alerts) => {
    const app = await openStops(reply)
    expect(app.screen.BusRouteStopDetails).toBeUndefined()
    expect(app.alerts).toEqual(alerts)
    expect(app.ctx.busy.visible).toBe(false)
  })
})

describe('which stops are drawn as reached', () => {
  // Only 1 is reached and only 0 plainly not; every other value is neither.
  const CASES: [unknown, string][] = [
    [1, 'reached'],
    ['1', 'reached'],
    [' 1 ', 'reached'],
    [0, 'open'],
    ['0', 'open'],
    [2, 'unknown'],
    [-1, 'unknown'],
    [1.5, 'unknown'],
    ['01', 'unknown'],
    ['yes', 'unknown'],
    [true, 'unknown'],
    [false, 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    [[1], 'unknown'],
  ]

  it('by the value of each stop, kept in the answer’s order', async () => {
    const body = CASES.map(([Reached], i) => ({ StopName: `Stop ${i}`, Reached }))
    const app = await openStops({ body })
    expect(drawn(app.screen)).toEqual(CASES.map(([, look], i) => [`Stop ${i}`, look]))
  })
})

describe('leaving the stops', () => {
  it('emits the refresh once, however often they were opened; leaving the routes emits none', async () => {
    const app = await openStops({ body: INCOMING })
    await app.nav.pop()
    await app.routes.choose('out')
    await settle()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    app.server.sent.length = 0
    await app.nav.pop()
    await settle()
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])
    expect(app.server.paths().filter((p) => p === COUNT)).toHaveLength(1)

    emitted.mockClear()
    await app.nav.pop()
    await settle()
    expect(app.stackNames()).toEqual(['Dashboard'])
    expect(emitted).not.toHaveBeenCalled()
  })
})
