import type { Subsystem } from '../core/subsystem'
import { seedFeesDemo } from './demo'
import { feeRoutes } from './routes'
import { feeStoreOf } from './store'
import { feeTables } from './tables'

/** Dues, other fees, payments and their receipts. */
export const fees: Subsystem = {
  name: 'fees',
  tables: feeTables,
  migrations: {
    4: (db, at) => {
      db.exec(feeTables)
      seedFeesDemo(db, at)
    },
  },
  seed: seedFeesDemo,
  start: ({ db, now }) => ({ routes: feeRoutes(feeStoreOf(db), now) }),
}
