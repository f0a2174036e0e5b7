import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'

/** The screen of the published homework. */
export class HomeworkController implements Screen {
  constructor(private readonly ctx: AppContext) {}
}
