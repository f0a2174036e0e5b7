import type { AppContext } from '../../app/context'
import type { SyllabusRecord } from '../../app/endpoints'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import { AttachmentViewer } from './attachments'

/** The screen of the published syllabus. */
export class SyllabusController implements Screen {
  SyllabusDetails: SyllabusRecord[] = []
  readonly viewer: AttachmentViewer

  constructor(private readonly ctx: AppContext) {
    this.viewer = new AttachmentViewer(ctx, 'Syllabus/')
  }

  open(): void {
    checkStatus(this.ctx)
    void this.Get_SyllabusDetails()
  }

  dispose(): void {
    this.viewer.modelClose()
  }

  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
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
        this.SyllabusDetails = []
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
