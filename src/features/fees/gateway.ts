import type { AppContext } from '../../app/context'
import type { LoadError, PaymentWindow } from '../../platform/paymentWindow'
import {
  GATEWAY_VALUE_KEYS,
  gatewayFragment,
  successCapture,
  type GatewayValues,
} from './gatewayRules'

/** The gateway page, beside the app's own page. */
export const GATEWAY_PAGE = 'payuBiz.html'

/** The script that answers the page's body markup. */
export const BODY_MARKUP_SCRIPT = 'document.body.innerHTML'

/** One payment window and the handlers it was opened with. */
class GatewayHandoff {
  private capturing = false
  private closed = false

  constructor(
    private readonly ctx: AppContext,
    readonly iabRef: PaymentWindow,
  ) {}

  attach(): void {
    this.iabRef.addEventListener('loadstart', this.iabLoadStart)
    this.iabRef.addEventListener('loadstop', this.iabLoadStop)
    this.iabRef.addEventListener('loaderror', this.iabLoadError)
    this.iabRef.addEventListener('exit', this.iabClose)
  }

  readonly iabLoadStart = (_address: string): void => undefined

  readonly iabLoadStop = (address: string): void => {
    if (this.capturing || !address.includes(this.ctx.settings.paySuccessUrl)) return
    this.capturing = true
    this.iabRef.executeScript(BODY_MARKUP_SCRIPT).then(
      (results) => {
        if (this.closed) return
        const markup = results[0]
        const { line } = successCapture(typeof markup === 'string' ? markup : '')
        // The one diagnostic line of the app: the gateway's payment id and statuses.
        console.log(line)
        this.iabRef.close()
      },
      () => {
        // The page could not be read (or the window went away): nothing is captured.
        if (!this.closed) this.iabRef.close()
      },
    )
  }

  // A window left on an error page is a dead end: once the person has read why, it goes away.
  readonly iabLoadError = (event: LoadError): void => {
    this.ctx.paymentWindow.alert(`${event.type} - ${event.message}`)
    if (!this.closed) this.iabRef.close()
  }

  readonly iabClose = (): void => {
    this.closed = true
    this.iabRef.removeEventListener('loadstart', this.iabLoadStart)
    this.iabRef.removeEventListener('loadstop', this.iabLoadStop)
    this.iabRef.removeEventListener('loaderror', this.iabLoadError)
    this.iabRef.removeEventListener('exit', this.iabClose)
  }
}

// One payment window at a time per app.
const current = new WeakMap<AppContext, GatewayHandoff>()

/** The window opened by the latest payment, if any. */
export function iabRefOf(ctx: AppContext): PaymentWindow | undefined {
  return current.get(ctx)?.iabRef
}

/**
 * Opens the payment window on the gateway page and watches its loads. The page gets the stored
 * payment values and the session token in its address fragment; it fills and posts its form to
 * the gateway by itself.
 */
export function onDeviceReadyTest(ctx: AppContext): void {
  const values: GatewayValues = {}
  for (const key of GATEWAY_VALUE_KEYS) {
    const value = ctx.storage.get(key)
    if (value !== null) values[key] = value
  }
  current.get(ctx)?.iabRef.close()
  const handoff = new GatewayHandoff(
    ctx,
    ctx.paymentWindow.open(`${GATEWAY_PAGE}#${gatewayFragment(values, ctx.credentials.token)}`),
  )
  current.set(ctx, handoff)
  handoff.attach()
}
