/*
 * Answers the app's two bus calls: the incoming and outgoing route of a person, and the stops of
 * one route. The store prepares its statements once and the route list ties them to paths and
 * parameter checks. The first call relies on param.person for access; the second names no person,
 * so the store itself compares the route with the caller's persons.
 */
import type { Db } from '../core/database'
import { HttpError, param } from '../core/envelope'
import { route, type Route } from '../core/route'
import type { Caller } from '../core/session'
import { INCOMING, OUTGOING, type Shift } from './tables'

/** The answer of Student/Get_BusRoute/, under the app's field names. */
export interface BusRouteRecord {
  IncomingRouteID: string
  OutcomingRouteID: string
  In_BusRoute_ID: number
  Out_BusRoute_ID: number
}

export interface StopRecord {
  StopName: string
  Reached: 0 | 1
}

const shiftParam = param.oneOf<Shift>([INCOMING, OUTGOING])

export function createTransportStore(db: Db) {
  // A person without a bus_riders row gets an empty list, not an error.
  const routesOf = db.prepare<[number], BusRouteRecord>(`
    SELECT i.number AS IncomingRouteID, o.number AS OutcomingRouteID,
           i.id AS In_BusRoute_ID, o.id AS Out_BusRoute_ID
    FROM bus_riders r
    JOIN bus_routes i ON i.id = r.in_route_id
    JOIN bus_routes o ON o.id = r.out_route_id
    WHERE r.person_id = ?`)
  // The shift is bound twice so that a route counts just in the direction it is ridden. With 112
  // in and 121 out, shift 300 and route 121 match neither half.
  const rides = db.prepare<[number, number, Shift, number, Shift], { one: number }>(`
    SELECT 1 AS one FROM bus_riders
    WHERE person_id = ? AND ((in_route_id = ? AND ? = ${INCOMING})
                          OR (out_route_id = ? AND ? = ${OUTGOING}))`)
  const stopsOf = db.prepare<[number], StopRecord>(
    'SELECT name AS StopName, reached AS Reached FROM bus_stops WHERE route_id = ? ORDER BY position',
  )
  return {
    routesOf: (personId: number): BusRouteRecord[] => routesOf.all(personId),
    /** The stops of a route one of the caller's persons rides in that shift. */
    stopsOf(shift: Shift, routeId: number, caller: Caller): StopRecord[] {
      const ridden = [...caller.personIds].some(
        (personId) => !!rides.get(personId, routeId, shift, routeId, shift),
      )
      // Somebody else's bus is as unknown as one that does not exist.
      if (!ridden) throw new HttpError(404, 'Parameter2: no such route of this session')
      return stopsOf.all(routeId)
    },
  }
}

export type TransportStore = ReturnType<typeof createTransportStore>

export function transportRoutes(store: TransportStore): Route[] {
  return [
    route('Student/Get_BusRoute/', { Parameter1: param.person }, (a) =>
      store.routesOf(a.Parameter1),
    ),
    route(
      'Student/Get_BusRouteTrack/',
      { Parameter1: shiftParam, Parameter2: param.id },
      (a, ctx) => store.stopsOf(a.Parameter1, a.Parameter2, ctx.caller),
    ),
  ]
}
