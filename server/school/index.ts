import { SCHOOL_ID } from '../account/demo'
import type { Db } from '../core/database'
import type { Subsystem } from '../core/subsystem'
import {
  createSchoolDetailsStore,
  schoolDetailsMigration,
  schoolDetailsRoutes,
  seedSchoolDetails,
} from './details'
import { createFeedbackStore, feedbackMigration, feedbackRoutes } from './feedback'
import { feedbackTables, schoolDetailsTables } from './tables'
import { registerTiles } from './tiles'

// person_id NULL: a notice for the whole school.
const schoolTables = `
CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  person_id  INTEGER REFERENCES persons(id),
  title      TEXT NOT NULL,
  text       TEXT NOT NULL,
  image_name TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_school ON notifications(school_id, person_id);
`

// [person (null: whole school), created at, title, text]
// No whole-school notice in the demo, so that 1002 shows an empty badge.
const seedNotifications: [number | null, string, string, string][] = [
  [1001, '2026-12-15T09:00:00', 'Fee reminder', 'The third-term fee is due on 31 December.'],
  [
    1001,
    '2026-12-18T14:30:00',
    'Science exhibition',
    'Your project is selected for the exhibition.',
  ],
  [1001, '2026-12-20T11:00:00', 'Quiz result', 'You scored 18/20 in the science quiz.'],
  [1003, '2026-12-16T10:00:00', 'Library', 'Return “Wings of Fire” by 22 December.'],
  [1003, '2026-12-19T15:00:00', 'Sports day', 'You are in the 400 m relay team.'],
  [
    2001,
    '2026-12-19T16:00:00',
    'Staff meeting',
    'Staff meeting on Monday at 3:30 pm in the library.',
  ],
]

function seedSchool(db: Db): void {
  const notification = db.prepare(`
    INSERT INTO notifications (school_id, person_id, created_at, title, text) VALUES (?, ?, ?, ?, ?)`)
  for (const [personId, createdAt, title, text] of seedNotifications) {
    notification.run(SCHOOL_ID, personId, createdAt, title, text)
  }
}

/** The school's notices to its persons; their own calls come later. */
export const school: Subsystem = {
  name: 'school',
  tables: schoolTables + schoolDetailsTables + feedbackTables,
  migrations: {
    9: feedbackMigration,
    10: schoolDetailsMigration,
  },
  seed: (db) => {
    seedSchool(db)
    seedSchoolDetails(db)
  },
  start: ({ db, now }) => ({
    routes: [
      ...schoolDetailsRoutes(createSchoolDetailsStore(db)),
      ...feedbackRoutes(createFeedbackStore(db), now),
    ],
    app: (app) => registerTiles(app),
  }),
}
