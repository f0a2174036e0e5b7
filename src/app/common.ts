import type { ServiceError } from './client'
import type { AppContext } from './context'
import { SIGNED_OUT } from './session'

export const ERROR_TEXT = 'Some error occured!'

/** The common failure handler: the failure's details are not shown. */
export function ErrorGenerated(
  ctx: Pick<AppContext, 'busy' | 'alerts'>,
  _error?: ServiceError,
): void {
  ctx.busy.hide()
  ctx.alerts.alert(ERROR_TEXT)
}

/** Sign-out: ends the session on the server, clears the record, its stored copy, the token and the account list. */
export function Logout_User(ctx: AppContext): void {
  const token = ctx.credentials.token
  if (token) ctx.api.revoke(token)
  ctx.session.write(SIGNED_OUT)
  ctx.session.signOuts += 1
  ctx.credentials.clear()
  ctx.app.LoginList = []
}

/** The account status check; anything but 105 signs the person out. */
export function PersonStatus(ctx: AppContext, userId: string): Promise<void> {
  return ctx.api.call('Login/PersonStatus/', { Parameter1: userId }, (answer) => {
    const first = answer[0]
    // No status at all is no evidence of an inactive account.
    if (!first || first.Status_ID === null || String(first.Status_ID) === '105') return
    Logout_User(ctx)
    void ctx.nav.setMain('Login')
  })
}

/**
 * A call refused for its session (401): the session is over on the server. The first such answer
 * signs the person out with one alert and shows Login; the other calls of that session, answered
 * after it, only hide the overlay.
 */
export function SessionRefused(ctx: AppContext, error: ServiceError): void {
  ctx.busy.hide()
  if (!error.sessionInForce) return
  Logout_User(ctx)
  ctx.alerts.alert(ERROR_TEXT)
  void ctx.nav.setMain('Login')
}
