import type { Subsystem } from '../core/subsystem'
import { messagingMigration, seedMessaging } from './demo'
import { messagingRoutes } from './routes'
import { createMessagingStore } from './store'
import { classTeacherTables, messageSendTables, messageTables } from './tables'

/** Messages between the school's persons, and who teaches which class, to write to. */
export const messaging: Subsystem = {
  name: 'messaging',
  tables: messageTables + classTeacherTables + messageSendTables,
  migrations: { 15: messagingMigration, 16: (db) => db.exec(messageSendTables) },
  seed: seedMessaging,
  start: ({ db, now, settings }) => ({
    routes: messagingRoutes(createMessagingStore(db, settings.messageLimits), now),
  }),
}
