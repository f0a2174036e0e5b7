import type { AppContext } from './context'
import type { Screen } from './navigator'
import { REFRESHES_DASHBOARD_WHEN_POPPED, SCREEN_TITLES, type ScreenName } from './screens'

/** A screen that so far shows only its toolbar; it keeps the dashboard's refresh on pop. */
export class PlaceholderController implements Screen {
  readonly title: string

  constructor(
    private readonly ctx: AppContext,
    readonly name: ScreenName,
  ) {
    this.title = SCREEN_TITLES[name] ?? name
  }

  popped(): void {
    if (REFRESHES_DASHBOARD_WHEN_POPPED.has(this.name))
      this.ctx.events.emit('Get_NotificationCount')
  }
}
