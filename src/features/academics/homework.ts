/*
 * Loads the homework of the signed-in person and keeps the rows for the screen. The base class
 * takes the attachment folder and reaches the list through `loadList`.
 */
import type { AppContext } from '../../app/context'
import type { HomeworkRecord } from './endpoints'
import { load } from '../../app/opening'
import { AttachmentListScreen } from './attachments'

/** The screen of the published homework. */
export class HomeworkController extends AttachmentListScreen {
  HomeWorkDetails: HomeworkRecord[] = []

  constructor(ctx: AppContext) {
    super(ctx, 'HomeworkAttachment/')
  }

  protected loadList(): Promise<void> {
    return this.Get_HomeWorkDetails()
  }

  Get_HomeWorkDetails(): Promise<void> {
    const { ctx } = this
    return load(
      ctx,
      'Student/Get_StudentHomework/',
      { Parameter1: ctx.session.gUserID },
      (answer) => {
        this.HomeWorkDetails = answer
      },
      () => {
        // Old rows must not stay up while a new list is loading.
        this.HomeWorkDetails = []
      },
    )
  }
}
