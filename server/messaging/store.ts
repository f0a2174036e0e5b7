import { schoolDateTime } from '../core/calendar'
import { Role, Status } from '../core/codes'
import type { MessageLimits } from '../core/config'
import type { Db } from '../core/database'
import { HttpError } from '../core/envelope'

/** One element of the answer of Student/Get_AllMessageDetails/, under the app's field names. */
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

/** One element of the answer of Student/Get_MessageHistory/. */
export interface ThreadRecord {
  ID: number
  FromPerson_ID: number
  ToPerson_ID: number
  FromName: string
  ToName: string
  Msg_Date: string
  Msg_DateTime: string
  Message: string
  ImageName: string | null
}

/** A person one may write to, as the compose screen lists them. */
export interface AddresseeRecord {
  ID: number
  PersonName: string
  Detail: string
}

/** The kinds of addressee, by the app's person type ids. */
export const PersonType = { admin: 2, faculty: 3, student: 4 } as const
export type PersonTypeId = (typeof PersonType)[keyof typeof PersonType]

const typeNames: Record<PersonTypeId, string> = { 2: 'Admin', 3: 'Faculty', 4: 'Student' }
const roleOfType: Record<PersonTypeId, number> = {
  2: Role.admin,
  3: Role.faculty,
  4: Role.student,
}

/**
 * The kinds a role may write to, within its school: a student writes to the staff only, faculty
 * and administrators to everyone.
 */
export function writableTypes(role: number): PersonTypeId[] {
  if (role === Role.student) return [PersonType.admin, PersonType.faculty]
  if (role === Role.faculty || role === Role.admin) {
    return [PersonType.admin, PersonType.faculty, PersonType.student]
  }
  return []
}

/** The one rule of who reaches whom, by the sender's role and the recipient's kind. */
export const mayWrite = (role: number, type: PersonTypeId | undefined): boolean =>
  type !== undefined && writableTypes(role).includes(type)

const typeOfRole = (role: number): PersonTypeId | undefined =>
  Object.values(PersonType).find((t) => roleOfType[t] === role)

// Classes are named with Roman numerals; anything else sorts after them by its text.
const ROMAN: Record<string, number> = { I: 1, V: 5, X: 10, L: 50, C: 100 }
function romanValue(text: string): number {
  if (!/^[IVXLC]+$/.test(text)) return Number.POSITIVE_INFINITY
  let total = 0
  for (let i = 0; i < text.length; i++) {
    const value = ROMAN[text[i] ?? ''] ?? 0
    const next = ROMAN[text[i + 1] ?? ''] ?? 0
    total += value < next ? -value : value
  }
  return total
}

export function compareClasses(a: string, b: string): number {
  const [classA = '', sectionA = ''] = a.split('-')
  const [classB = '', sectionB = ''] = b.split('-')
  return (
    romanValue(classA) - romanValue(classB) ||
    classA.localeCompare(classB) ||
    sectionA.localeCompare(sectionB)
  )
}

export interface Outgoing {
  senderId: number
  recipients: number[]
  text: string
  /** The message answered, or 0 for a new conversation. */
  parentId: number
  at: number
}

/** A send refused by the sender's limits: which limit, and when the next send is taken. */
export interface OverLimit {
  refused: string
  retryAfterMs: number
}

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

const messages = (n: number) => (n === 1 ? '1 message' : `${n} messages`)

export type MessagingStore = ReturnType<typeof createMessagingStore>

export function createMessagingStore(db: Db, limits: MessageLimits) {
  const messagesOf = db.prepare<[number, number, number], MessageRecord>(`
    SELECT m.id AS ID, m.sent_at AS Msg_DateTime, f.user_name AS FromName, t.user_name AS ToName,
           CASE m.is_read WHEN 1 THEN 'true' ELSE 'false' END AS IsRead, m.text AS Message,
           m.from_person_id AS FromPersonID, m.to_person_id AS ToPersonID
    FROM messages m
    JOIN persons f ON f.id = m.from_person_id
    JOIN persons t ON t.id = m.to_person_id
    WHERE m.school_id = ? AND (m.from_person_id = ? OR m.to_person_id = ?)
    ORDER BY m.sent_at DESC, m.id DESC`)

  // Up to the root, then down from it; UNION stops at a loop that a hand-edited file might have.
  const thread = db.prepare<[number], ThreadRecord>(`
    WITH RECURSIVE
      up(id, parent_id) AS (
        SELECT id, parent_id FROM messages WHERE id = ?
        UNION SELECT m.id, m.parent_id FROM messages m JOIN up ON m.id = up.parent_id),
      tree(id) AS (
        SELECT id FROM up WHERE parent_id IS NULL
        UNION SELECT m.id FROM messages m JOIN tree ON m.parent_id = tree.id)
    SELECT m.id AS ID, m.from_person_id AS FromPerson_ID, m.to_person_id AS ToPerson_ID,
           f.user_name AS FromName, t.user_name AS ToName, substr(m.sent_at, 1, 10) AS Msg_Date,
           m.sent_at AS Msg_DateTime, m.text AS Message, f.image_name AS ImageName
    FROM tree
    JOIN messages m ON m.id = tree.id
    JOIN persons f ON f.id = m.from_person_id
    JOIN persons t ON t.id = m.to_person_id
    ORDER BY m.sent_at, m.id`)

  const person = db.prepare<[number], { schoolId: number; role: number }>(
    'SELECT school_id AS schoolId, role_id AS role FROM persons WHERE id = ?',
  )
  const schoolSize = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM persons WHERE school_id = ?',
  )
  const insert = db.prepare<[number, number | null, number, number, string, string]>(`
    INSERT INTO messages (school_id, parent_id, from_person_id, to_person_id, text, sent_at, is_read)
    VALUES (?, ?, ?, ?, ?, ?, 0)`)

  // The sends that put the sender at a limit: the limit-th newest within its window.
  const nthNewestSend = db.prepare<[number, number, number], { at: number }>(`
    SELECT sent_at AS at FROM message_sends WHERE sender_id = ? AND sent_at > ?
    ORDER BY sent_at DESC LIMIT 1 OFFSET ?`)
  const putSend = db.prepare<[number, number]>(
    'INSERT INTO message_sends (sender_id, sent_at) VALUES (?, ?)',
  )
  const pruneSends = db.prepare<[number, number]>(
    'DELETE FROM message_sends WHERE sender_id = ? AND sent_at <= ?',
  )

  /** The limit a send now would pass, the day's before the minute's; null when within both. */
  function overLimit(senderId: number, at: number): OverLimit | null {
    const windows: [number, number, string][] = [
      [DAY_MS, limits.perDay, `at most ${messages(limits.perDay)} a day`],
      [MINUTE_MS, limits.perMinute, `at most ${messages(limits.perMinute)} a minute`],
    ]
    for (const [windowMs, most, refused] of windows) {
      const nth = nthNewestSend.get(senderId, at - windowMs, most - 1)
      // Taken again once that send leaves the window.
      if (nth) return { refused, retryAfterMs: nth.at + windowMs - at }
    }
    return null
  }

  const classes = db.prepare<[number, number], { id: string }>(`
    SELECT s.class || '-' || s.section AS id FROM student_profiles s
    JOIN persons p ON p.id = s.person_id WHERE p.school_id = ?
    UNION SELECT class || '-' || section FROM class_teachers WHERE school_id = ?`)

  const staff = db.prepare<[number, number, number], AddresseeRecord & { subject: string | null }>(`
    SELECT p.id AS ID, p.user_name AS PersonName, '' AS Detail, c.subject
    FROM persons p
    LEFT JOIN (SELECT DISTINCT faculty_id, subject FROM class_teachers) c ON c.faculty_id = p.id
    WHERE p.school_id = ? AND p.role_id = ? AND p.status_id = ?
    ORDER BY p.user_name, p.id, c.subject`)
  const students = db.prepare<[number, number, number], AddresseeRecord>(`
    SELECT p.id AS ID, p.user_name AS PersonName, s.class || '-' || s.section AS Detail
    FROM persons p JOIN student_profiles s ON s.person_id = p.id
    WHERE p.school_id = ? AND p.role_id = ? AND p.status_id = ?
    ORDER BY p.user_name, p.id`)
  /** One record per person, the subjects they teach joined; "Faculty" for one who teaches none. */
  function withSubjects(rows: (AddresseeRecord & { subject: string | null })[]): AddresseeRecord[] {
    const byId = new Map<number, AddresseeRecord & { subjects: string[] }>()
    for (const { subject, ...row } of rows) {
      const entry = byId.get(row.ID) ?? { ...row, subjects: [] }
      if (subject !== null) entry.subjects.push(subject)
      byId.set(row.ID, entry)
    }
    return [...byId.values()].map(({ subjects, ...row }) => ({
      ...row,
      Detail: subjects.length > 0 ? subjects.join(', ') : typeNames[PersonType.faculty],
    }))
  }

  const byClass = (rows: AddresseeRecord[]) =>
    rows.sort((a, b) => compareClasses(a.Detail, b.Detail))

  /** The school's active persons of a kind; students of one class when it is given. */
  function addressees(schoolId: number, type: PersonTypeId, classId?: string): AddresseeRecord[] {
    const role = roleOfType[type]
    if (type === PersonType.student) {
      const all = students.all(schoolId, role, Status.active)
      return byClass(classId === undefined ? all : all.filter((s) => s.Detail === classId))
    }
    const rows = staff.all(schoolId, role, Status.active)
    if (type === PersonType.faculty) return withSubjects(rows)
    return withSubjects(rows).map((r) => ({ ...r, Detail: typeNames[type] }))
  }

  /** The person of that school, or a refusal naming the parameter. */
  function personOf(personId: number, schoolId: number, name: string) {
    const p = person.get(personId)
    if (!p || p.schoolId !== schoolId) {
      throw new HttpError(403, `${name}: that person is not of that school`)
    }
    return p
  }

  /**
   * Whom the sender may write to of a kind, students of one class when it is given; never the
   * sender. `names` are the parameters that carry the sender and the kind, for the refusals.
   */
  function addresseesOf(
    sender: { personId: number; schoolId: number },
    type: PersonTypeId,
    classId: string | undefined,
    names: { person: string; type: string },
  ): AddresseeRecord[] {
    const { role } = personOf(sender.personId, sender.schoolId, names.person)
    if (!mayWrite(role, type)) {
      throw new HttpError(403, `${names.type}: that person may not write to that kind`)
    }
    return addressees(sender.schoolId, type, classId).filter((p) => p.ID !== sender.personId)
  }

  const threadOf = (messageId: number) => thread.all(messageId)
  const takesPart = (rows: ThreadRecord[], personId: number) =>
    rows.some((r) => r.FromPerson_ID === personId || r.ToPerson_ID === personId)

  const send = db.transaction((m: Outgoing): { ID: number }[] | OverLimit => {
    const sender = person.get(m.senderId)
    if (!sender) throw new HttpError(404, 'Parameter3: no such person')
    // Before the list is checked: a flood costs no more than this look-up.
    const over = overLimit(m.senderId, m.at)
    if (over) return over
    const rows = m.parentId === 0 ? [] : threadOf(m.parentId)
    if (m.parentId !== 0 && !takesPart(rows, m.senderId)) {
      throw new HttpError(404, 'Parameter4: no such message in a thread of the sender')
    }
    // Each named once and each of the school: a longer list cannot be one the school gave.
    const others = (schoolSize.get(sender.schoolId)?.n ?? 1) - 1
    if (m.recipients.length > others) {
      throw new HttpError(
        400,
        `Parameter1 names ${m.recipients.length} persons; the school has ${others} besides the sender`,
      )
    }
    for (const id of m.recipients) {
      if (id === m.senderId)
        throw new HttpError(400, 'Parameter1: a message cannot go to its sender')
      const recipient = person.get(id)
      // One answer for no such person and a person of another school, so ids cannot be probed.
      if (!recipient || recipient.schoolId !== sender.schoolId) {
        throw new HttpError(400, `Parameter1: person ${id} is not of the sender's school`)
      }
      if (!mayWrite(sender.role, typeOfRole(recipient.role))) {
        throw new HttpError(403, `Parameter1: the sender may not write to person ${id}`)
      }
      // A reply stays between the thread's persons, so no one else gets to read the thread.
      if (m.parentId !== 0 && !takesPart(rows, id)) {
        throw new HttpError(403, `Parameter1: person ${id} takes no part in that thread`)
      }
    }
    const sentAt = schoolDateTime(m.at)
    const parent = m.parentId === 0 ? null : m.parentId
    pruneSends.run(m.senderId, m.at - DAY_MS)
    putSend.run(m.senderId, m.at)
    return m.recipients.map((id) => ({
      ID: Number(
        insert.run(sender.schoolId, parent, m.senderId, id, m.text, sentAt).lastInsertRowid,
      ),
    }))
  })

  return {
    messagesOf: (schoolId: number, personId: number) =>
      messagesOf.all(schoolId, personId, personId),
    threadOf,
    takesPart,
    send: (m: Outgoing) => send(m),
    personOf,
    roleOf: (personId: number) => person.get(personId)?.role,
    personTypes: (role: number) =>
      writableTypes(role).map((ID) => ({ ID, PersonType: typeNames[ID] })),
    classesOf: (schoolId: number) =>
      classes
        .all(schoolId, schoolId)
        .map((c) => c.id)
        .sort(compareClasses)
        .map((id) => ({ ClassID: id, ClassName: id })),
    addresseesOf,
  }
}
