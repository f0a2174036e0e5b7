import type { Subsystem } from '../core/subsystem'
import {
  createSchoolDetailsStore,
  schoolDetailsMigration,
  schoolDetailsRoutes,
  seedSchoolDetails,
} from './details'
import { createEventStore, eventRoutes, eventsMigration, seedEvents } from './events'
import { createFeedbackStore, feedbackMigration, feedbackRoutes } from './feedback'
import {
  createNotificationStore,
  notificationPicturesMigration,
  notificationRoutes,
  seedNotifications,
} from './notifications'
import { eventTables, feedbackTables, galleryTables, schoolDetailsTables } from './tables'
import { createGalleryStore, galleryMigration, galleryRoutes, seedGallery } from './gallery'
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
  created_at TEXT NOT NULL,
  is_image   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notifications_school ON notifications(school_id, person_id);
`

/** The school's notices to its persons, its details and the feedback it is sent. */
export const school: Subsystem = {
  name: 'school',
  tables: schoolTables + schoolDetailsTables + feedbackTables + galleryTables + eventTables,
  migrations: {
    9: feedbackMigration,
    10: schoolDetailsMigration,
    11: eventsMigration,
    12: galleryMigration,
    13: notificationPicturesMigration,
  },
  seed: (db, at) => {
    seedEvents(db, at)
    seedNotifications(db)
    seedSchoolDetails(db)
    seedGallery(db)
  },
  start: ({ db, now }) => ({
    routes: [
      ...schoolDetailsRoutes(createSchoolDetailsStore(db)),
      ...feedbackRoutes(createFeedbackStore(db), now),
      ...eventRoutes(createEventStore(db), now),
      ...galleryRoutes(createGalleryStore(db)),
      ...notificationRoutes(createNotificationStore(db)),
    ],
    app: (app) => registerTiles(app),
  }),
}
