import { hasDemoSchool, inDemoSchool, SCHOOL_ID } from '../account/demo'
import { isoDay, schoolDateTime, schoolDay } from '../core/calendar'
import type { Db } from '../core/database'
import { classTeacherTables } from './tables'

const NEHA = 2001
const ROHAN = 2002

// [id, parent, from, to, days before the seeding day, time, read, text]
type DemoMessage = [number, number | null, number, number, number, string, boolean, string]

const demoMessages: DemoMessage[] = [
  [1, null, NEHA, 1001, 2, '10:30', true, 'Please bring your science project file on Monday.'],
  [2, 1, 1001, NEHA, 2, '18:05', true, 'Yes ma’am, I will bring it on Monday.'],
  [
    3,
    null,
    ROHAN,
    1001,
    1,
    '08:40',
    false,
    'Maths test on fractions this Friday. Revise chapter 7.',
  ],
  [4, null, NEHA, 1001, 0, '09:15', false, 'Well done in today’s science quiz!'],
  [5, null, NEHA, 1002, 1, '12:10', true, 'Art class moves to Thursday this week.'],
  [6, null, 1003, ROHAN, 3, '16:20', true, 'Sir, may I submit the maths homework on Thursday?'],
  [7, 6, ROHAN, 1003, 3, '19:45', false, 'Yes, Thursday is fine.'],
]

// The rest of 1001's thread with Neha, so that it runs over three days up to the seeding day.
const threadGoesOn: [from: number, to: number, daysBefore: number, time: string, text: string][] = [
  [NEHA, 1001, 1, '17:30', 'Good. Bring the working model too; we will set it up in the lab.'],
  [1001, NEHA, 0, '08:50', 'Sure ma’am, the model is ready and I will bring both.'],
]

// [faculty, class, section, subjects], as their homework and syllabus have them.
const demoClassTeachers: [number, string, string, string[]][] = [
  [NEHA, 'VIII', 'A', ['English', 'Science']],
  [NEHA, 'VII', 'B', ['English', 'Science']],
  [NEHA, 'V', 'A', ['English']],
  [ROHAN, 'VIII', 'A', ['Mathematics', 'Social Science']],
  [ROHAN, 'VII', 'B', ['Mathematics']],
  [ROHAN, 'V', 'A', ['Mathematics']],
]

/** A demo time on a day before the seeding day, never later than the seeding instant itself. */
function demoTime(at: number, daysBefore: number, time: string): string {
  const sentAt = `${isoDay(schoolDay(at) - daysBefore)}T${time}:00`
  const now = schoolDateTime(at)
  return sentAt < now ? sentAt : now
}

const insertMessage = (db: Db) =>
  db.prepare<[number | null, number, number | null, number, number, string, number, string]>(`
    INSERT INTO messages (id, school_id, parent_id, from_person_id, to_person_id, sent_at, is_read, text)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)

/** Answers message 2 of the demo (1001 to Neha) twice, unless something answers it already. */
function continueThread(db: Db, at: number): void {
  const start = db
    .prepare<[number, number, number], { id: number }>(
      'SELECT id FROM messages WHERE id = 2 AND school_id = ? AND from_person_id = ? AND to_person_id = ?',
    )
    .get(SCHOOL_ID, 1001, NEHA)
  if (!start || db.prepare('SELECT 1 FROM messages WHERE parent_id = 2').get()) return
  const insert = insertMessage(db)
  let parent = start.id
  for (const [from, to, daysBefore, time, text] of threadGoesOn) {
    const sentAt = demoTime(at, daysBefore, time)
    parent = Number(insert.run(null, SCHOOL_ID, parent, from, to, sentAt, 0, text).lastInsertRowid)
  }
}

function seedClassTeachers(db: Db): void {
  if (!hasDemoSchool(db)) return
  if (db.prepare('SELECT 1 FROM class_teachers WHERE school_id = ?').get(SCHOOL_ID)) return
  const isInSchool = inDemoSchool(db)
  const insert = db.prepare(
    'INSERT INTO class_teachers (school_id, faculty_id, class, section, subject) VALUES (?, ?, ?, ?, ?)',
  )
  for (const [faculty, className, section, subjects] of demoClassTeachers) {
    if (!isInSchool(faculty)) continue
    for (const subject of subjects) insert.run(SCHOOL_ID, faculty, className, section, subject)
  }
}

/** The demo school's messages around the seeding day, and who teaches which class. */
export function seedMessaging(db: Db, at: number): void {
  const insert = insertMessage(db)
  for (const [id, parent, from, to, daysBefore, time, read, text] of demoMessages) {
    insert.run(id, SCHOOL_ID, parent, from, to, demoTime(at, daysBefore, time), read ? 1 : 0, text)
  }
  continueThread(db, at)
  seedClassTeachers(db)
}

/**
 * An older file gets the class teachers and the rest of the demo thread, once; its messages
 * keep their days.
 */
export function messagingMigration(db: Db, at: number): void {
  db.exec(classTeacherTables)
  seedClassTeachers(db)
  continueThread(db, at)
}
