import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'

/** The screen of the month calendar of the person's attendance. */
export class MyAttendanceController implements Screen {
  constructor(private readonly ctx: AppContext) {}
}
