/*
 * Runs homeDecoders directly on hand-made answers, with no server or screen between, and compares
 * the result with exact records. The first group shows what a field becomes when its kind is wrong
 * and which records are dropped from a list; the second shows when a whole answer is refused.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from '../../app/decode'
import { homeDecoders } from './endpoints'

type Path = keyof typeof homeDecoders
const read = (path: Path, answer: unknown): unknown => homeDecoders[path](answer, 'answer')

/**
 * The sound record that most message rows spread and then override in ID or IsRead, so a
 * difference in the result comes from that one field.
 */
const MESSAGE = {
  ID: 4,
  Msg_DateTime: '2026-12-20T09:15:00',
  FromName: 'Neha Verma',
  ToName: 'Aarav Sharma',
  IsRead: 'true',
  Message: 'Hello',
}

describe('the dashboard answers, read field by field', () => {
  // Dropping a record and blanking a field are different results: in the first row four items go
  // in and three come out, because the bare 3 vanishes while 'many' keeps its record with a null
  // count.
  it.each<[string, Path, unknown, unknown]>([
    [
      'the count: a text of digits counts; any other kind is absent; a bare number is no record',
      'Student/Get_StudentNotificationCount/',
      [3, { NotificationCount: '4' }, { NotificationCount: 'many' }, { NotificationCount: true }],
      [{ NotificationCount: 4 }, { NotificationCount: null }, { NotificationCount: null }],
    ],
    [
      'messages: read only for the text "true"',
      'Student/Get_AllMessageDetails/',
      [
        { ...MESSAGE, ID: 1 },
        { ...MESSAGE, ID: 2, IsRead: true },
        { ...MESSAGE, ID: 3, IsRead: 'yes' },
        { ...MESSAGE, ID: 4, IsRead: 'True' },
        { ...MESSAGE, ID: 5, IsRead: 1 },
      ],
      [
        { ...MESSAGE, ID: 1 },
        { ...MESSAGE, ID: 2, IsRead: null },
        { ...MESSAGE, ID: 3, IsRead: null },
        { ...MESSAGE, ID: 4, IsRead: null },
        { ...MESSAGE, ID: 5, IsRead: null },
      ],
    ],
    [
      'messages: one without an id to open its thread by is left out; odd texts are blank',
      'Student/Get_AllMessageDetails/',
      [
        { ...MESSAGE, ID: null },
        { ...MESSAGE, ID: {} },
        'Hello',
        { ID: '9', FromName: { n: 1 }, Message: 42, Msg_DateTime: null },
      ],
      [{ ID: '9', Msg_DateTime: '', FromName: '', ToName: '', IsRead: null, Message: '42' }],
    ],
  ])('%s', (_case, path, answer, expected) => {
    expect(read(path, answer)).toEqual(expected)
  })

  it.each<Path>(['Student/Get_StudentNotificationCount/', 'Student/Get_AllMessageDetails/'])(
    '%s: only an answer that is no list fails',
    (path) => {
      // The 5 inside the object is not dug out: without a list around it the whole answer is
      // refused.
      expect(() => read(path, { NotificationCount: 5 })).toThrow(DecodeError)
      // Null counts as an empty list, so a school with no rows does not raise an error.
      expect(read(path, null)).toEqual([])
    },
  )
})
