import { Logout_User } from '../../app/common'
import type { AppContext } from '../../app/context'
import type { AccountRecord } from '../../app/session'
import type { ScreenName } from '../../app/screens'
import { onChangeLogin } from '../../app/startup'

/** The side menu's entries that push a screen, in order; "Logout" follows them. */
export const MENU_ENTRIES = [
  { label: 'My Profile', screen: 'MyProfile' },
  { label: 'School Details', screen: 'SchoolDetails' },
  { label: 'Feedback', screen: 'Feedback' },
] as const satisfies readonly { label: string; screen: ScreenName }[]

/** The side menu's "Logout" entry. */
export class LogoutController {
  constructor(private readonly ctx: AppContext) {}

  logout(): void {
    Logout_User(this.ctx)
    void this.ctx.nav.setMain('Login', { closeMenu: true })
  }
}

/**
 * The account picker `ddlLogin` of the side menu. It shows the signed-in account, and, after a
 * choice whose switch has not (or not yet) replaced the session, the entry that was chosen.
 */
export class AccountPicker {
  private chosen: { userId: string; revision: number } | undefined

  constructor(private readonly ctx: AppContext) {}

  get LoginList(): AccountRecord[] {
    return this.ctx.app.LoginList
  }

  /** `selectedLogin`: the value shown, a text. */
  get selectedLogin(): string {
    const { session } = this.ctx
    const chosen = this.chosen
    return chosen && chosen.revision === session.revision ? chosen.userId : String(session.gUserID)
  }

  /** A choice in the picker; the entry already selected switches nothing. */
  choose(value: unknown): Promise<void> | undefined {
    if (typeof value !== 'string' && typeof value !== 'number') return undefined
    const userId = String(value)
    if (userId === '' || userId === this.selectedLogin) return undefined
    if (!this.LoginList.some((account) => String(account.UserID) === userId)) return undefined
    this.chosen = { userId, revision: this.ctx.session.revision }
    return onChangeLogin(this.ctx, userId)
  }
}
