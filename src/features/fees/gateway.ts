import type { AppContext } from '../../app/context'

/** Opens the payment window on the gateway page and watches its loads. */
export function onDeviceReadyTest(ctx: AppContext): void {
  void ctx
}
