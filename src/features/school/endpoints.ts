import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { anything, flag, list, num, record, requiredId, text } from '../../app/decode'
import { readAlbum, type GalleryAlbum } from './galleryRules'

/** One event of the answer of Student/Get_EventRegistration/. */
export interface EventRecord {
  ID: Id
  Name: string
  Start_Date: string
  Details: string
  LastDateToApply: string
  /** 1 when the person is registered; any other value is read as null. */
  IsReg: 1 | null
}

// An event without an id could not be registered for: it is left out of the list.
const eventsDecoder = list(
  record<EventRecord>({
    ID: requiredId,
    Name: text,
    Start_Date: text,
    Details: text,
    LastDateToApply: text,
    IsReg: flag(1),
  }),
)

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

const schoolDetailsDecoder = list(
  record<SchoolDetailsRecord>({
    CoverImage: text,
    LogoImage: text,
    SchoolName: text,
    URL: text,
    // A telephone number sent as a number shows as its digits.
    Number: text,
    FullAddress: text,
    Lat: num,
    Lng: num,
  }),
)

/** One record of the answer of Student/Get_PersonEmailOnID/; a missing address reads as ''. */
export interface PersonEmailRecord {
  Email: string
}

/** One record of the answer of Student/Get_StudentNotification/. */
export interface NotificationRecord {
  Notification_Date: string
  Title: string
  /** Markup, made safe only where it is shown. */
  Description: string
  /** 1 (or "1") when the notification has a picture; any other value is read as null. */
  IsImage: string | number | boolean | null
  ImageName: string
}

const notificationDecoder = list(
  record<NotificationRecord>({
    Notification_Date: text,
    Title: text,
    Description: text,
    IsImage: flag(1),
    ImageName: text,
  }),
)

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_EventRegistration/': Endpoint<{ Parameter1: Id; Parameter2: Id }, EventRecord[]>
    'Student/Manage_EventRegistration/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
    'Student/Get_GalleryMaster/': Endpoint<{ Parameter1: Id }, GalleryAlbum[]>
    'Student/Get_SchoolDetails/': Endpoint<{ Parameter1: Id }, SchoolDetailsRecord[]>
    'Student/Get_StudentNotification/': Endpoint<
      { Parameter1: Id; Parameter2: Id },
      NotificationRecord[]
    >
    'Student/Get_PersonEmailOnID/': Endpoint<{ Parameter1: Id }, PersonEmailRecord[]>
    'Student/Create_UserFeedback/': Endpoint<{ Parameter1: string; Parameter2: string }, unknown>
  }
}

/** The school screens' answers, read as their screens use them. */
export const schoolDecoders = {
  'Student/Get_EventRegistration/': eventsDecoder,
  // Its answer is not read: any successful one counts as done.
  'Student/Manage_EventRegistration/': anything,
  // An album is read by position, as far as it can be; only an answer that is no list fails.
  'Student/Get_GalleryMaster/': list(readAlbum),
  'Student/Get_SchoolDetails/': schoolDetailsDecoder,
  'Student/Get_StudentNotification/': notificationDecoder,
  'Student/Get_PersonEmailOnID/': list(record<PersonEmailRecord>({ Email: text })),
  // One value: 1 (or "1") is stored, anything else a refusal (`isStored`).
  'Student/Create_UserFeedback/': anything,
} satisfies Partial<AnswerDecoders>
