import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { flag, list, num, record, requiredId, text } from '../../app/decode'

export interface NotificationCountRecord {
  NotificationCount: number | null
}

export interface MessageRecord {
  ID: Id
  Msg_DateTime: string
  FromName: string
  ToName: string
  /** The text "true" once read; any other value is read as null. */
  IsRead: string | number | boolean | null
  Message: string
}

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_StudentNotificationCount/': Endpoint<
      { Parameter1: Id; Parameter2: Id },
      NotificationCountRecord[]
    >
    'Student/Get_AllMessageDetails/': Endpoint<{ Parameter1: Id; Parameter2: Id }, MessageRecord[]>
  }
}

/** How the dashboard's answers are read. */
export const homeDecoders = {
  'Student/Get_StudentNotificationCount/': list(
    record<NotificationCountRecord>({ NotificationCount: num }),
  ),
  // A card opens its thread by the message's id: one without an id is left out.
  'Student/Get_AllMessageDetails/': list(
    record<MessageRecord>({
      ID: requiredId,
      Msg_DateTime: text,
      FromName: text,
      ToName: text,
      IsRead: flag('true'),
      Message: text,
    }),
  ),
} satisfies Partial<AnswerDecoders>
