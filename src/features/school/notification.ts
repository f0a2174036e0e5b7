import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import { pictureAddress } from '../../app/pictures'
import type { NotificationRecord } from './endpoints'
import { hasPicture, noticeDay } from './notificationRules'

/** The school's notifications for the signed-in person, in the order the server sends them. */
export class NotificationController implements Screen {
  NotificationDetails: NotificationRecord[] = []

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    checkStatus(this.ctx)
    void this.Get_StudentNotification()
  }

  // The dashboard beneath re-reads its badge: the server may count what was listed as read.
  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
  }

  Get_StudentNotification(): Promise<void> {
    const { ctx } = this
    return load(
      ctx,
      'Student/Get_StudentNotification/',
      { Parameter1: ctx.session.gSchoolID, Parameter2: ctx.session.gUserID },
      (answer) => {
        this.NotificationDetails = answer
      },
      () => {
        this.NotificationDetails = []
      },
    )
  }

  day(n: NotificationRecord): string {
    return noticeDay(n.Notification_Date, this.ctx.settings.schoolZone)
  }

  /** The picture's address, or null when the notification shows none. */
  picture(n: NotificationRecord): string | null {
    if (!hasPicture(n)) return null
    return pictureAddress(this.ctx.app.gImageUrl, 'Notification/', n.ImageName.trim()) || null
  }
}
