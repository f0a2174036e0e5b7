import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { id, list, record, scalar, textOrDigits } from '../../app/decode'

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
  /** 1 (or "1") once the bus has been there; kept as it came, read by reachedLook. */
  Reached: string | number | boolean | null
}

/** A text; a number (a route number sent as one) shows as its digits. */
const busRouteDecoder = list(
  record<BusRouteRecord>({
    IncomingRouteID: textOrDigits,
    OutcomingRouteID: textOrDigits,
    In_BusRoute_ID: id,
    Out_BusRoute_ID: id,
  }),
)

const stopsDecoder = list(record<StopRecord>({ StopName: textOrDigits, Reached: scalar }))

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
