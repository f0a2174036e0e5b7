// sent_at is the school's local time as the app shows it (YYYY-MM-DDTHH:MM:SS). A reply's parent
// is the message it answers; a thread is a root (no parent) and everything under it.
export const messageTables = `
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

// Which faculty member teaches which subject to which class and section.
export const classTeacherTables = `
CREATE INDEX IF NOT EXISTS messages_parent ON messages(parent_id);
CREATE TABLE IF NOT EXISTS class_teachers (
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  faculty_id INTEGER NOT NULL REFERENCES persons(id),
  class      TEXT NOT NULL,
  section    TEXT NOT NULL,
  subject    TEXT NOT NULL,
  PRIMARY KEY (faculty_id, class, section, subject)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS class_teachers_class ON class_teachers(school_id, class, section);
`

// One row per message sent, whatever its number of recipients: what the sender's limits count.
// Rows older than a day are of no limit and go at the sender's next send.
export const messageSendTables = `
CREATE TABLE IF NOT EXISTS message_sends (
  sender_id INTEGER NOT NULL REFERENCES persons(id),
  sent_at   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS message_sends_sender ON message_sends(sender_id, sent_at);
`
