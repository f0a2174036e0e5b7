import type { Db } from '../core/database'

export interface MessageRecord {
  ID: number
  Msg_DateTime: string
  FromName: string
  ToName: string
  IsRead: 'true' | 'false'
  Message: string
  FromPersonID: number
  ToPersonID: number
}

export type MessagingStore = ReturnType<typeof createMessagingStore>

export function createMessagingStore(db: Db) {
  const messagesOf = db.prepare<[number, number, number], MessageRecord>(`
    SELECT m.id AS ID, m.sent_at AS Msg_DateTime, f.user_name AS FromName, t.user_name AS ToName,
           CASE m.is_read WHEN 1 THEN 'true' ELSE 'false' END AS IsRead, m.text AS Message,
           m.from_person_id AS FromPersonID, m.to_person_id AS ToPersonID
    FROM messages m
    JOIN persons f ON f.id = m.from_person_id
    JOIN persons t ON t.id = m.to_person_id
    WHERE m.school_id = ? AND (m.from_person_id = ? OR m.to_person_id = ?)
    ORDER BY m.sent_at DESC, m.id DESC`)

  return {
    messagesOf: (schoolId: number, personId: number) =>
      messagesOf.all(schoolId, personId, personId),
  }
}
