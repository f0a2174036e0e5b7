import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { anything } from '../../app/decode'

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_EventRegistration/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
    'Student/Manage_EventRegistration/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
    'Student/Get_GalleryMaster/': Endpoint<{ Parameter1: Id }, unknown>
    'Student/Get_SchoolDetails/': Endpoint<{ Parameter1: Id }, unknown>
    'Student/Get_StudentNotification/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
    'Student/Get_PersonEmailOnID/': Endpoint<{ Parameter1: Id }, unknown>
    'Student/Create_UserFeedback/': Endpoint<{ Parameter1: string; Parameter2: string }, unknown>
  }
}

/** Not read yet: their screens are still to come. */
export const schoolDecoders = {
  'Student/Get_EventRegistration/': anything,
  'Student/Manage_EventRegistration/': anything,
  'Student/Get_GalleryMaster/': anything,
  'Student/Get_SchoolDetails/': anything,
  'Student/Get_StudentNotification/': anything,
  'Student/Get_PersonEmailOnID/': anything,
  'Student/Create_UserFeedback/': anything,
} satisfies Partial<AnswerDecoders>
