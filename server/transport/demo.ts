import { hasDemoSchool, inDemoSchool, SCHOOL_ID } from '../account/demo'
import type { Db } from '../core/database'
import { INCOMING, OUTGOING, transportTables, type Shift } from './tables'

interface DemoRoute {
  id: number
  number: string
  shift: Shift
  /** In the bus's order; the first `reached` of them are reached. */
  stops: string[]
  reached: number
}

const SCHOOL_GATE = 'School Main Gate'
const kothrud = ['Green Park Gate', 'Lake View Road', 'Kothrud Depot', 'Karve Statue', 'Nal Stop']
const shivajinagar = ['Residency Road', 'Shivajinagar Court', 'Model Colony', 'Fergusson Gate']

// The mornings' buses are further along than the afternoons'.
const DEMO_ROUTES: readonly DemoRoute[] = [
  { id: 112, number: '12', shift: INCOMING, stops: [...kothrud, SCHOOL_GATE], reached: 3 },
  {
    id: 121,
    number: '21',
    shift: OUTGOING,
    stops: [SCHOOL_GATE, ...[...kothrud].reverse()],
    reached: 1,
  },
  { id: 107, number: '7', shift: INCOMING, stops: [...shivajinagar, SCHOOL_GATE], reached: 2 },
  {
    id: 117,
    number: '17',
    shift: OUTGOING,
    stops: [SCHOOL_GATE, ...[...shivajinagar].reverse(), 'Sancheti Chowk', 'Wakdewadi'],
    reached: 2,
  },
]

// [person, incoming route, outgoing route]: the siblings share a bus; faculty come on their own.
const DEMO_RIDERS: [number, number, number][] = [
  [1001, 112, 121],
  [1002, 112, 121],
  [1003, 107, 117],
]

/** The demo school's routes and riders, unless it has routes already. */
export function seedTransport(db: Db): void {
  if (!hasDemoSchool(db)) return
  if (db.prepare('SELECT 1 FROM bus_routes WHERE school_id = ?').get(SCHOOL_ID)) return
  const route = db.prepare(
    'INSERT INTO bus_routes (id, school_id, number, shift) VALUES (?, ?, ?, ?)',
  )
  const stop = db.prepare(
    'INSERT INTO bus_stops (route_id, position, name, reached) VALUES (?, ?, ?, ?)',
  )
  for (const r of DEMO_ROUTES) {
    route.run(r.id, SCHOOL_ID, r.number, r.shift)
    r.stops.forEach((name, i) => stop.run(r.id, i + 1, name, i < r.reached ? 1 : 0))
  }
  const rider = db.prepare(
    'INSERT OR IGNORE INTO bus_riders (person_id, in_route_id, out_route_id) VALUES (?, ?, ?)',
  )
  const isInSchool = inDemoSchool(db)
  for (const [person, inRoute, outRoute] of DEMO_RIDERS) {
    if (isInSchool(person)) rider.run(person, inRoute, outRoute)
  }
}

/** An older file gets the tables (kept when it has them) and the demo routes once. */
export function transportMigration(db: Db): void {
  db.exec(transportTables)
  seedTransport(db)
}
