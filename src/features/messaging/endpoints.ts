import type { AnswerDecoders, Endpoint, Id, Param } from '../../app/endpoints'
import { anything } from '../../app/decode'

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_PersonType/': Endpoint<{ Parameter1: Id }, unknown>
    'Student/Get_ClassName/': Endpoint<{ Parameter1: Id }, unknown>
    'Student/Get_ShowAllPerson/': Endpoint<
      { Parameter1: Id; Parameter2: Id; Parameter3?: Param; Parameter4: Id },
      unknown
    >
    'Student/Get_SendMessageClassTeacher/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
    'Student/Manage_MessageDetails/': Endpoint<
      { Parameter1: string; Parameter2: string; Parameter3: Id; Parameter4: Id },
      unknown
    >
    'Student/Get_MessageHistory/': Endpoint<{ Parameter1: Id }, unknown>
  }
}

/** Not read yet: their screens are still to come. */
export const messagingDecoders = {
  'Student/Get_PersonType/': anything,
  'Student/Get_ClassName/': anything,
  'Student/Get_ShowAllPerson/': anything,
  'Student/Get_SendMessageClassTeacher/': anything,
  'Student/Manage_MessageDetails/': anything,
  'Student/Get_MessageHistory/': anything,
} satisfies Partial<AnswerDecoders>
