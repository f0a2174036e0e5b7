import { describe, expect, it } from 'vitest'
import { DecodeError } from '../../app/decode'
import { schoolDecoders } from './endpoints'

type Path = keyof typeof schoolDecoders
const read = (path: Path, answer: unknown): unknown => schoolDecoders[path](answer, 'answer')

const EVENT = {
  ID: 7,
  Name: 'Sports Day',
  Start_Date: '2027-01-09T00:00:00',
  Details: 'Races',
  LastDateToApply: '2026-12-30T00:00:00',
}

describe('the school answers, read field by field', () => {
  it.each<[string, Path, unknown, unknown]>([
    [
      'events: IsReg only 1 (or its text) is registered; a number for a name is its digits',
      'Student/Get_EventRegistration/',
      [
        { ...EVENT, ID: 1, IsReg: 1 },
        { ...EVENT, ID: 2, IsReg: ' 1' },
        { ...EVENT, ID: 3, IsReg: true },
        { ...EVENT, ID: 4, IsReg: 'yes' },
        { ...EVENT, ID: 5, IsReg: 2 },
        { ...EVENT, ID: '6', Name: 2027, Details: { text: 'x' }, Start_Date: null },
      ],
      [
        { ...EVENT, ID: 1, IsReg: 1 },
        { ...EVENT, ID: 2, IsReg: 1 },
        { ...EVENT, ID: 3, IsReg: null },
        { ...EVENT, ID: 4, IsReg: null },
        { ...EVENT, ID: 5, IsReg: null },
        { ...EVENT, ID: '6', Name: '2027', Details: '', Start_Date: '', IsReg: null },
      ],
    ],
    [
      'events: one without an id, or that is no record, is left out',
      'Student/Get_EventRegistration/',
      [{ ...EVENT, ID: null }, { ...EVENT, ID: '' }, { ...EVENT, ID: [7] }, 7, 'x', EVENT],
      [{ ...EVENT, IsReg: null }],
    ],
    [
      'school details: a position that is no number is absent; a telephone number its digits',
      'Student/Get_SchoolDetails/',
      [{ SchoolName: { n: 1 }, Number: 2025436100, Lat: 'north', Lng: '73.8', URL: null }],
      [
        {
          CoverImage: '',
          LogoImage: '',
          SchoolName: '',
          URL: '',
          Number: '2025436100',
          FullAddress: '',
          Lat: null,
          Lng: 73.8,
        },
      ],
    ],
    [
      'notifications: a picture only for IsImage 1 or "1"',
      'Student/Get_StudentNotification/',
      [
        { Title: 'a', IsImage: 1 },
        { Title: 'b', IsImage: '1' },
        { Title: 'c', IsImage: true },
        { Title: 'd', IsImage: [1] },
        { Title: { b: 1 }, Description: 5, Notification_Date: 20261218, ImageName: null },
        null,
      ],
      [
        { Notification_Date: '', Title: 'a', Description: '', IsImage: 1, ImageName: '' },
        { Notification_Date: '', Title: 'b', Description: '', IsImage: 1, ImageName: '' },
        { Notification_Date: '', Title: 'c', Description: '', IsImage: null, ImageName: '' },
        { Notification_Date: '', Title: 'd', Description: '', IsImage: null, ImageName: '' },
        {
          Notification_Date: '20261218',
          Title: '',
          Description: '5',
          IsImage: null,
          ImageName: '',
        },
      ],
    ],
    [
      'the feedback address: a record for it reads as none',
      'Student/Get_PersonEmailOnID/',
      [{ Email: { at: 'x' } }, { Email: 'a@demo.school' }, 'a@demo.school'],
      [{ Email: '' }, { Email: 'a@demo.school' }],
    ],
  ])('%s', (_case, path, answer, expected) => {
    expect(read(path, answer)).toEqual(expected)
  })

  it.each<Path>([
    'Student/Get_EventRegistration/',
    'Student/Get_GalleryMaster/',
    'Student/Get_SchoolDetails/',
    'Student/Get_StudentNotification/',
    'Student/Get_PersonEmailOnID/',
  ])('%s: only an answer that is no list fails', (path) => {
    expect(() => read(path, { ID: 1 })).toThrow(DecodeError)
    expect(() => read(path, 7)).toThrow(DecodeError)
    expect(read(path, null)).toEqual([])
  })
})
