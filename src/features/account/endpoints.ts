/*
 * Describes the sign-in, person and account calls twice over: as types, merged into the app's
 * `Endpoints`, and as decoders that turn a raw answer into those types. Both are keyed by the same
 * paths, so a change to a record or a path has to be made on both sides.
 */
import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import type { AccountRecord } from '../../app/session'
import { anything, id, list, optText, record, scalar, str } from '../../app/decode'

/**
 * Ids can be null here, yet the calls that take an `Id` do not accept null, so a caller has to
 * check `UserID` before passing it on.
 */
export interface SignInRecord {
  IsAppInstall: string | number | boolean | null
  UserID: Id | null
  Role_ID: Id | null
  UserName: string
  School_ID: Id | null
}

export interface PersonRecord {
  UserID: Id | null
  Role_ID: Id | null
  UserName: string
  Number: string | null
  School_ID: Id | null
  Email: string | null
  ImageName: string | null
  FirstName: string | null
  LastName: string | null
  Class: string | null
  Section: string | null
  Roll_Number: string | number | boolean | null
  DOB: string | null
  Address: string | null
  BloodGroup: string | null
  FatherName: string | null
  MotherName: string | null
  Session: string | null
}

/**
 * Reads one row of the person call field by field; a field added to `PersonRecord` needs its
 * reader here.
 */
const personRecord = record<PersonRecord>({
  UserID: id,
  Role_ID: id,
  UserName: str,
  // A number is turned into text, 42 into "42", to keep to the declared `string | null`.
  Number: (v, at) => (typeof v === 'number' ? String(v) : optText(v, at)),
  School_ID: id,
  Email: optText,
  ImageName: optText,
  FirstName: optText,
  LastName: optText,
  Class: optText,
  Section: optText,
  Roll_Number: scalar,
  DOB: optText,
  Address: optText,
  BloodGroup: optText,
  FatherName: optText,
  MotherName: optText,
  Session: optText,
})

/**
 * Answers typed `unknown` are not checked by a decoder's shape, so a caller must narrow them
 * before use.
 */
declare module '../../app/endpoints' {
  interface Endpoints {
    'Login/Learn_Login_AuthenticateOTP/': Endpoint<{ Parameter1: string }, unknown>
    'Login/Authenticate_StudentLogin/': Endpoint<
      { Parameter1: string; Parameter2?: string; Parameter3: string },
      SignInRecord[]
    >
    'Login/PersonMasterAppLogin/': Endpoint<{ Parameter1: Id; Parameter2: string }, unknown>
    'Student/Get_PersonDetails/': Endpoint<{ Parameter1: Id }, PersonRecord[]>
    'Student/Get_StudentMultipleLogin/': Endpoint<{ Parameter1: string }, AccountRecord[]>
  }
}

/** How the answers of sign-in and of the person and account calls are read. */
export const accountDecoders = {
  'Login/Learn_Login_AuthenticateOTP/': anything,
  'Login/Authenticate_StudentLogin/': list(
    record<SignInRecord>({
      IsAppInstall: scalar,
      UserID: id,
      Role_ID: id,
      UserName: str,
      School_ID: id,
    }),
  ),
  'Login/PersonMasterAppLogin/': anything,
  'Student/Get_PersonDetails/': list(personRecord),
  'Student/Get_StudentMultipleLogin/': list(record<AccountRecord>({ UserID: id, UserName: str })),
} satisfies Partial<AnswerDecoders>
