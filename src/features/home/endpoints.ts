import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { id, list, num, record, scalar, str } from '../../app/decode'

export interface NotificationCountRecord {
  NotificationCount: number | null
}

export interface MessageRecord {
  ID: Id | null
  Msg_DateTime: string
  FromName: string
  ToName: string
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
  'Student/Get_AllMessageDetails/': list(
    record<MessageRecord>({
      ID: id,
      Msg_DateTime: str,
      FromName: str,
      ToName: str,
      IsRead: scalar,
      Message: str,
    }),
  ),
} satisfies Partial<AnswerDecoders>
