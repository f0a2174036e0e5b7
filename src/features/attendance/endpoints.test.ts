/*
 * Feeds malformed server answers to the attendance decoders and checks what remains of them.
 * Damage is contained at the smallest level: an unreadable field gets its empty value, an entry
 * that is no record is left out, and only an answer that is no list throws.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from '../../app/decode'
import { attendanceDecoders } from './endpoints'

/**
 * Taken from the decoder table itself, so a path missing there fails to compile here.
 */
type Path = keyof typeof attendanceDecoders
const read = (path: Path, answer: unknown): unknown => attendanceDecoders[path](answer, 'answer')

/**
 * Has no `ID` on purpose: the cases add one, and the bare constant stands for a leave without an
 * id.
 */
const LEAVE = {
  Start_Date: '2026-07-20T00:00:00',
  End_Date: '2026-07-22T00:00:00',
  DiffDay: 3,
  Description: 'Fever',
  Status: 'Pending',
}

describe('the attendance and leave answers, read field by field', () => {
  it.each<[string, Path, unknown, unknown]>([
    [
      'the summary: a text of digits counts; any other kind is absent',
      'Student/Get_MyAttendanceOnPersonID/',
      [
        { Presence: '17', TotalWorkingDay: 'n/a' },
        { Presence: true, TotalWorkingDay: [22] },
      ],
      [
        { Presence: 17, TotalWorkingDay: null },
        { Presence: null, TotalWorkingDay: null },
      ],
    ],
    [
      'the holidays',
      'Student/Get_CurrentMonthHolidayOnSchoolID/',
      [{ day: '5', NoOfDays: { n: 3 } }, 20, { day: ' 20 ', NoOfDays: '3' }],
      [
        { day: 5, NoOfDays: null },
        { day: 20, NoOfDays: 3 },
      ],
    ],
    [
      'the day statuses',
      'Student/Get_MyAttendance/',
      [{ DateOf: 20260504, MyAttendance: null, DayOfWeekName: { d: 1 } }, 'Absent'],
      [{ DateOf: '20260504', MyAttendance: '', DayOfWeekName: '' }],
    ],
    [
      'leaves: one without an id to open its details by is left out; the day count as sent',
      'Student/Get_PersonLeaveDetailsOnPersonID/',
      [
        { ...LEAVE, ID: null },
        { ...LEAVE, ID: ' ' },
        { ...LEAVE, ID: { x: 1 } },
        LEAVE,
        { ...LEAVE, ID: 12, DiffDay: '1', Status: 7 },
        { ...LEAVE, ID: '13', DiffDay: true, Description: ['x'] },
      ],
      [
        { ...LEAVE, ID: 12, DiffDay: '1', Status: '7' },
        { ...LEAVE, ID: '13', DiffDay: null, Description: '' },
      ],
    ],
    [
      'the administrator: an odd id is absent, and its record kept',
      'Student/Get_SchoolAdminIdOnSchoolID/',
      [{ Id: [7] }, { Id: '8' }, 9],
      [{ Id: null }, { Id: '8' }],
    ],
  ])('%s', (_case, path, answer, expected) => {
    // Empty values differ by field: null for counts and for the administrator's id, an empty
    // string for texts. Numbers become text in text fields (7 gives "7"), yet `DiffDay` keeps the
    // kind it came in.
    expect(read(path, answer)).toEqual(expected)
  })

  it.each<Path>([
    'Student/Get_MyAttendanceOnPersonID/',
    'Student/Get_CurrentMonthHolidayOnSchoolID/',
    'Student/Get_MyAttendance/',
    'Student/Get_PersonLeaveDetailsOnPersonID/',
    'Student/Get_SchoolAdminIdOnSchoolID/',
  ])('%s: only an answer that is no list fails', (path) => {
    // An object is refused, while an absent answer reads as an empty list. The two paths decoded
    // by `anything` are not among these cases, as they do not go through `list`.
    expect(() => read(path, { ID: 1 })).toThrow(DecodeError)
    expect(read(path, undefined)).toEqual([])
  })
})
