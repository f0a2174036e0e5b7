import type { TimerHandle } from '../../platform/timers'
import { ServiceError } from '../../app/client'
import { waitSpan } from '../../app/refusals'
import { ErrorGenerated } from '../../app/common'
import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'

export const FORM_RESET_MS = 150_000
export const LOGIN_ID_MAX = 100
export const OTP_MAX = 20
export const PASSWORD_MAX = 10

export const TEXTS = {
  required: '*Required field',
  notValidOtp: 'Not a valid OTP!',
  shortOtp: 'Enter 6 digit valid OTP!',
  wrongLogin: 'Incorrect Login Id or Password!',
  notVerified: 'Email or Mobile Number is not verfied!',
  wrongOtp: 'Incorrect OTP!',
} as const

/** Messages under the login-id field. */
export function loginIdMessages(value: string, typed: boolean, submitted: boolean): string[] {
  return value.trim() === '' && (typed || submitted) ? [TEXTS.required] : []
}

/** Messages under the OTP field; several may show at once. */
export function otpMessages(value: string, typed: boolean, submitted: boolean): string[] {
  const otp = value.trim()
  const messages: string[] = []
  if (otp !== '' && !/^\d{1,10}$/.test(otp)) messages.push(TEXTS.notValidOtp)
  if (otp !== '' && otp.length < 6) messages.push(TEXTS.shortOtp)
  if (otp === '' && (typed || submitted)) messages.push(TEXTS.required)
  return messages
}

export function isValidOtp(value: string): boolean {
  return /^\d{6}$/.test(value.trim())
}

/** The text for a sign-in step refused for too many codes or tries, when the server says how long. */
export function tooManyTriesText(error: unknown): string | undefined {
  if (!(error instanceof ServiceError) || error.status !== 429) return undefined
  const seconds = error.retryAfterSeconds
  if (seconds === undefined) return undefined
  return `Too many tries. Please wait ${waitSpan(seconds)} and try again.`
}

/** "101", as text or as the number; a list or record is never it (nor made into text to see). */
function isNotVerified(answer: unknown): boolean {
  return answer === 101 || answer === '101'
}

function isEmptyAnswer(answer: unknown): boolean {
  return (
    answer === undefined ||
    answer === null ||
    answer === '' ||
    (Array.isArray(answer) && answer.length === 0)
  )
}

/** The sign-in screen: login id, then the OTP that the server sends to it. */
export class LoginController implements Screen {
  txtLoginId = ''
  txtOTP = ''
  /** Hidden and disabled in the form: unset until a form reset makes it the empty text. */
  txtPassword: string | undefined = undefined
  IsShow = false
  submitted = false
  /** Whether the person has typed into each field. */
  loginIdTyped = false
  otpTyped = false

  private resetTimer: TimerHandle | undefined
  private deviceId: string | undefined

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    // Looked up ahead, so that a first sign-in registers the device before the dashboard opens.
    this.deviceIdLookup().catch(() => undefined)
  }

  get loginIdMessages(): string[] {
    return loginIdMessages(this.txtLoginId, this.loginIdTyped, this.submitted)
  }

  get otpMessages(): string[] {
    return otpMessages(this.txtOTP, this.otpTyped, this.submitted)
  }

  OTPAuthenticate(loginId: string): Promise<void> | undefined {
    this.submitted = true
    const id = loginId.trim()
    if (id === '') return undefined
    const { ctx } = this
    ctx.busy.show()
    const asked = ctx.api.post('Login/Learn_Login_AuthenticateOTP/', { Parameter1: id })
    return asked.then(
      (answer) => {
        if (isEmptyAnswer(answer)) {
          ctx.alerts.alert(TEXTS.wrongLogin)
        } else if (isNotVerified(answer)) {
          ctx.alerts.alert(TEXTS.notVerified)
        } else {
          this.IsShow = true
          this.startResetTimer()
        }
        ctx.busy.hide()
      },
      (error: unknown) => this.failed(error),
    )
  }

  Authenticate_User(
    loginId: string,
    password: string | undefined,
    otp: string,
  ): Promise<void> | undefined {
    this.submitted = true
    if (!isValidOtp(otp)) return undefined
    const { ctx } = this
    const id = loginId.trim()
    ctx.busy.show()
    const envelope = { Parameter1: id, Parameter2: password, Parameter3: otp.trim() }
    const answered = ctx.api.post('Login/Authenticate_StudentLogin/', envelope)
    return answered.then(
      (answer) => {
        const account = answer[0]
        if (!account) {
          ctx.alerts.alert(TEXTS.wrongOtp)
          ctx.busy.hide()
          return
        }
        if (account.UserID === null) {
          // Nobody to sign in as: as broken as an answer that never came.
          ErrorGenerated(ctx)
          return
        }
        if (String(account.IsAppInstall) === '0') this.registerDevice(account.UserID)
        ctx.session.write({
          gUserID: account.UserID,
          gUserTypeID: account.Role_ID ?? '',
          gUserName: account.UserName,
          gUserLoginID: id,
          gSchoolID: account.School_ID ?? '',
        })
        // Hidden before the dashboard is created, so that its own loads keep the overlay up.
        ctx.busy.hide()
        void ctx.nav.push('Dashboard')
      },
      (error: unknown) => this.failed(error),
    )
  }

  /**
   * A step refused for too many codes or tries says how long to wait, so that the person knows
   * waiting helps; every other failure is the common one.
   */
  private failed(error: unknown): void {
    if (!(error instanceof ServiceError)) throw error
    const wait = tooManyTriesText(error)
    if (wait === undefined) return this.ctx.api.fail(error)
    this.ctx.busy.hide()
    this.ctx.alerts.alert(wait)
  }

  /** Registers the installation; posted at once when the device id is known already. */
  private registerDevice(userId: string | number): void {
    const { ctx } = this
    const post = (deviceId: string) =>
      void ctx.api.call(
        'Login/PersonMasterAppLogin/',
        { Parameter1: userId, Parameter2: deviceId },
        () => undefined,
      )
    if (this.deviceId !== undefined) post(this.deviceId)
    else void this.deviceIdLookup().then(post, () => ErrorGenerated(ctx))
  }

  private deviceIdLookup(): Promise<string> {
    return this.ctx.device.getId().then((id) => (this.deviceId = id))
  }

  private startResetTimer(): void {
    if (this.resetTimer !== undefined) this.ctx.timers.clearTimeout(this.resetTimer)
    this.resetTimer = this.ctx.timers.setTimeout(() => {
      this.resetTimer = undefined
      this.txtPassword = ''
      this.txtLoginId = ''
      this.IsShow = false
    }, FORM_RESET_MS)
  }

  dispose(): void {
    if (this.resetTimer !== undefined) this.ctx.timers.clearTimeout(this.resetTimer)
    this.resetTimer = undefined
  }
}
