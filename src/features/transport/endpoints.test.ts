import { describe, expect, it } from 'vitest'
import { DecodeError } from '../../app/decode'
import { transportDecoders } from './endpoints'

type Path = keyof typeof transportDecoders
const read = (path: Path, answer: unknown): unknown => transportDecoders[path](answer, 'answer')

describe('the transport answers, read field by field', () => {
  it.each<[string, Path, unknown, unknown]>([
    [
      'routes: a route number sent as a number is its digits; an odd id is absent',
      'Student/Get_BusRoute/',
      [
        'route',
        {
          IncomingRouteID: 12,
          OutcomingRouteID: { n: 21 },
          In_BusRoute_ID: ' ',
          Out_BusRoute_ID: [1],
        },
        { IncomingRouteID: '7', In_BusRoute_ID: '107', Out_BusRoute_ID: 117 },
      ],
      [
        {
          IncomingRouteID: '12',
          OutcomingRouteID: '',
          In_BusRoute_ID: null,
          Out_BusRoute_ID: null,
        },
        { IncomingRouteID: '7', OutcomingRouteID: '', In_BusRoute_ID: '107', Out_BusRoute_ID: 117 },
      ],
    ],
    [
      'stops: 1 is reached and 0 not, as numbers or their texts; anything else neither',
      'Student/Get_BusRouteTrack/',
      [
        { StopName: 'a', Reached: 1 },
        { StopName: 'b', Reached: ' 1' },
        { StopName: 'c', Reached: 0 },
        { StopName: 'd', Reached: '0' },
        { StopName: 'e', Reached: true },
        { StopName: 'f', Reached: false },
        { StopName: 'g', Reached: 'yes' },
        { StopName: 'h', Reached: 2 },
        { StopName: 5, Reached: [1] },
        null,
      ],
      [
        { StopName: 'a', Reached: 1 },
        { StopName: 'b', Reached: 1 },
        { StopName: 'c', Reached: 0 },
        { StopName: 'd', Reached: 0 },
        { StopName: 'e', Reached: null },
        { StopName: 'f', Reached: null },
        { StopName: 'g', Reached: null },
        { StopName: 'h', Reached: null },
        { StopName: '5', Reached: null },
      ],
    ],
  ])('%s', (_case, path, answer, expected) => {
    expect(read(path, answer)).toEqual(expected)
  })

  it.each<Path>(['Student/Get_BusRoute/', 'Student/Get_BusRouteTrack/'])(
    '%s: only an answer that is no list fails',
    (path) => {
      expect(() => read(path, { StopName: 'School' })).toThrow(DecodeError)
      expect(read(path, '')).toEqual([])
    },
  )
})
