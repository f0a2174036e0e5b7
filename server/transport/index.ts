import type { Subsystem } from '../core/subsystem'
import { seedTransport, transportMigration } from './demo'
import { createTransportStore, transportRoutes } from './routes'
import { transportTables } from './tables'

/** The school's bus routes, their stops and who rides them. */
export const transport: Subsystem = {
  name: 'transport',
  tables: transportTables,
  migrations: { 14: transportMigration },
  seed: (db) => seedTransport(db),
  start: ({ db }) => ({ routes: transportRoutes(createTransportStore(db)) }),
}
