import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PayConfig } from '../core/config'
import { HttpError } from '../core/envelope'
import {
  acceptForms,
  escapeHtml,
  isForm,
  pagePolicy,
  refusalOnError,
  sendPage,
  sendRefusal,
  type Form,
} from '../core/pages'
import { sendJson } from '../core/route'
import type { Caller, Sessions } from '../core/session'
import {
  requestDigest,
  responseDigest,
  sameDigest,
  SIGNED_FIELD_NAMES,
  type ResponseFields,
  type SignedFields,
} from './payu'
import {
  isTxnid,
  type Outcome,
  type PaymentRow,
  type PaymentStatus,
  type PaymentStore,
} from './payments'
import { GATEWAY_ID, isTotalOf, STATUS_WORD } from './settle'

export const DIGEST_PATH = '/Payment/Digest'
export const SUCCESS_PATH = '/Payment/Success'
export const FAILURE_PATH = '/Payment/Failure'

const MAX_FIELD = 255

export interface MerchantServices {
  payments: PaymentStore
  pay: PayConfig
  now: () => number
  /** May frame the return pages: they load in the app's payment window. */
  allowedOrigins: string[]
}

const bad = (message: string) => new HttpError(400, message)

/** The recorded payment of a transaction id, if there is one. */
function paymentOf(payments: PaymentStore, txnid: string): PaymentRow | undefined {
  return isTxnid(txnid) ? payments.paymentByTxnid(txnid) : undefined
}

function readDigestRequest(body: unknown): SignedFields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw bad('body must be a JSON object')
  }
  const members = body as Record<string, unknown>
  for (const name of Object.keys(members)) {
    if (!(SIGNED_FIELD_NAMES as readonly string[]).includes(name)) {
      throw bad(`unknown member ${name.slice(0, 40)}; send ${SIGNED_FIELD_NAMES.join(', ')}`)
    }
  }
  const fields = {} as SignedFields
  for (const name of SIGNED_FIELD_NAMES) {
    const value = members[name] ?? (name.startsWith('udf') ? '' : undefined)
    if (value === undefined) throw bad(`${name} is required`)
    if (typeof value !== 'string') throw bad(`${name} must be a text`)
    if (value.length > MAX_FIELD) throw bad(`${name} must be at most ${MAX_FIELD} characters`)
    // A pipe would move the fields of the digest against each other.
    if (value.includes('|')) throw bad(`${name} must not contain "|"`)
    fields[name] = value
  }
  return fields
}

/**
 * The request digest, for the caller's own recorded payment that is still pending, and its total
 * only. A payment of another person gets the answer of none at all.
 */
function digest(services: MerchantServices, caller: Caller, body: unknown): { hash: string } {
  const fields = readDigestRequest(body)
  if (fields.key !== services.pay.key) throw bad('key is not the merchant key')
  const payment = paymentOf(services.payments, fields.txnid)
  if (!payment || !caller.personIds.has(payment.personId)) {
    throw new HttpError(404, 'txnid is not a payment of this session')
  }
  if (payment.status !== 'pending') {
    throw new HttpError(409, `that payment is already marked ${payment.status}`)
  }
  if (!isTotalOf(fields.amount, payment)) throw bad('amount is not the total of that payment')
  services.payments.signed(payment.id, services.now())
  return { hash: requestDigest(fields, services.pay.salt) }
}

// ---------------------------------------------------------------------------
// The return pages

/** What a return page tells of the payment as recorded. */
type Shown = Exclude<PaymentStatus, 'pending'>

const outcomeText: Record<Shown, string> = {
  success: 'Payment successful',
  failure: 'Payment failed',
  refund: 'Payment to be refunded',
}

interface Pairs {
  mihpayid: string
  status: string
  unmappedstatus: string
}

function outcomePage(
  reply: FastifyReply,
  shown: Shown,
  pairs: Pairs,
  payment: PaymentRow,
  policy: string,
  already: boolean,
): FastifyReply {
  const title = outcomeText[shown]
  const what = {
    success: `Receipt ${payment.id} is paid.`,
    failure: `Receipt ${payment.id} is not paid; nothing was charged.`,
    refund: `Receipt ${payment.id} was dropped, or its fees are paid by a later payment: this payment pays nothing, and its amount will be refunded.`,
  }[shown]
  const line = `mihpayid=${pairs.mihpayid}&status=${pairs.status}&unmappedstatus=${pairs.unmappedstatus}`
  return sendPage(reply, 200, {
    title,
    policy,
    body: [
      `<h1>${title}</h1>`,
      `<p>${escapeHtml(what)}${already ? ' This payment was already recorded.' : ''}</p>`,
      `<p class="pairs">${escapeHtml(line)}</p>`,
    ].join('\n'),
  })
}

function returnPage(
  services: MerchantServices,
  page: Outcome,
  form: Form,
  reply: FastifyReply,
  policy: string,
): FastifyReply {
  const field = (name: string) => form[name] ?? ''
  const refuse = (reason: string) =>
    sendRefusal(reply, 400, `Invalid response: ${reason}. Nothing was recorded.`, policy)

  if (field('key') !== services.pay.key) return refuse('unknown merchant key')
  const fields: ResponseFields = {
    status: field('status'),
    key: field('key'),
  } as ResponseFields
  for (const name of SIGNED_FIELD_NAMES) fields[name] = field(name)
  if (form.additional_charges !== undefined) fields.additional_charges = form.additional_charges
  // First the digest: until it holds, nothing in the form is the gateway's word.
  if (!sameDigest(field('hash'), responseDigest(fields, services.pay.salt))) {
    return refuse('hash mismatch')
  }

  const pairs: Pairs = {
    mihpayid: field('mihpayid'),
    status: field('status'),
    unmappedstatus: field('unmappedstatus'),
  }
  if (!GATEWAY_ID.test(pairs.mihpayid)) return refuse('mihpayid is missing or malformed')
  if (!STATUS_WORD.test(pairs.status) || !STATUS_WORD.test(pairs.unmappedstatus)) {
    return refuse('status or unmappedstatus is missing or malformed')
  }
  const payment = paymentOf(services.payments, fields.txnid)
  if (!payment) return refuse('txnid is not a recorded payment')
  if (!isTotalOf(fields.amount, payment)) return refuse('amount is not the total of that payment')
  // Anything but success is a failure; a success belongs on the success page only.
  const outcome: Outcome = pairs.status === 'success' ? 'success' : 'failure'
  if (outcome !== page) return refuse(`status ${pairs.status} does not belong on this page`)

  const { payments } = services
  // The digest covers the status, not mihpayid and unmappedstatus: they are kept as unverified.
  const unverified = { gatewayId: pairs.mihpayid, unmappedStatus: pairs.unmappedstatus }
  const decided = payments.decide(
    payment.txnid,
    outcome,
    { ...unverified, verified: false },
    services.now(),
  )
  // A refund case shows its own status in the pairs, so that it is never read as paid.
  if (decided) {
    const shown = decided === 'refund' ? { ...pairs, status: 'refund' } : pairs
    return outcomePage(
      reply,
      decided === 'refund' ? 'refund' : outcome,
      shown,
      payment,
      policy,
      false,
    )
  }
  // Decided before (a success is not undone by a later failure): the record stands and is shown.
  const recorded = payments.payment(payment.id) ?? payment
  const shown: Shown = recorded.status === 'pending' ? 'failure' : recorded.status
  const recordedPairs: Pairs = {
    mihpayid: recorded.gatewayId ?? '',
    status: shown,
    unmappedstatus: recorded.unmappedStatus ?? '',
  }
  return outcomePage(reply, shown, recordedPairs, recorded, policy, true)
}

/**
 * The merchant's side on the app server: the digest service, which signs for the session of the
 * payment's person as the API does, and the gateway's return pages.
 */
export function registerMerchant(
  app: FastifyInstance,
  sessions: Sessions,
  services: MerchantServices,
): void {
  void app.register(async (scope) => {
    scope.post(DIGEST_PATH, async (request, reply) => {
      const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase()
      if (type !== 'application/json') {
        throw new HttpError(415, 'Content-Type must be application/json')
      }
      const resolved = sessions.resolve(request.headers.authorization)
      if (!resolved.caller) throw new HttpError(401, resolved.reason)
      return sendJson(reply, 200, digest(services, resolved.caller, request.body))
    })
  })

  const policy = pagePolicy(["'self'", ...services.allowedOrigins])
  void app.register(async (scope) => {
    acceptForms(scope)
    scope.setErrorHandler(refusalOnError('Invalid response', policy))
    const handle = (page: Outcome) => async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isForm(request)) {
        throw new HttpError(415, 'Content-Type must be application/x-www-form-urlencoded')
      }
      return returnPage(services, page, request.body as Form, reply, policy)
    }
    scope.post(SUCCESS_PATH, handle('success'))
    scope.post(FAILURE_PATH, handle('failure'))
  })
}
