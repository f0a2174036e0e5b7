import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { anything } from '../../app/decode'

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_BusRoute/': Endpoint<{ Parameter1: Id }, unknown>
    'Student/Get_BusRouteTrack/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
  }
}

/** Not read yet: their screens are still to come. */
export const transportDecoders = {
  'Student/Get_BusRoute/': anything,
  'Student/Get_BusRouteTrack/': anything,
} satisfies Partial<AnswerDecoders>
