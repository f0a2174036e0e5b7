import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { flag, id, list, record, text, type Decoder } from '../../app/decode'

/** The person's two routes, the first record of the answer of Student/Get_BusRoute/. */
export interface BusRouteRecord {
  /** Route numbers are display texts; missing reads as blank. */
  IncomingRouteID: string
  OutcomingRouteID: string
  /** The ids sent back when a route is chosen; absent when the server sends none. */
  In_BusRoute_ID: Id | null
  Out_BusRoute_ID: Id | null
}

/** One stop of a route, as Student/Get_BusRouteTrack/ lists it. */
export interface StopRecord {
  StopName: string
  /** 1 once the bus has been there, 0 while it has not; any other value is read as null. */
  Reached: 0 | 1 | null
}

const reached = flag(1)
const notReached = flag(0)
const reachedOrNot: Decoder<0 | 1 | null> = (v, at) => reached(v, at) ?? notReached(v, at)

const busRouteDecoder = list(
  record<BusRouteRecord>({
    // A route number sent as a number shows as its digits.
    IncomingRouteID: text,
    OutcomingRouteID: text,
    In_BusRoute_ID: id,
    Out_BusRoute_ID: id,
  }),
)

const stopsDecoder = list(record<StopRecord>({ StopName: text, Reached: reachedOrNot }))

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_BusRoute/': Endpoint<{ Parameter1: Id }, BusRouteRecord[]>
    'Student/Get_BusRouteTrack/': Endpoint<{ Parameter1: Id; Parameter2: Id }, StopRecord[]>
  }
}

export const transportDecoders = {
  'Student/Get_BusRoute/': busRouteDecoder,
  'Student/Get_BusRouteTrack/': stopsDecoder,
} satisfies Partial<AnswerDecoders>
