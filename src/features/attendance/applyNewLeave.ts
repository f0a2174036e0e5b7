import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'

/** The screen of a new leave application. */
export class ApplyNewLeaveController implements Screen {
  constructor(private readonly ctx: AppContext) {}
}
