/*
 * Feeds raw answers to the account decoders by endpoint path and pins what comes out, with no
 * server or screen involved. The first table compares whole decoded lists, so a field that changes
 * kind, becomes null or falls back to the empty text shows up at once. The later cases pin which
 * answers make a decoder throw and which paths hand their answer through unread.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from '../../app/decode'
import { accountDecoders } from './endpoints'

/**
 * Limited to paths that have a decoder, so a misspelt path in a table fails type checking.
 */
type Path = keyof typeof accountDecoders
const read = (path: Path, answer: unknown): unknown => accountDecoders[path](answer, 'answer')

/**
 * A person whose fields are all absent: null throughout, except UserName, which is read as plain
 * text and falls back to ''. Expected rows spread this first and override what was sent.
 */
const NOBODY = {
  UserID: null,
  Role_ID: null,
  UserName: '',
  Number: null,
  School_ID: null,
  Email: null,
  ImageName: null,
  FirstName: null,
  LastName: null,
  Class: null,
  Section: null,
  Roll_Number: null,
  DOB: null,
  Address: null,
  BloodGroup: null,
  FatherName: null,
  MotherName: null,
  Session: null,
}

// Entries that are no record, such as 'x', [1001] or null, drop out without failing the list: the
// six sign-in entries give five records. IsAppInstall false stays apart from 0 although both are
// falsy, so it is read as null.
describe('the sign-in and person answers, read field by field', () => {
  it.each<[string, Path, unknown, unknown]>([
    [
      'sign-in: only 0 (or "0") asks for the device; a record without a user id is kept',
      'Login/Authenticate_StudentLogin/',
      [
        'x',
        { IsAppInstall: '0', UserID: ' ', Role_ID: {}, UserName: 7, School_ID: '1' },
        { IsAppInstall: 0, UserID: 1001 },
        { IsAppInstall: false, UserID: 1002 },
        { IsAppInstall: 'no', UserID: 1003 },
        { IsAppInstall: 1, UserID: 1004 },
      ],
      [
        { IsAppInstall: 0, UserID: null, Role_ID: null, UserName: '7', School_ID: '1' },
        { IsAppInstall: 0, UserID: 1001, Role_ID: null, UserName: '', School_ID: null },
        { IsAppInstall: null, UserID: 1002, Role_ID: null, UserName: '', School_ID: null },
        { IsAppInstall: null, UserID: 1003, Role_ID: null, UserName: '', School_ID: null },
        { IsAppInstall: null, UserID: 1004, Role_ID: null, UserName: '', School_ID: null },
      ],
    ],
    [
      'the person: a number is its digits, anything else that is no text is absent',
      'Student/Get_PersonDetails/',
      [
        {
          UserID: '1001',
          Number: 9876500001,
          Class: 8,
          Section: 'A',
          Session: 2026,
          DOB: 20120417,
          Roll_Number: 12,
          FirstName: { n: 'Aarav' },
          Email: ['a@demo.school'],
          Address: true,
        },
        [1001],
      ],
      [
        {
          ...NOBODY,
          UserID: '1001',
          Number: '9876500001',
          Class: '8',
          Section: 'A',
          Session: '2026',
          DOB: '20120417',
          Roll_Number: '12',
        },
      ],
    ],
    [
      'the accounts: one without a user id cannot be chosen and is left out',
      'Student/Get_StudentMultipleLogin/',
      [
        { UserID: 1002, UserName: 'Diya' },
        { UserName: 'nobody' },
        { UserID: '', UserName: 'blank' },
        { UserID: false, UserName: 'odd' },
        null,
        { UserID: '1003', UserName: { n: 1 } },
      ],
      [
        { UserID: 1002, UserName: 'Diya' },
        { UserID: '1003', UserName: '' },
      ],
    ],
  ])('%s', (_case, path, answer, expected) => {
    expect(read(path, answer)).toEqual(expected)
  })

  it.each<Path>([
    'Login/Authenticate_StudentLogin/',
    'Student/Get_PersonDetails/',
    'Student/Get_StudentMultipleLogin/',
  ])('%s: only an answer that is no list fails', (path) => {
    // A lone record is not wrapped into a list, whereas the empty text counts as an empty one.
    expect(() => read(path, { UserID: 1001 })).toThrow(DecodeError)
    expect(read(path, '')).toEqual([])
  })

  it('hands the bare answers over as they came', () => {
    // The text must survive as text, because the login screen itself tells '101' and 101 from
    // other answers.
    expect(read('Login/Learn_Login_AuthenticateOTP/', '101')).toBe('101')
    expect(read('Login/PersonMasterAppLogin/', { ok: true })).toEqual({ ok: true })
  })
})
