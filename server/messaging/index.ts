import { SCHOOL_ID } from '../account/demo'
import type { Db } from '../core/database'
import type { Subsystem } from '../core/subsystem'

// sent_at is the school's local time as the app shows it (YYYY-MM-DDTHH:MM:SS).
const messagingTables = `
CREATE TABLE messages (
  id             INTEGER PRIMARY KEY,
  school_id      INTEGER NOT NULL REFERENCES schools(id),
  parent_id      INTEGER REFERENCES messages(id),
  from_person_id INTEGER NOT NULL REFERENCES persons(id),
  to_person_id   INTEGER NOT NULL REFERENCES persons(id),
  text           TEXT NOT NULL,
  sent_at        TEXT NOT NULL,
  is_read        INTEGER NOT NULL CHECK (is_read IN (0, 1))
);
CREATE INDEX messages_from ON messages(school_id, from_person_id);
CREATE INDEX messages_to ON messages(school_id, to_person_id);
`

// [id, parent, from, to, sent at, read, text]
const seedMessages: [number, number | null, number, number, string, boolean, string][] = [
  [
    1,
    null,
    2001,
    1001,
    '2026-12-18T10:30:00',
    true,
    'Please bring your science project file on Monday.',
  ],
  [2, 1, 1001, 2001, '2026-12-18T18:05:00', true, 'Yes ma’am, I will bring it on Monday.'],
  [
    3,
    null,
    2002,
    1001,
    '2026-12-19T08:40:00',
    false,
    'Maths test on fractions this Friday. Revise chapter 7.',
  ],
  [4, null, 2001, 1001, '2026-12-20T09:15:00', false, 'Well done in today’s science quiz!'],
  [5, null, 2001, 1002, '2026-12-19T12:10:00', true, 'Art class moves to Thursday this week.'],
  [
    6,
    null,
    1003,
    2002,
    '2026-12-17T16:20:00',
    true,
    'Sir, may I submit the maths homework on Thursday?',
  ],
  [7, 6, 2002, 1003, '2026-12-17T19:45:00', false, 'Yes, Thursday is fine.'],
]

function seedMessaging(db: Db): void {
  const message = db.prepare(`
    INSERT INTO messages (id, school_id, parent_id, from_person_id, to_person_id, sent_at, is_read, text)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const [id, parent, from, to, sentAt, read, text] of seedMessages) {
    message.run(id, SCHOOL_ID, parent, from, to, sentAt, read ? 1 : 0, text)
  }
}

/** Messages between the school's persons; their own calls come later. */
export const messaging: Subsystem = {
  name: 'messaging',
  tables: messagingTables,
  seed: (db) => seedMessaging(db),
}
