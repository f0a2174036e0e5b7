import type { AnswerDecoders, Endpoint, Id, Param } from '../../app/endpoints'
import { anything, list, optText, record, requiredId, text } from '../../app/decode'

/** A kind of person the signed-in person may write to (2 admin, 3 faculty, 4 students). */
export interface PersonTypeRecord {
  ID: Id
  PersonType: string
}

/** A class of the school; `ClassID` is the class chooser's value. */
export interface ClassRecord {
  ClassID: Id
  ClassName: string
}

/** A person who can be ticked as a recipient. */
export interface AddresseeRecord {
  ID: Id
  PersonName: string
  /** The class of a student, the subject or role of a member of staff. */
  Detail: string
}

/** One message of a thread, as the school stores it (its local day and time). */
export interface ThreadMessage {
  ID: Id
  FromPerson_ID: Id
  ToPerson_ID: Id
  FromName: string
  ToName: string
  /** yyyy-MM-dd */
  Msg_Date: string
  Msg_DateTime: string
  Message: string
  /** The sender's picture in "PersonMaster/"; absent when the sender has none. */
  ImageName: string | null
}

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_PersonType/': Endpoint<{ Parameter1: Id }, PersonTypeRecord[]>
    'Student/Get_ClassName/': Endpoint<{ Parameter1: Id }, ClassRecord[]>
    'Student/Get_ShowAllPerson/': Endpoint<
      { Parameter1: Id; Parameter2: Id; Parameter3?: Param; Parameter4: Id },
      AddresseeRecord[]
    >
    'Student/Get_SendMessageClassTeacher/': Endpoint<
      { Parameter1: Id; Parameter2: Id; Parameter3?: Id; Parameter4?: Param },
      AddresseeRecord[]
    >
    'Student/Manage_MessageDetails/': Endpoint<
      { Parameter1: string; Parameter2: string; Parameter3: Id; Parameter4: Id },
      unknown
    >
    'Student/Get_MessageHistory/': Endpoint<{ Parameter1: Id }, ThreadMessage[]>
  }
}

// A record without the id that the screen keeps or sends is left out of its list.
const addressees = list(record<AddresseeRecord>({ ID: requiredId, PersonName: text, Detail: text }))

export const messagingDecoders = {
  'Student/Get_PersonType/': list(record<PersonTypeRecord>({ ID: requiredId, PersonType: text })),
  'Student/Get_ClassName/': list(record<ClassRecord>({ ClassID: requiredId, ClassName: text })),
  'Student/Get_ShowAllPerson/': addressees,
  'Student/Get_SendMessageClassTeacher/': addressees,
  // Its answer is not read: any successful one counts as sent.
  'Student/Manage_MessageDetails/': anything,
  // A reply answers the last message's id and goes to the other person, whom the senders and
  // recipients name: a message without these three is left out.
  'Student/Get_MessageHistory/': list(
    record<ThreadMessage>({
      ID: requiredId,
      FromPerson_ID: requiredId,
      ToPerson_ID: requiredId,
      FromName: text,
      ToName: text,
      Msg_Date: text,
      Msg_DateTime: text,
      Message: text,
      ImageName: optText,
    }),
  ),
} satisfies Partial<AnswerDecoders>
