import type { TimerHandle } from '../../platform/timers'
import { Logout_User, PersonStatus } from '../../app/common'
import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'

/** How long the splash waits for the status answer before restoring the stored session. */
export const RESTORE_DELAY_MS = 370

/** The splash, which decides between the stored session and sign-in. */
export class WelcomeController implements Screen {
  private timer: TimerHandle | undefined

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    const { ctx } = this
    if (!ctx.session.hasValidStoredSession()) {
      Logout_User(ctx)
      void ctx.nav.setMain('Login')
      return
    }
    const signOuts = ctx.session.signOuts
    // The splash's wait runs from its opening, not from after the calls below are made.
    this.timer = ctx.timers.setTimeout(() => {
      this.timer = undefined
      if (ctx.session.signOuts !== signOuts) return
      ctx.session.restore()
      void ctx.nav.setMain('Dashboard', { closeMenu: true })
    }, RESTORE_DELAY_MS)
    // The dashboard is made during the splash, hidden, rather than after it.
    ctx.nav.prepareMain('Dashboard')
    void PersonStatus(ctx, ctx.session.storedUserId())
  }

  dispose(): void {
    if (this.timer !== undefined) this.ctx.timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}
