/*
 * Loads the syllabus of the signed-in person into a list for the screen. Attachments are left to
 * the base class, which is told the folder they lie in.
 */
import type { AppContext } from '../../app/context'
import type { SyllabusRecord } from './endpoints'
import { load } from '../../app/opening'
import { AttachmentListScreen } from './attachments'

/** The screen of the published syllabus. */
export class SyllabusController extends AttachmentListScreen {
  SyllabusDetails: SyllabusRecord[] = []

  constructor(ctx: AppContext) {
    super(ctx, 'Syllabus/')
  }

  protected loadList(): Promise<void> {
    return this.Get_SyllabusDetails()
  }

  Get_SyllabusDetails(): Promise<void> {
    const { ctx } = this
    return load(
      ctx,
      'Student/Get_SyllabusDetails/',
      { Parameter1: ctx.session.gUserID },
      (answer) => {
        this.SyllabusDetails = answer
      },
      () => {
        // Runs before the request goes out, so after a failed call the list is empty and not
        // outdated.
        this.SyllabusDetails = []
      },
    )
  }
}
