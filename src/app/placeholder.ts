import type { AppContext } from './context'
import type { Screen } from './navigator'

/** A screen that so far shows only its toolbar; it keeps the dashboard's refresh on pop. */
export class PlaceholderController implements Screen {
  constructor(
    private readonly ctx: AppContext,
    readonly title: string,
    private readonly refreshesDashboard: boolean,
  ) {}

  popped(): void {
    if (this.refreshesDashboard) this.ctx.events.emit('Get_NotificationCount')
  }
}
