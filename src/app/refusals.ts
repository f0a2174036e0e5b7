import { ServiceError } from './client'
import type { AppContext } from './context'
import type { Answer, EndpointPath, Envelope } from './endpoints'
import { plainText } from './text'

/** How long a person is asked to wait, in whole minutes up to two hours, in hours beyond. */
export function waitSpan(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  if (minutes <= 120) return minutes === 1 ? '1 minute' : `${minutes} minutes`
  const hours = Math.ceil(seconds / 3600)
  return `${hours} hours`
}

/** The most of a server's reason that is shown: it is the server's text, not ours. */
const REASON_LIMIT = 200

/** The reason a refusal's answer gives (`{ "error": "..." }`), on one line; '' for none. */
function reasonOf(error: ServiceError): string {
  try {
    const body: unknown = JSON.parse(error.body ?? '')
    const reason =
      typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : null
    return typeof reason === 'string'
      ? plainText(reason).replace(/\s+/g, ' ').trim().slice(0, REASON_LIMIT)
      : ''
  } catch {
    return ''
  }
}

/**
 * What to tell a person whose action the server refused for now (429, a limit of the school's):
 * the limit as the server names it, and how long to wait when it says. Undefined for any other
 * failure.
 */
export function limitText(error: unknown): string | undefined {
  if (!(error instanceof ServiceError) || error.status !== 429) return undefined
  const reason = reasonOf(error)
  const refused =
    reason === '' ? 'Not sent: a limit of the school was reached.' : `Not sent: ${reason}.`
  const seconds = error.retryAfterSeconds
  return seconds === undefined
    ? refused
    : `${refused} Please wait ${waitSpan(seconds)} and try again.`
}

/**
 * Posts as the service client's `call` does, but a refusal for a limit tells the person which
 * limit and how long to wait, in place of the common alert.
 */
export function callWithinLimits<P extends EndpointPath>(
  ctx: Pick<AppContext, 'api' | 'busy' | 'alerts'>,
  path: P,
  envelope: Envelope<P>,
  onSuccess: (answer: Answer<P>) => void,
): Promise<void> {
  return ctx.api.post(path, envelope).then(onSuccess, (error: unknown) => {
    if (!(error instanceof ServiceError)) throw error
    const text = limitText(error)
    if (text === undefined) return ctx.api.fail(error)
    ctx.busy.hide()
    ctx.alerts.alert(text)
  })
}
