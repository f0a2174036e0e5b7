import type { Subsystem } from '../core/subsystem'
import { feeStoreOf } from '../fees/store'
import { registerMerchant } from './merchant'

/** The merchant's side of a payment: the request digest and the gateway's return pages. */
export const merchant: Subsystem = {
  name: 'merchant',
  start({ db, now, settings }) {
    const fees = feeStoreOf(db)
    const { pay, allowedOrigins } = settings
    return {
      app: (app, sessions) => registerMerchant(app, sessions, { fees, pay, now, allowedOrigins }),
    }
  },
}
