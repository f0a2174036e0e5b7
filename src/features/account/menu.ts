import { Logout_User } from '../../app/common'
import type { AppContext } from '../../app/context'

/** The side menu's "Logout" entry. */
export class LogoutController {
  constructor(private readonly ctx: AppContext) {}

  logout(): void {
    Logout_User(this.ctx)
    void this.ctx.nav.setMain('Login', { closeMenu: true })
  }
}
