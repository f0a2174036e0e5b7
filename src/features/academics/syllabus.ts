import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'

/** The screen of the published syllabus. */
export class SyllabusController implements Screen {
  constructor(private readonly ctx: AppContext) {}
}
