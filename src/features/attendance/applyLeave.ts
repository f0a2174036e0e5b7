import type { AppContext } from '../../app/context'
import type { Id } from '../../app/endpoints'
import type { LeaveRecord } from './endpoints'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'

/** The screen of the person's leave applications: a list, or the details of one of them. */
export class ApplyLeaveController implements Screen {
  ApplyLeaveDetails: LeaveRecord[] = []
  showInfo = false
  showid: Id | null = 0

  private stopListening: (() => void) | undefined
  /** Numbers the loads, so that only the latest one's answer is put in place. */
  private latestLoad = 0

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    checkStatus(this.ctx)
    void this.Get_ApplyLeaveDetails()
    this.showInfo = false
    this.showid = 0
    this.stopListening = this.ctx.events.on('Get_ApplyLeave', () => {
      void this.Get_ApplyLeaveDetails()
    })
  }

  dispose(): void {
    this.stopListening?.()
    this.stopListening = undefined
  }

  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
  }

  Get_ApplyLeaveDetails(): Promise<void> {
    const { ctx } = this
    const thisLoad = ++this.latestLoad
    return load(
      ctx,
      'Student/Get_PersonLeaveDetailsOnPersonID/',
      { Parameter1: ctx.session.gUserID, Parameter2: ctx.session.gSchoolID },
      (answer) => {
        if (thisLoad === this.latestLoad) this.ApplyLeaveDetails = answer
      },
      () => {
        this.ApplyLeaveDetails = []
      },
    ).then(() => {
      // The leave shown may be gone: a details page with nothing in it has no way back.
      if (thisLoad === this.latestLoad && this.showInfo && !this.shownLeave) this.backlist()
    })
  }

  /** The leave whose details are shown, once the list holds it. */
  get shownLeave(): LeaveRecord | undefined {
    return this.ApplyLeaveDetails.find((leave) => String(leave.ID) === String(this.showid))
  }

  ViewMore(id: Id | null): void {
    this.showInfo = true
    this.showid = id
  }

  backlist(): void {
    this.showInfo = false
    this.showid = 0
  }

  Manage_ApplyNewLeave(): Promise<void> {
    return this.ctx.nav.push('ApplyNewLeave')
  }
}
