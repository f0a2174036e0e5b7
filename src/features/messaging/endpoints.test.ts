import { describe, expect, it } from 'vitest'
import { DecodeError } from '../../app/decode'
import { messagingDecoders } from './endpoints'

type Path = keyof typeof messagingDecoders
const read = (path: Path, answer: unknown): unknown => messagingDecoders[path](answer, 'answer')

const MESSAGE = {
  ID: 3,
  FromPerson_ID: 2001,
  ToPerson_ID: 1001,
  FromName: 'Neha Verma',
  ToName: 'Aarav Sharma',
  Msg_Date: '2026-12-18',
  Msg_DateTime: '2026-12-18T10:30:00',
  Message: 'Hello',
  ImageName: '2001.svg',
}

const ADDRESSEES: [string, unknown, unknown] = [
  'a person without an id cannot be ticked and is left out',
  [{ PersonName: 'nobody' }, { ID: ' ', PersonName: 'blank' }, { ID: 5, PersonName: null }, 5],
  [{ ID: 5, PersonName: '', Detail: '' }],
]

describe('the messaging answers, read field by field', () => {
  it.each<[string, Path, unknown, unknown]>([
    [
      'person types: one without an id is no choice',
      'Student/Get_PersonType/',
      [{ PersonType: 'Admin' }, { ID: '3', PersonType: 7 }, 'Faculty'],
      [{ ID: '3', PersonType: '7' }],
    ],
    [
      'classes: one without an id is no choice',
      'Student/Get_ClassName/',
      [{ ClassName: 'VIII-A' }, { ClassID: 8, ClassName: { n: 'VIII' } }],
      [{ ClassID: 8, ClassName: '' }],
    ],
    ['all persons: ' + ADDRESSEES[0], 'Student/Get_ShowAllPerson/', ADDRESSEES[1], ADDRESSEES[2]],
    [
      'class teachers: ' + ADDRESSEES[0],
      'Student/Get_SendMessageClassTeacher/',
      ADDRESSEES[1],
      ADDRESSEES[2],
    ],
    [
      'a thread: a message without its id, sender or recipient is left out',
      'Student/Get_MessageHistory/',
      [
        { ...MESSAGE, ID: null },
        { ...MESSAGE, FromPerson_ID: undefined },
        { ...MESSAGE, ToPerson_ID: {} },
        MESSAGE,
        'Hello',
      ],
      [MESSAGE],
    ],
    [
      'a thread: odd texts read as blank, a picture name that is no text as none',
      'Student/Get_MessageHistory/',
      [{ ...MESSAGE, Message: 42, Msg_Date: null, FromName: ['x'], ImageName: { n: 1 } }],
      [{ ...MESSAGE, Message: '42', Msg_Date: '', FromName: '', ImageName: null }],
    ],
  ])('%s', (_case, path, answer, expected) => {
    expect(read(path, answer)).toEqual(expected)
  })

  it.each<Path>([
    'Student/Get_PersonType/',
    'Student/Get_ClassName/',
    'Student/Get_ShowAllPerson/',
    'Student/Get_SendMessageClassTeacher/',
    'Student/Get_MessageHistory/',
  ])('%s: only an answer that is no list fails', (path) => {
    expect(() => read(path, MESSAGE)).toThrow(DecodeError)
    expect(read(path, '')).toEqual([])
  })
})
