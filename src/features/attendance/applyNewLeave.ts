import type { AppContext } from '../../app/context'
import type { Id } from '../../app/endpoints'
import type { Screen } from '../../app/navigator'
import { checkStatus } from '../../app/opening'
import { isBlank } from '../../app/text'
import { schoolDay } from '../../app/formats'
import { endsBeforeStart, latestLeaveDay, leaveDuration, pickedDateText } from './leaveRules'

export type LeaveField = 'start' | 'end' | 'description'

const REQUIRED_MESSAGES: Record<LeaveField, string> = {
  start: '*Startdate is required.',
  end: '*Enddate is required.',
  description: '*Description is required.',
}

/** The screen of a new leave application. */
export class ApplyNewLeaveController implements Screen {
  txtstartdate = ''
  txtenddate = ''
  txtduration = ''
  txtdescription = ''
  submitted = false
  SchoolAdminId: Id | undefined = undefined
  /** The earliest day each picker offers ("yyyy-MM-dd", the school's). */
  startMin = ''
  endMin = ''
  /** The last day both pickers offer, as far ahead as the school server takes a leave. */
  latest = ''
  /** The fields that the person has changed. */
  edited: Record<LeaveField, boolean> = { start: false, end: false, description: false }

  private sending = false
  private disposed = false

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    const { ctx } = this
    checkStatus(ctx)
    // Today is the school's, wherever the phone is.
    this.startMin = this.endMin = schoolDay(ctx.clock.now(), ctx.settings.schoolZone)
    this.latest = latestLeaveDay(this.startMin)
    void ctx.api.call(
      'Student/Get_SchoolAdminIdOnSchoolID/',
      { Parameter1: ctx.session.gSchoolID },
      (admins) => {
        this.SchoolAdminId = admins[0]?.Id ?? undefined
      },
    )
  }

  dispose(): void {
    this.disposed = true
  }

  popped(): void {
    this.ctx.events.emit('Get_ApplyLeave')
  }

  /** Text typed into a field by hand. */
  edit(field: LeaveField, text: string): void {
    this.edited[field] = true
    if (field === 'description') {
      this.txtdescription = text
      return
    }
    if (field === 'start') this.txtstartdate = text
    else this.txtenddate = text
    // A date taken away takes its duration along.
    if (text.trim() === '') this.txtduration = ''
    else this.recomputeDuration()
  }

  /** A start date picked ("yyyy-MM-dd…"); the end can no longer be earlier. */
  pickStartDate(value: string): void {
    const text = pickedDateText(value)
    if (text === null) return
    this.edited.start = true
    this.txtstartdate = text
    this.endMin = value.slice(0, 10)
    // A leave that ends before it starts would be lost: the end is asked for again.
    if (endsBeforeStart(text, this.txtenddate)) {
      this.txtenddate = ''
      this.txtduration = ''
    } else {
      // A duration that names another start would mislead.
      this.recomputeDuration()
    }
  }

  /** An end date picked; the duration follows from the start date in its field. */
  pickEndDate(value: string): void {
    const text = pickedDateText(value)
    if (text === null) return
    this.edited.end = true
    this.txtenddate = text
    this.recomputeDuration()
  }

  /** The duration of the two dates in their fields; none while either is no date. */
  private recomputeDuration(): void {
    if (this.txtstartdate.trim() === '' || this.txtenddate.trim() === '') return
    this.txtduration = leaveDuration(this.txtstartdate, this.txtenddate) ?? ''
  }

  /** The message under a field: shown once it was edited or the form was sent, while empty. */
  message(field: LeaveField): string {
    const shown = (this.edited[field] || this.submitted) && isBlank(this.valueOf(field))
    return shown ? REQUIRED_MESSAGES[field] : ''
  }

  Insert_ApplyNewLeave(start: string, end: string, description: string): Promise<void> {
    const { ctx } = this
    this.submitted = true
    if ([start, end, description].some(isBlank)) return Promise.resolve()
    // One application per press: the first is still on its way.
    if (this.sending) return Promise.resolve()
    this.sending = true
    ctx.busy.show()
    return ctx.api
      .call(
        'Student/Manage_PersonLeaveDetails/',
        {
          Parameter1: ctx.session.gSchoolID,
          Parameter2: ctx.session.gUserID,
          Parameter3: description.trim(),
          Parameter4: start.trim(),
          Parameter5: end.trim(),
          Parameter6: this.SchoolAdminId,
        },
        () => {
          ctx.busy.hide()
          // Left already (back button): the screen beneath is not popped as well.
          if (!this.disposed) void ctx.nav.pop()
        },
      )
      .finally(() => {
        this.sending = false
      })
  }

  private valueOf(field: LeaveField): string {
    if (field === 'start') return this.txtstartdate
    if (field === 'end') return this.txtenddate
    return this.txtdescription
  }
}
