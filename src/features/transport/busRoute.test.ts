import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle, type Reply } from '../testing'
import { RouteController } from './busRoute'

const ROUTES = 'Student/Get_BusRoute/'

const AARAV_ROUTES = {
  IncomingRouteID: '12',
  OutcomingRouteID: '21',
  In_BusRoute_ID: 112,
  Out_BusRoute_ID: 121,
}

/** The dashboard with the routes pushed on it, their load answered with `reply`. */
async function openRoutes(reply: Reply = { body: [AARAV_ROUTES] }) {
  // The stop timeline stays a stand-in: choosing a route here sends nothing of its own.
  const app = createSignedInApp({ BusRoute: (ctx) => new RouteController(ctx) })
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.on(ROUTES, reply)
  app.server.sent.length = 0
  await app.nav.push('BusRoute')
  await settle()
  return Object.assign(app, { screen: app.top(RouteController) })
}

const shown = (s: RouteController) => [
  [s.routeNumber('in'), s.canChoose('in')],
  [s.routeNumber('out'), s.canChoose('out')],
]

describe('opening the bus routes', () => {
  it('checks the status, then loads the routes of the signed-in person', async () => {
    const app = await openRoutes()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [ROUTES, { Parameter1: 1001 }],
    ])
    expect(shown(app.screen)).toEqual([
      ['12', true],
      ['21', true],
    ])
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it('shows the overlay while the routes load', async () => {
    const app = createSignedInApp({ BusRoute: (ctx) => new RouteController(ctx) })
    const held = app.server.hold(ROUTES)
    await app.nav.setMain('Dashboard')
    await settle()
    await app.nav.push('BusRoute')
    await settle()
    expect(app.ctx.busy.visible).toBe(true)
    held[0]?.resolve({ body: [AARAV_ROUTES] })
    await settle()
    expect(app.ctx.busy.visible).toBe(false)
    expect(shown(app.top(RouteController))[0]).toEqual(['12', true])
  })

  it.each([
    [
      'several records: only the first',
      { body: [AARAV_ROUTES, { ...AARAV_ROUTES, IncomingRouteID: '7', OutcomingRouteID: '17' }] },
      [
        ['12', true],
        ['21', true],
      ],
      [],
    ],
    [
      'route numbers sent as numbers',
      { body: [{ ...AARAV_ROUTES, IncomingRouteID: 7, OutcomingRouteID: 17 }] },
      [
        ['7', true],
        ['17', true],
      ],
      [],
    ],
    [
      'a blank number, and a number without an id',
      { body: [{ ...AARAV_ROUTES, IncomingRouteID: '  ', Out_BusRoute_ID: null }] },
      [
        ['', false],
        ['21', false],
      ],
      [],
    ],
    [
      'an empty answer',
      { body: [] },
      [
        ['', false],
        ['', false],
      ],
      [],
    ],
    [
      'a failed call',
      { status: 500 },
      [
        ['', false],
        ['', false],
      ],
      ['Some error occured!'],
    ],
    [
      'a route number that is an object',
      { body: [{ ...AARAV_ROUTES, IncomingRouteID: { n: 12 } }] },
      [
        ['', false],
        ['21', true],
      ],
      [],
    ],
    [
      'an answer that is no list',
      { body: AARAV_ROUTES },
      [
        ['', false],
        ['', false],
      ],
      ['Some error occured!'],
    ],
  ])('%s', async (_case, reply, expected, alerts) => {
    const app = await openRoutes(reply)
    expect(shown(app.screen)).toEqual(expected)
    expect(app.alerts).toEqual(alerts)
    expect(app.ctx.busy.visible).toBe(false)
  })
})

describe('choosing a route', () => {
  it.each([
    ['in' as const, 300, 112],
    ['out' as const, 310, 121],
  ])('%s: keeps shift %i and route %i, then shows the stops', async (side, shift, route) => {
    const app = await openRoutes()
    app.server.sent.length = 0
    await app.screen.choose(side)
    expect([app.ctx.app.Shiftid, app.ctx.app.RouteId]).toEqual([shift, route])
    expect(app.stackNames()).toEqual(['Dashboard', 'BusRoute', 'BusTrack'])
    expect(app.server.sent).toEqual([])
  })

  it('a later choice overwrites the earlier one', async () => {
    const app = await openRoutes()
    await app.screen.choose('in')
    await app.nav.pop()
    await app.screen.choose('out')
    expect([app.ctx.app.Shiftid, app.ctx.app.RouteId]).toEqual([310, 121])
    expect(app.stackNames()).toEqual(['Dashboard', 'BusRoute', 'BusTrack'])
  })

  it('a route that offers nothing to tap changes nothing', async () => {
    const app = await openRoutes({ body: [{ ...AARAV_ROUTES, OutcomingRouteID: '' }] })
    app.ctx.app.Shiftid = 300
    app.ctx.app.RouteId = 99
    await app.screen.choose('out')
    expect([app.ctx.app.Shiftid, app.ctx.app.RouteId]).toEqual([300, 99])
    expect(app.stackNames()).toEqual(['Dashboard', 'BusRoute'])
  })

  it('a second tap while the stops are on their way opens them once, for the first route', async () => {
    const app = await openRoutes()
    await Promise.all([app.screen.choose('in'), app.screen.choose('out')])
    expect(app.stackNames()).toEqual(['Dashboard', 'BusRoute', 'BusTrack'])
    expect([app.ctx.app.Shiftid, app.ctx.app.RouteId]).toEqual([300, 112])
  })

  it('going back to the dashboard emits nothing', async () => {
    const app = await openRoutes()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    app.server.sent.length = 0
    await app.nav.pop()
    await settle()
    expect(app.stackNames()).toEqual(['Dashboard'])
    expect(emitted).not.toHaveBeenCalled()
    expect(app.server.sent).toEqual([])
  })
})
