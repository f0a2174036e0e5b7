import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { anything, list, num, record, str, type Decoder } from '../../app/decode'

/** One school of the answer of Student/Get_SchoolDetails/. */
export interface SchoolDetailsRecord {
  CoverImage: string
  LogoImage: string
  SchoolName: string
  URL: string
  Number: string
  FullAddress: string
  /** Decimal degrees; absent when the server sends none. */
  Lat: number | null
  Lng: number | null
}

/** A text; a number (a telephone number sent as one) shows as its digits. */
const textOrDigits: Decoder<string> = (v, at) =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : str(v, at)

const schoolDetailsDecoder = list(
  record<SchoolDetailsRecord>({
    CoverImage: str,
    LogoImage: str,
    SchoolName: textOrDigits,
    URL: textOrDigits,
    Number: textOrDigits,
    FullAddress: textOrDigits,
    Lat: num,
    Lng: num,
  }),
)

/** One record of the answer of Student/Get_PersonEmailOnID/; a missing address reads as ''. */
export interface PersonEmailRecord {
  Email: string
}

// Create_UserFeedback/ answers one value: 1 (or "1") is stored, anything else a refusal.

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_EventRegistration/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
    'Student/Manage_EventRegistration/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
    'Student/Get_GalleryMaster/': Endpoint<{ Parameter1: Id }, unknown>
    'Student/Get_SchoolDetails/': Endpoint<{ Parameter1: Id }, SchoolDetailsRecord[]>
    'Student/Get_StudentNotification/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
    'Student/Get_PersonEmailOnID/': Endpoint<{ Parameter1: Id }, PersonEmailRecord[]>
    'Student/Create_UserFeedback/': Endpoint<{ Parameter1: string; Parameter2: string }, unknown>
  }
}

/** Not read yet: their screens are still to come. */
export const schoolDecoders = {
  'Student/Get_EventRegistration/': anything,
  'Student/Manage_EventRegistration/': anything,
  'Student/Get_GalleryMaster/': anything,
  'Student/Get_SchoolDetails/': schoolDetailsDecoder,
  'Student/Get_StudentNotification/': anything,
  'Student/Get_PersonEmailOnID/': list(record<PersonEmailRecord>({ Email: str })),
  'Student/Create_UserFeedback/': anything,
} satisfies Partial<AnswerDecoders>
