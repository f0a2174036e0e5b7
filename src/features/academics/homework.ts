import type { AppContext } from '../../app/context'
import type { HomeworkRecord } from '../../app/endpoints'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import { AttachmentViewer } from './attachments'

/** The screen of the published homework. */
export class HomeworkController implements Screen {
  HomeWorkDetails: HomeworkRecord[] = []
  readonly viewer: AttachmentViewer

  constructor(private readonly ctx: AppContext) {
    this.viewer = new AttachmentViewer(ctx, 'HomeworkAttachment/')
  }

  open(): void {
    checkStatus(this.ctx)
    void this.Get_HomeWorkDetails()
  }

  dispose(): void {
    this.viewer.modelClose()
  }

  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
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
        this.HomeWorkDetails = []
      },
    )
  }

  modelOpen(fileName: string): void {
    this.viewer.modelOpen(fileName)
  }

  modelClose(): void {
    this.viewer.modelClose()
  }

  imgDownload(): Promise<void> {
    return this.viewer.imgDownload()
  }
}
