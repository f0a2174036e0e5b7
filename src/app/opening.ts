import { PersonStatus } from './common'
import type { AppContext } from './context'
import type { Answer, EndpointPath, Envelope } from './endpoints'

/** The first step of every feature screen: the account status check, not waited for. */
export function checkStatus(ctx: AppContext): void {
  void PersonStatus(ctx, ctx.session.storedUserId())
}

/**
 * A screen's load: the overlay shows, the list is emptied, the call is posted; its answer is put
 * in place and the overlay hidden. A failure goes to the common alert and leaves the list empty.
 */
export function load<P extends EndpointPath>(
  ctx: AppContext,
  path: P,
  envelope: Envelope<P>,
  apply: (answer: Answer<P>) => void,
  empty?: () => void,
): Promise<void> {
  ctx.busy.show()
  empty?.()
  return ctx.api.call(path, envelope, (answer) => {
    apply(answer)
    ctx.busy.hide()
  })
}
