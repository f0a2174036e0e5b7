import type { Subsystem } from '../core/subsystem'
import { registerGateway } from './gateway'
import { createCheckoutStore } from './store'
import { cancelledTables, gatewayTables } from './tables'

/** The payment gateway's stand-in, on an origin of its own, with its own books. */
export const gateway: Subsystem = {
  name: 'gateway',
  tables: gatewayTables + cancelledTables,
  migrations: { 6: (db) => db.exec(gatewayTables), 18: (db) => db.exec(cancelledTables) },
  start: ({ db, now, settings }) => ({
    gateway: (instance) =>
      registerGateway(instance, {
        pay: settings.pay,
        checkouts: createCheckoutStore(db),
        now,
        allowedOrigins: settings.allowedOrigins,
        newPaymentId: settings.newGatewayPaymentId,
      }),
  }),
}
