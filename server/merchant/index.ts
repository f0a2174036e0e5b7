import type { Subsystem } from '../core/subsystem'
import { registerMerchant } from './merchant'
import { paymentStoreOf } from './payments'
import { paymentTables, refundStatusMigration } from './tables'

/**
 * The merchant's side of a payment: the payment records, the request digest, the gateway's
 * return pages and the outcomes asked of it.
 */
export const merchant: Subsystem = {
  name: 'merchant',
  tables: paymentTables,
  migrations: { 17: refundStatusMigration },
  start({ db, now, settings }) {
    const payments = paymentStoreOf(db)
    const { pay, allowedOrigins } = settings
    return {
      app: (app, sessions) =>
        registerMerchant(app, sessions, { payments, pay, now, allowedOrigins }),
    }
  },
}
