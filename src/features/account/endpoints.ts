import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import type { AccountRecord } from '../../app/session'
import { anything, flag, id, list, optText, record, requiredId, text } from '../../app/decode'

export interface SignInRecord {
  /** 0 when no installation is recorded; any other value is read as null. */
  IsAppInstall: 0 | null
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
  Roll_Number: string | null
  DOB: string | null
  Address: string | null
  BloodGroup: string | null
  FatherName: string | null
  MotherName: string | null
  Session: string | null
}

const personRecord = record<PersonRecord>({
  UserID: id,
  Role_ID: id,
  UserName: text,
  Number: optText,
  School_ID: id,
  Email: optText,
  ImageName: optText,
  FirstName: optText,
  LastName: optText,
  Class: optText,
  Section: optText,
  Roll_Number: optText,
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
      IsAppInstall: flag(0),
      // Kept without a user id too: the first record decides, and without one nobody signs in.
      UserID: id,
      Role_ID: id,
      UserName: text,
      School_ID: id,
    }),
  ),
  'Login/PersonMasterAppLogin/': anything,
  'Student/Get_PersonDetails/': list(personRecord),
  // An account without a user id could not be switched to.
  'Student/Get_StudentMultipleLogin/': list(
    record<AccountRecord>({ UserID: requiredId, UserName: text }),
  ),
} satisfies Partial<AnswerDecoders>
