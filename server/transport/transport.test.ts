/*
 * Checks the bus calls through a running demo, and the update of a database file from version 14.
 * The expected answers repeat the demo routes and riders by hand, so a change to that data must be
 * made here too. The first groups cover a person's routes, the stops in order, access and bad
 * input; the last one reopens a file on disk with its version set back.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_OTP, startDemo, tempDir } from '../core/test-support'
import { createDemoServer } from '../server'

const ROUTES = 'Student/Get_BusRoute/'
const TRACK = 'Student/Get_BusRouteTrack/'

/**
 * Gives each test a server of its own. The default login holds 1001 and 1002, who ride 112 in and
 * 121 out.
 */
async function signedIn(loginId = '9876500001') {
  const demo = startDemo()
  return { demo, token: await demo.signIn(loginId) }
}

/**
 * Builds the expected stops from one text, marking the first ones as reached: 'A, B, C' with 1
 * gives A a 1 and B and C a 0. A stop name must not contain a comma and blank itself.
 */
const stops = (names: string, reached: number) =>
  names.split(', ').map((StopName, i) => ({ StopName, Reached: i < reached ? 1 : 0 }))

describe('a person’s bus routes', () => {
  // Teacher 2001 has no rider row and gets 200 with an empty list, so riding no bus is not an
  // error.
  it.each([
    [
      '9876500001',
      1001,
      [
        {
          IncomingRouteID: '12',
          OutcomingRouteID: '21',
          In_BusRoute_ID: 112,
          Out_BusRoute_ID: 121,
        },
      ],
    ],
    [
      '9876500001',
      '1002',
      [
        {
          IncomingRouteID: '12',
          OutcomingRouteID: '21',
          In_BusRoute_ID: 112,
          Out_BusRoute_ID: 121,
        },
      ],
    ],
    [
      'learner@demo.school',
      1003,
      [{ IncomingRouteID: '7', OutcomingRouteID: '17', In_BusRoute_ID: 107, Out_BusRoute_ID: 117 }],
    ],
    ['9876500002', 2001, []],
  ])('as %s, of person %s', async (loginId, person, answer) => {
    const { demo, token } = await signedIn(loginId)
    expect(await demo.call(ROUTES, { Parameter1: person }, token)).toMatchObject({
      status: 200,
      body: answer,
    })
  })

  // Shift and route id are accepted as numbers or as numeric text. The arrays must match in length
  // and order, so a missing or misplaced stop fails.
  it.each([
    [
      '9876500001',
      300,
      112,
      stops(
        'Green Park Gate, Lake View Road, Kothrud Depot, Karve Statue, Nal Stop, School Main Gate',
        3,
      ),
    ],
    [
      '9876500001',
      '310',
      '121',
      stops(
        'School Main Gate, Nal Stop, Karve Statue, Kothrud Depot, Lake View Road, Green Park Gate',
        1,
      ),
    ],
    [
      'learner@demo.school',
      310,
      117,
      stops(
        'School Main Gate, Fergusson Gate, Model Colony, Shivajinagar Court, Residency Road, Sancheti Chowk, Wakdewadi',
        2,
      ),
    ],
  ])(
    'as %s, shift %s on route %s, are in the bus’s order with the stops reached',
    async (loginId, shift, routeId, answer) => {
      const { demo, token } = await signedIn(loginId)
      expect(
        await demo.call(TRACK, { Parameter1: shift, Parameter2: routeId }, token),
      ).toMatchObject({
        status: 200,
        body: answer,
      })
    },
  )
})

describe('access and bad input', () => {
  it('a route nobody of the session rides in that shift is unknown', async () => {
    const { demo, token } = await signedIn('learner@demo.school')
    const faculty = await demo.signIn('9876500002')
    // The first token rides 107 in and 117 out. So 112 is another's bus, 107 and 117 are each
    // asked for in the wrong shift, 999 does not exist and the teacher rides none; all five must
    // give the same 404.
    for (const [shift, routeId, who] of [
      [300, 112, token],
      [310, 107, token],
      [300, 117, token],
      [300, 999, token],
      [300, 107, faculty],
    ] as const) {
      expect(await demo.call(TRACK, { Parameter1: shift, Parameter2: routeId }, who)).toEqual(
        expect.objectContaining({
          status: 404,
          body: { error: 'Parameter2: no such route of this session' },
        }),
      )
    }
    // Asking by person is refused differently: a 403 that says the person is not in the session.
    expect(await demo.call(ROUTES, { Parameter1: 1001 }, token)).toMatchObject({
      status: 403,
      body: { error: 'Parameter1: that person is not in this session' },
    })
    expect((await demo.call(TRACK, { Parameter1: 300, Parameter2: 107 })).status).toBe(401)
  })

  // Text that is no number fails before the choice of 300 or 310 is looked at, hence two messages
  // for the shift. '112 OR 1=1' is refused whole, not cut down to its leading digits, and a
  // fraction is no valid id.
  it.each([
    [TRACK, { Parameter1: 305, Parameter2: 112 }, 'Parameter1 must be 300 or 310'],
    [TRACK, { Parameter1: 'in', Parameter2: 112 }, 'Parameter1 must be a number or a numeric text'],
    [TRACK, { Parameter1: 300 }, 'Parameter2 is required'],
    [
      TRACK,
      { Parameter1: 300, Parameter2: '112 OR 1=1' },
      'Parameter2 must be a number or a numeric text',
    ],
    [ROUTES, { Parameter1: 1001.5 }, 'Parameter1 must be a number or a numeric text'],
  ])('%s with %j is refused: %s', async (apiPath, envelope, reason) => {
    const { demo, token } = await signedIn()
    expect(await demo.call(apiPath, envelope, token)).toMatchObject({
      status: 400,
      body: { error: reason },
    })
  })
})

describe('a database file of version 14', () => {
  // Makes a version 14 file from a current one: a new database is created and seeded, arrange
  // changes its tables, and user_version is set back. The file must be closed before startDemo
  // opens it again, and that second start runs the migration. Returns what the parent then sees
  // for the incoming route and its stops.
  async function migrated(arrange: (db: ReturnType<typeof createDemoServer>['db']) => void) {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const old = createDemoServer({ dbFile, demoOtp: DEMO_OTP, log: () => {} })
    arrange(old.db)
    old.db.pragma('user_version = 14')
    await old.close()
    const demo = startDemo({ dbFile })
    expect(demo.server).toMatchObject({ seeded: false, migratedFrom: 14 })
    const token = await demo.signIn('9876500001')
    return {
      routes: (await demo.call(ROUTES, { Parameter1: 1002 }, token)).body,
      track: (await demo.call(TRACK, { Parameter1: 300, Parameter2: 112 }, token)).body,
    }
  }

  it('without the bus tables gets them with the demo routes', async () => {
    // Riders and stops refer to bus_routes, so they are dropped before it; with foreign keys
    // enforced, SQLite refuses to drop a table whose rows are still referred to.
    const result = await migrated((db) =>
      db.exec('DROP TABLE bus_riders; DROP TABLE bus_stops; DROP TABLE bus_routes'),
    )
    expect(result).toEqual({
      routes: [
        {
          IncomingRouteID: '12',
          OutcomingRouteID: '21',
          In_BusRoute_ID: 112,
          Out_BusRoute_ID: 121,
        },
      ],
      track: stops(
        'Green Park Gate, Lake View Road, Kothrud Depot, Karve Statue, Nal Stop, School Main Gate',
        3,
      ),
    })
  })

  it('that has them keeps its routes and is not seeded twice', async () => {
    // Leaves route 112 with its first stop, renamed and not reached. Seeding ends as soon as the
    // school has a route, so the five deleted stops must stay away; a second seeding would show as
    // extra stops or a changed name.
    const result = await migrated((db) =>
      db.exec(`DELETE FROM bus_stops WHERE route_id = 112 AND position > 1;
               UPDATE bus_stops SET name = 'Kept', reached = 0 WHERE route_id = 112`),
    )
    expect(result.track).toEqual([{ StopName: 'Kept', Reached: 0 }])
  })
})
