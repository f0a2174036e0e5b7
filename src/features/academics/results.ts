import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'

/** The screen of the examination results. */
export class SubmitResultsController implements Screen {
  constructor(private readonly ctx: AppContext) {}
}
