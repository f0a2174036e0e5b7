import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'
import { schoolDay } from '../../app/formats'
import { checkStatus, load } from '../../app/opening'
import { dayMarks, endOfSchoolMonth, holidayDays, summaryOf, type DayMark } from './attendanceRules'

/** The screen of the month calendar of the person's attendance. */
export class MyAttendanceController implements Screen {
  TotalPresence = 0
  TotalWorkingday = 0
  TotalPercentage = 0
  highlightDays: DayMark[] = []
  totalAbsence = 0
  Holiday: number[] = []
  /** Summary answers shown so far: none leaves the figures blank; each sets the ring up anew. */
  summaryAnswers = 0
  /** The school's zone, in which the calendar's days and months are reckoned. */
  readonly zone: string
  /** The school's day when the screen opened ("yyyy-MM-dd"): the calendar opens on its month. */
  today = ''

  /** Counts the months shown; an answer posted for an earlier one is dropped. */
  private shownMonth = 0
  private disposed = false

  constructor(private readonly ctx: AppContext) {
    this.zone = ctx.settings.schoolZone
  }

  open(): void {
    checkStatus(this.ctx)
    const now = this.ctx.clock.now()
    this.today = schoolDay(now, this.zone)
    const month = this.shownMonth
    void this.loadSummary(now, month)
    this.highlightDays = []
    this.Holiday = []
    this.totalAbsence = 0
    void this.loadHolidays(now, month)
    void this.loadMarks(now, month)
  }

  /**
   * The calendar's arrows moved to another month: a date whose local year and month are the
   * school's month shown (the calendar's cells are the school's days).
   */
  logMonthChanged(shown: Date): void {
    const month = ++this.shownMonth
    this.highlightDays = []
    this.totalAbsence = 0
    // Emptied now, like the absence count beside it, so the legend never names another month.
    this.Holiday = []
    const end = endOfSchoolMonth({ year: shown.getFullYear(), month: shown.getMonth() }, this.zone)
    void this.loadMarks(end, month)
    void this.loadSummary(end, month)
    void this.loadHolidays(end, month)
  }

  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
  }

  dispose(): void {
    // Late answers may still land; they start nothing more.
    this.disposed = true
  }

  private loadSummary(at: Date, month: number): Promise<void> {
    const { session } = this.ctx
    return load(
      this.ctx,
      'Student/Get_MyAttendanceOnPersonID/',
      { Parameter1: session.gUserID, Parameter2: session.gSchoolID, Parameter3: at.toISOString() },
      (answer) => {
        if (month !== this.shownMonth) return
        Object.assign(this, summaryOf(answer[0]))
        this.summaryAnswers += 1
      },
    )
  }

  private loadMarks(at: Date, month: number): Promise<void> {
    const { session } = this.ctx
    return load(
      this.ctx,
      'Student/Get_MyAttendance/',
      { Parameter1: session.gSchoolID, Parameter2: at.toISOString(), Parameter3: session.gUserID },
      (answer) => {
        if (month !== this.shownMonth) return
        const { marks, absences } = dayMarks(answer, this.zone)
        this.highlightDays = marks
        this.totalAbsence = absences
      },
    )
  }

  private loadHolidays(at: Date, month: number): Promise<void> {
    const { ctx } = this
    // Not `load`: its overlay is hidden after the answer is applied, which would hide the
    // overlay of the working-day call posted from here.
    ctx.busy.show()
    return ctx.api.call(
      'Student/Get_CurrentMonthHolidayOnSchoolID/',
      { Parameter1: ctx.session.gSchoolID, Parameter2: at.toISOString() },
      (answer) => {
        if (month === this.shownMonth) this.Holiday = holidayDays(answer)
        ctx.busy.hide()
        if (!this.disposed) void this.loadWorkingDays(at)
      },
    )
  }

  /** Follows every holiday answer; nothing of its answer is read. */
  private loadWorkingDays(at: Date): Promise<void> {
    const { session } = this.ctx
    return load(
      this.ctx,
      'Student/Get_MonthWorkingdayOnSchoolID/',
      { Parameter1: session.gSchoolID, Parameter2: at.toISOString(), Parameter3: session.gUserID },
      () => undefined,
    )
  }
}
