/*
 * Ties the fee tables, their migrations, the demo seed and the routes into one subsystem, whose
 * routes and settler work on one fee store.
 */
import type { Subsystem } from '../core/subsystem'
import { seedFeesDemo } from './demo'
import { feeRoutes } from './routes'
import { createSettler } from '../merchant/settle'
import { feeStoreOf, newTxnid } from './store'
import { feeTables, paymentTxnidsMigration } from './tables'

/** Dues, other fees, payments and their receipts. */
export const fees: Subsystem = {
  name: 'fees',
  tables: feeTables,
  migrations: {
    4: (db, at) => {
      // Runs before the seed, whose inserts need these tables.
      db.exec(feeTables)
      seedFeesDemo(db, at)
    },
    5: paymentTxnidsMigration(newTxnid),
  },
  seed: seedFeesDemo,
  start({ db, now, settings }) {
    const fees = feeStoreOf(db)
    const settler = createSettler({
      fees,
      pay: settings.pay,
      verifyUrl: settings.payVerifyUrl,
      now,
    })
    // The clock goes in as a function, so a payment is stamped when it is requested, not at start.
    return { routes: feeRoutes(fees, now, settler) }
  },
}
