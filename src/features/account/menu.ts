import { Logout_User } from '../../app/common'
import type { AppContext } from '../../app/context'
import type { AccountRecord, SessionRecord } from '../../app/session'
import type { ScreenName } from '../../app/screens'
import { onChangeLogin } from '../../app/startup'

/** The side menu's entries that push a screen, in order; "Logout" follows them. */
export const MENU_ENTRIES = [
  { label: 'My Profile', screen: 'MyProfile' },
  { label: 'School Details', screen: 'SchoolDetails' },
  { label: 'Feedback', screen: 'Feedback' },
] as const satisfies readonly { label: string; screen: ScreenName }[]

/**
 * Whether someone is signed in, which the side menu needs to open: without a session its entries
 * would post for user id 0. A sign-out closes an open menu with it.
 */
export function menuOpens(session: Pick<SessionRecord, 'gUserID'>): boolean {
  const id = String(session.gUserID).trim()
  return id !== '' && id !== '0'
}

/** The side menu's "Logout" entry. */
export class LogoutController {
  constructor(private readonly ctx: AppContext) {}

  logout(): void {
    Logout_User(this.ctx)
    void this.ctx.nav.setMain('Login', { closeMenu: true })
  }
}

/**
 * The account picker `ddlLogin` of the side menu. It shows the signed-in account, and, while a
 * switch is under way, the entry that was chosen; once the switch has failed, the account in
 * force again, so that choosing the other account once more tries again.
 */
export class AccountPicker {
  private pending: { userId: string; revision: number; choice: number } | undefined
  private choices = 0

  constructor(private readonly ctx: AppContext) {}

  get LoginList(): AccountRecord[] {
    return this.ctx.app.LoginList
  }

  /** `selectedLogin`: the value shown, a text. */
  get selectedLogin(): string {
    const { session } = this.ctx
    const pending = this.pending
    return pending && pending.revision === session.revision
      ? pending.userId
      : String(session.gUserID)
  }

  /** A choice in the picker; the entry already selected switches nothing. */
  choose(value: unknown): Promise<void> | undefined {
    if (typeof value !== 'string' && typeof value !== 'number') return undefined
    const userId = String(value)
    if (userId === '' || userId === this.selectedLogin) return undefined
    if (!this.LoginList.some((account) => String(account.UserID) === userId)) return undefined
    const choice = ++this.choices
    this.pending = { userId, revision: this.ctx.session.revision, choice }
    return onChangeLogin(this.ctx, userId).finally(() => {
      // A later choice still under way keeps showing.
      if (this.pending?.choice === choice) this.pending = undefined
    })
  }
}
