import type { AppContext } from '../../app/context'
import type { Id } from '../../app/endpoints'
import type { Screen } from '../../app/navigator'
import { schoolDay } from '../../app/formats'
import { checkStatus } from '../../app/opening'
import { pictureAddress } from '../../app/pictures'
import { callWithinLimits } from '../../app/refusals'
import { isBlank } from '../../app/text'
import type { ThreadMessage } from './endpoints'
import { dayLabel, filterHistory, otherPerson, scrollTarget, type DateGroup } from './threadRules'

/** One thread between the signed-in person and one other, by day, with a reply row. */
export class MessageHistoryController implements Screen {
  MessageHistoryList: ThreadMessage[] = []
  /** The date groups of `MessageHistoryList`, made with it. */
  HistoryGroups: DateGroup[] = []
  /** The message a reply answers: the last one of the thread as last loaded. */
  ParentID: Id | null = null
  SelectedPerson: Id[] = []
  /** The school's day when the screen opened, yyyy-MM-dd. */
  today = ''
  txtSendMessage = ''
  /** Where the message area is to scroll, set once by the first load; the page clears it. */
  scrollRequest: number | null = null

  private scrolled = false
  private disposed = false
  private sending = false
  /** Loads are numbered so that an older answer never replaces a newer one. */
  private loadsPosted = 0
  private loadApplied = 0

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    const { ctx } = this
    checkStatus(ctx)
    this.today = schoolDay(ctx.clock.now(), ctx.settings.schoolZone)
    // The title names nobody until this thread says who: not the person of an earlier one.
    ctx.app.ToPersonName = ''
    this.MessageHistoryList = []
    this.HistoryGroups = []
    this.SelectedPerson = []
    void this.Get_MessageHistory()
  }

  dispose(): void {
    this.disposed = true
  }

  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
  }

  /** The thread of `MessageParenID`, without the busy overlay. */
  Get_MessageHistory(): Promise<void> {
    const { ctx } = this
    const parent = ctx.app.MessageParenID
    if (parent === null) return Promise.resolve()
    const number = ++this.loadsPosted
    return ctx.api.call('Student/Get_MessageHistory/', { Parameter1: parent }, (thread) => {
      const last = thread[thread.length - 1]
      if (!last || number < this.loadApplied) return
      this.loadApplied = number
      const me = ctx.session.gUserID
      this.MessageHistoryList = thread
      this.HistoryGroups = filterHistory(thread, me, ctx.settings.schoolZone)
      this.ParentID = last.ID
      const other = otherPerson(thread, me)
      if (other) {
        this.SelectedPerson = [other.id]
        // The title of a screen already left is not this one's to set.
        if (!this.disposed) ctx.app.ToPersonName = other.name
      }
      if (!this.scrolled) {
        this.scrolled = true
        this.scrollRequest = scrollTarget(thread.length)
      }
    })
  }

  /** The reply: to the other person alone, answering the thread's last message. */
  SendMessage(typed: string): Promise<void> {
    const { ctx } = this
    const text = typed.trim()
    if (isBlank(text) || this.SelectedPerson.length === 0 || this.ParentID === null) {
      return Promise.resolve()
    }
    // One reply at a time: a second press while the first is on its way sends nothing.
    if (this.sending) return Promise.resolve()
    this.sending = true
    return callWithinLimits(
      ctx,
      'Student/Manage_MessageDetails/',
      {
        Parameter1: JSON.stringify(this.SelectedPerson),
        Parameter2: text,
        Parameter3: ctx.session.gUserID,
        Parameter4: this.ParentID,
      },
      () => {
        // What was typed meanwhile is kept; what was sent goes.
        if (this.txtSendMessage.trim() === text) this.txtSendMessage = ''
        if (!this.disposed) void this.Get_MessageHistory()
      },
    ).finally(() => {
      this.sending = false
    })
  }

  dayLabel(group: DateGroup): string {
    return dayLabel(group.date, this.today)
  }

  /** The sender's picture, or null when the record names none. */
  picture(message: ThreadMessage): string | null {
    const name = message.ImageName?.trim() ?? ''
    return pictureAddress(this.ctx.app.gImageUrl, 'PersonMaster/', name) || null
  }

  /** The page has scrolled as asked. */
  scrolledTo(): void {
    this.scrollRequest = null
  }
}
