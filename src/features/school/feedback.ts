import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import { hasMessage, isEmail, isStored } from './feedbackRules'

export type FeedbackField = 'email' | 'message'

export const FEEDBACK_MESSAGES: Record<FeedbackField, string> = {
  email: 'Enter a valid email.',
  message: '*Required field',
}

/** The text of the refusal dialog, as the school wrote it. */
export const REFUSAL_TEXT = 'Some error occoured, please try again later!'

/** The feedback form `ContactUs`: an address for the answer and the feedback text. */
export class ContactUsController implements Screen {
  txtEmail = ''
  txtMessage = ''
  /** Set by the first press of "SEND", and kept while the screen lives. */
  submitted = false
  /** The fields that the person has changed. */
  edited: Record<FeedbackField, boolean> = { email: false, message: false }
  /** Whether the refusal dialog shows. */
  refusalOpen = false

  private sending = false
  private disposed = false

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    checkStatus(this.ctx)
    void this.Get_PersonEmailOnID()
  }

  dispose(): void {
    this.disposed = true
    this.refusalOpen = false
  }

  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
  }

  Get_PersonEmailOnID(): Promise<void> {
    const { ctx } = this
    return load(
      ctx,
      'Student/Get_PersonEmailOnID/',
      { Parameter1: ctx.session.gUserID },
      (answer) => {
        const first = answer[0]
        // An address the person has begun to type is theirs; a late answer does not replace it.
        if (first && !this.edited.email) this.txtEmail = first.Email
      },
    )
  }

  /** Text typed into a field. */
  edit(field: FeedbackField, text: string): void {
    this.edited[field] = true
    if (field === 'email') this.txtEmail = text
    else this.txtMessage = text
  }

  /** The red message under a field, or '' while none shows. */
  message(field: FeedbackField): string {
    if (!this.edited[field] && !this.submitted) return ''
    const valid = field === 'email' ? isEmail(this.txtEmail) : hasMessage(this.txtMessage)
    return valid ? '' : FEEDBACK_MESSAGES[field]
  }

  /** "SEND": the form's two texts go to the school, if both are valid. */
  Contactquery(email: string, message: string): Promise<void> {
    const { ctx } = this
    this.submitted = true
    if (!isEmail(email) || !hasMessage(message)) return Promise.resolve()
    // One feedback per press: the first is still on its way.
    if (this.sending) return Promise.resolve()
    this.sending = true
    ctx.busy.show()
    return ctx.api
      .call(
        'Student/Create_UserFeedback/',
        { Parameter1: email, Parameter2: message },
        (answer) => {
          ctx.busy.hide()
          // A screen already left (a sign-out, say) brings no dashboard back, nor a dialog.
          if (this.disposed) return
          if (isStored(answer)) void ctx.nav.setMain('Dashboard', { closeMenu: true })
          else this.refusalOpen = true
        },
      )
      .finally(() => {
        this.sending = false
      })
  }

  /** The refusal dialog's own close control (or its backdrop). */
  closeRefusal(): void {
    this.refusalOpen = false
  }
}
