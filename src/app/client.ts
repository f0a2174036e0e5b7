import type { HttpPost } from '../platform/http'
import { DecodeError, type Decoder } from './decode'
import {
  shellDecoders,
  type Answer,
  type AnswerDecoders,
  type EndpointPath,
  type Envelope,
} from './endpoints'
import type { Credentials } from './credentials'

/** Every way a call can fail: no answer, a status outside 2xx, or an answer of the wrong shape. */
export class ServiceError extends Error {
  override name = 'ServiceError'
  constructor(
    message: string,
    readonly path: string,
    readonly status?: number,
    readonly body?: string,
    options?: { cause?: unknown; sessionInForce?: () => boolean; retryAfterSeconds?: number },
  ) {
    super(message, options)
    this.inForce = options?.sessionInForce
    this.retryAfterSeconds = options?.retryAfterSeconds
  }

  /** How long the server asked the app to wait before trying again (its Retry-After), if it did. */
  readonly retryAfterSeconds?: number

  private readonly inForce?: () => boolean

  /**
   * Only for a call refused for its session (401) that carried one: whether that session is
   * still the app's, or has been ended already (by an earlier refusal, say). Asked when the
   * failure is handled, not when the answer came.
   */
  get sessionInForce(): boolean | undefined {
    return this.inForce?.()
  }
}

export const SESSION_TOKEN_HEADER = 'X-Session-Token'
export const CALL_TIMEOUT_MS = 30_000
/** Ends a session on the server; not an envelope endpoint, so not in the table. */
export const REVOKE_PATH = 'Session/Revoke/'
/** The only answer that may issue a session token. */
const SIGN_IN_PATH: EndpointPath = 'Login/Authenticate_StudentLogin/'
/** Sent with the two sign-in steps only: the server binds codes and tries to the device. */
export const DEVICE_KEY_HEADER = 'X-Device-Key'
const DEVICE_KEY_PATHS: readonly EndpointPath[] = [
  'Login/Learn_Login_AuthenticateOTP/',
  SIGN_IN_PATH,
]

/** Retry-After in seconds; its date form is not read, as the phone's clock may be off. */
function retryAfterOf(value: string | null): number | undefined {
  const text = value?.trim() ?? ''
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined
}

/** Serialises an envelope: unset members left out, members in the order of their numbers. */
export function buildEnvelope(
  params: Partial<Record<string, string | number | undefined>>,
): string {
  const members = Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .sort(([a], [b]) => Number(a.replace(/\D/g, '')) - Number(b.replace(/\D/g, '')))
  return JSON.stringify(Object.fromEntries(members))
}

/** JSON when the body is JSON, the text as it came otherwise. */
export function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export type FailureHandler = (error: ServiceError) => void

export class ServiceClient {
  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpPost,
    private readonly credentials: Credentials,
    private readonly onFailure: FailureHandler,
    /** The app passes every subsystem's; without them only the shell's own calls can be read. */
    private readonly decoders: Partial<AnswerDecoders> = shellDecoders,
  ) {}

  /**
   * Posts an envelope and resolves with the checked answer; rejects with a ServiceError. A caller
   * that reads only some fields of a shared answer passes a decoder of just those.
   */
  async post<P extends EndpointPath, R = Answer<P>>(
    path: P,
    envelope: Envelope<P>,
    read?: Decoder<R>,
  ): Promise<R> {
    const decode = read ?? (this.decoders[path] as Decoder<R> | undefined)
    if (!decode) throw new ServiceError('no decoder for this endpoint', path)
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' }
    const token = this.credentials.token
    if (token) headers.Authorization = `Bearer ${token}`
    if (DEVICE_KEY_PATHS.includes(path)) headers[DEVICE_KEY_HEADER] = this.credentials.deviceKey
    let response
    try {
      response = await this.http({
        url: this.baseUrl + path,
        body: buildEnvelope(envelope),
        headers,
        timeoutMs: CALL_TIMEOUT_MS,
      })
    } catch (cause) {
      throw new ServiceError('no answer', path, undefined, undefined, { cause })
    }
    if (response.status < 200 || response.status > 299) {
      const refused = response.status === 401 && token !== null
      throw new ServiceError(`status ${response.status}`, path, response.status, response.text, {
        sessionInForce: refused ? () => this.credentials.token === token : undefined,
        retryAfterSeconds: retryAfterOf(response.headers.get('Retry-After')),
      })
    }
    // Any other answer naming a token is ignored: only sign-in opens a session.
    const issued = path === SIGN_IN_PATH ? response.headers.get(SESSION_TOKEN_HEADER) : null
    if (issued) this.credentials.receive(issued)
    try {
      return decode(decodeBody(response.text), 'answer')
    } catch (cause) {
      if (!(cause instanceof DecodeError)) throw cause
      throw new ServiceError(cause.message, path, response.status, response.text, { cause })
    }
  }

  /** Posts, then hands the answer to `onSuccess` or the failure to the common failure handler. */
  call<P extends EndpointPath>(
    path: P,
    envelope: Envelope<P>,
    onSuccess: (answer: Answer<P>) => void,
  ): Promise<void>
  call<P extends EndpointPath, R>(
    path: P,
    envelope: Envelope<P>,
    onSuccess: (answer: R) => void,
    read: Decoder<R>,
  ): Promise<void>
  call<P extends EndpointPath, R>(
    path: P,
    envelope: Envelope<P>,
    onSuccess: (answer: R) => void,
    read?: Decoder<R>,
  ): Promise<void> {
    return this.post(path, envelope, read).then(onSuccess, (error: unknown) => {
      if (!(error instanceof ServiceError)) throw error
      this.onFailure(error)
    })
  }

  /** A failure of `post` that its caller does not handle itself goes where every other one does. */
  fail(error: ServiceError): void {
    this.onFailure(error)
  }

  /**
   * Asks the server to end a session, without waiting and without telling anyone how it went: a
   * server that has no such call answers 404, and the person is signed out on the device anyway.
   */
  revoke(token: string): void {
    this.http({
      url: this.baseUrl + REVOKE_PATH,
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: CALL_TIMEOUT_MS,
    }).catch(() => undefined)
  }
}
