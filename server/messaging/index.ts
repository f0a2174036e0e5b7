import type { Subsystem } from '../core/subsystem'
import { messagingMigration, seedMessaging } from './demo'
import { messagingRoutes } from './routes'
import { createMessagingStore } from './store'
import { classTeacherTables, messageTables } from './tables'

/** Messages between the school's persons, and who teaches which class, to write to. */
export const messaging: Subsystem = {
  name: 'messaging',
  tables: messageTables + classTeacherTables,
  migrations: { 15: messagingMigration },
  seed: seedMessaging,
  start: ({ db, now }) => ({ routes: messagingRoutes(createMessagingStore(db), now) }),
}
