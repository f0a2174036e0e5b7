import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'

/** The screen of the person's leave applications. */
export class ApplyLeaveController implements Screen {
  constructor(private readonly ctx: AppContext) {}
}
