import type { Subsystem } from '../core/subsystem'
import { newTxnid, paymentStoreOf } from '../merchant/payments'
import { createSettler } from '../merchant/settle'
import { paymentTables } from '../merchant/tables'
import { seedFeesDemo } from './demo'
import { createReceipts } from './receipts'
import { feeRoutes } from './routes'
import { createFeeStore } from './store'
import { feeTables, paymentTxnidsMigration } from './tables'

/** Dues and other fees, the requests to pay them, and the receipts of the payments. */
export const fees: Subsystem = {
  name: 'fees',
  tables: feeTables,
  migrations: {
    // The payments came with the fees; they are the merchant's now.
    4: (db, at) => {
      db.exec(feeTables + paymentTables)
      seedFeesDemo(db, at)
    },
    5: paymentTxnidsMigration(newTxnid),
  },
  seed: seedFeesDemo,
  start({ db, now, settings }) {
    const payments = paymentStoreOf(db)
    const settler = createSettler({
      payments,
      pay: settings.pay,
      verifyUrl: settings.payVerifyUrl,
      now,
    })
    const fees = createFeeStore(db, payments)
    return { routes: feeRoutes(fees, createReceipts(payments), now, settler) }
  },
}
