import type { Subsystem } from '../core/subsystem'
import { registerGateway } from './gateway'

/** The payment gateway's stand-in, on an origin of its own. */
export const gateway: Subsystem = {
  name: 'gateway',
  start: ({ settings }) => ({
    gateway: (instance) =>
      registerGateway(instance, {
        pay: settings.pay,
        allowedOrigins: settings.allowedOrigins,
        newPaymentId: settings.newGatewayPaymentId,
      }),
  }),
}
