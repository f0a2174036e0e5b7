import { randomInt } from 'node:crypto'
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
import {
  CANCEL_COMMAND,
  commandDigest,
  requestDigest,
  responseDigest,
  sameDigest,
  SIGNED_FIELD_NAMES,
  VERIFY_COMMAND,
  type ResponseFields,
  type SignedFields,
} from '../merchant/payu'
import type { Checkout, CheckoutStore } from './store'

/**
 * A stand-in for the payment gateway, made from what the app and the merchant expect of it: its
 * hosted page checks the merchant key and the request digest and lets the payer choose the
 * outcome; the gateway books it, then sends the payer's browser on to the merchant's return page
 * with the signed response; and the merchant may ask it for a transaction's outcome, as a real
 * gateway's verify service answers, when a return page never arrived.
 */
export const PAYMENT_PATH = '/_payment'
/** Where the payer's choice is posted; it answers by sending the browser on to surl or furl. */
export const RESPONSE_PATH = '/_payment/response'
/** The stand-in of the gateway's merchant services (verify_payment, cancel_transaction; form 2). */
export const VERIFY_PATH = '/merchant/postservice.php?form=2'

const MAX_FIELD = 255
const MAX_ADDRESS = 1000
/** A checkout page not paid within this time is dropped, as the gateway's own pages time out. */
export const CHECKOUT_MS = 15 * 60_000
/** Tries of one transaction id; a real gateway refuses a txnid past its retries too. */
export const CHECKOUTS_PER_TXNID = 10
const TXNIDS_PER_VERIFY = 100
const CANCELLED = 'this txnid was cancelled by the merchant'
const COMMANDS: readonly string[] = [VERIFY_COMMAND, CANCEL_COMMAND]

export interface GatewayOptions {
  pay: PayConfig
  checkouts: CheckoutStore
  now: () => number
  /** May frame the gateway: the app shows it in its payment window. */
  allowedOrigins: string[]
  /** The gateway's payment id of an attempt. */
  newPaymentId?: () => string
}

const twelveDigits = () => String(randomInt(100_000_000_000, 1_000_000_000_000))

/** The origin of an http(s) address, or null. */
function originOf(address: string): string | null {
  if (address.length > MAX_ADDRESS) return null
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

function hiddenInputs(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('\n')
}

/** Where a checkout stands now: an open one past its time is dropped. */
function standing(c: Checkout, at: number): { status: string; unmapped: string } {
  if (c.status !== 'pending') return { status: c.status, unmapped: c.unmappedStatus ?? '' }
  return at - c.createdAt >= CHECKOUT_MS
    ? { status: 'failure', unmapped: 'dropped' }
    : { status: 'pending', unmapped: 'initiated' }
}

export function registerGateway(gateway: FastifyInstance, options: GatewayOptions): void {
  const { pay, checkouts, now } = options
  const newPaymentId = options.newPaymentId ?? twelveDigits
  const refusalPolicy = pagePolicy(options.allowedOrigins)

  const paid = (txnid: string) => checkouts.ofTxnid(txnid).some((c) => c.status === 'success')

  /** What the merchant services tell of a transaction: its paid checkout, else its last. */
  function detailOf(txnid: string, at: number): Record<string, string> {
    const tries = checkouts.ofTxnid(txnid)
    const checkout = tries.find((c) => c.status === 'success')
    if (!checkout && checkouts.isCancelled(txnid)) {
      return { mihpayid: tries.at(-1)?.mihpayid ?? 'Not Found', txnid, status: 'cancelled' }
    }
    const last = checkout ?? tries.at(-1)
    if (!last) return { mihpayid: 'Not Found', status: 'Not Found' }
    const { status, unmapped } = standing(last, at)
    return {
      mihpayid: last.mihpayid,
      txnid,
      amt: last.amount,
      status,
      unmappedstatus: unmapped,
    }
  }

  /** The page a payer pays on: one form per outcome, both posted to the gateway first. */
  function checkoutPage(reply: FastifyReply, signed: SignedFields, checkout: Checkout) {
    const answer = (status: string, unmappedstatus: string) => {
      const response: ResponseFields = { ...signed, status }
      return hiddenInputs({
        mihpayid: checkout.mihpayid,
        status,
        unmappedstatus,
        ...signed,
        hash: responseDigest(response, pay.salt),
      })
    }
    const rows: [string, string][] = [
      ['Amount', `₹ ${signed.amount}`],
      ['For', signed.productinfo],
      ['Name', signed.firstname],
      ['Order', signed.txnid],
    ]
    const returns = [originOf(checkout.surl), originOf(checkout.furl)].flatMap((o) => o ?? [])
    return sendPage(reply, 200, {
      title: 'Demo payment gateway',
      // The forms post here, and the answer sends them on to the return pages.
      policy: pagePolicy(options.allowedOrigins, ["'self'", ...new Set(returns)]),
      body: [
        '<h1>Demo payment gateway</h1>',
        `<dl>${rows.map(([k, v]) => `<dt>${k}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`,
        `<form method="post" action="${RESPONSE_PATH}">`,
        answer('success', 'captured'),
        '<button type="submit">Pay</button>',
        '</form>',
        `<form method="post" action="${RESPONSE_PATH}">`,
        answer('failure', 'failed'),
        '<button type="submit" class="fail">Fail</button>',
        '</form>',
        '<p class="note">A stand-in for the payment gateway: no money moves.</p>',
      ].join('\n'),
    })
  }

  void gateway.register(async (scope) => {
    // Forms only: the app posts a form to the gateway, as to a real one.
    scope.removeAllContentTypeParsers()
    acceptForms(scope)
    scope.setErrorHandler(refusalOnError('Invalid request', refusalPolicy))

    /** The form of a request to the hosted pages, and a refusal page for it. */
    const formOf = (request: FastifyRequest, reply: FastifyReply) => {
      if (!isForm(request)) {
        throw new HttpError(415, 'Content-Type must be application/x-www-form-urlencoded')
      }
      const form = request.body as Form
      return {
        form,
        field: (name: string) => form[name] ?? '',
        refuse: (reason: string) =>
          sendRefusal(reply, 400, `Invalid request: ${reason}`, refusalPolicy),
      }
    }

    scope.post(PAYMENT_PATH, async (request, reply) => {
      const { form, field, refuse } = formOf(request, reply)

      if (field('key') !== pay.key) return refuse('unknown merchant key')
      for (const name of ['txnid', 'amount', 'productinfo', 'firstname', 'email', 'hash']) {
        if (field(name) === '') return refuse(`${name} is missing`)
      }
      for (const name of Object.keys(form)) {
        if (name !== 'surl' && name !== 'furl' && field(name).length > MAX_FIELD) {
          return refuse(`${name.slice(0, 40)} is longer than ${MAX_FIELD} characters`)
        }
      }
      if (!originOf(field('surl')) || !originOf(field('furl'))) {
        return refuse('surl and furl must be http(s) addresses')
      }
      if (!/^\d{1,12}(\.\d{1,15})?$/.test(field('amount')) || Number(field('amount')) <= 0) {
        return refuse('amount must be a positive decimal')
      }
      const signed = {} as SignedFields
      for (const name of SIGNED_FIELD_NAMES) signed[name] = field(name)
      if (!sameDigest(field('hash'), requestDigest(signed, pay.salt))) {
        return refuse('hash mismatch')
      }

      const at = now()
      const opened = checkouts.transaction((): Checkout | string => {
        if (checkouts.isCancelled(signed.txnid)) return CANCELLED
        const tries = checkouts.ofTxnid(signed.txnid)
        if (tries.some((c) => c.status === 'success')) return 'this txnid has already been paid'
        // The same request while its page is open shows that page again.
        const last = tries.at(-1)
        if (last && standing(last, at).status === 'pending' && last.amount === signed.amount) {
          return last
        }
        if (tries.length >= CHECKOUTS_PER_TXNID) return 'this txnid has been tried too often'
        return checkouts.open({
          mihpayid: newPaymentId(),
          txnid: signed.txnid,
          amount: signed.amount,
          surl: field('surl'),
          furl: field('furl'),
          createdAt: at,
        })
      })
      if (typeof opened === 'string') return refuse(opened)
      return checkoutPage(reply, signed, opened)
    })

    // The payer's choice: booked here first, so that the outcome is known even when the return
    // page never hears of it. 307 has the browser post the same signed form to the merchant.
    scope.post(RESPONSE_PATH, async (request, reply) => {
      const { field, refuse } = formOf(request, reply)
      const status = field('status')
      if (status !== 'success' && status !== 'failure') return refuse('unknown status')
      const response = { status } as ResponseFields
      for (const name of SIGNED_FIELD_NAMES) response[name] = field(name)
      if (
        response.key !== pay.key ||
        !sameDigest(field('hash'), responseDigest(response, pay.salt))
      ) {
        return refuse('hash mismatch')
      }
      const at = now()
      const closed = checkouts.transaction((): Checkout | string => {
        const tries = checkouts.ofTxnid(response.txnid)
        const checkout = tries.filter((c) => c.mihpayid === field('mihpayid')).at(-1)
        if (!checkout) return 'no such checkout'
        if (checkouts.isCancelled(response.txnid)) return CANCELLED
        if (status === 'success' && tries.some((c) => c.status === 'success')) {
          return 'this txnid has already been paid'
        }
        if (standing(checkout, at).status !== 'pending') return 'this checkout is closed'
        checkouts.close(checkout.id, status, status === 'success' ? 'captured' : 'failed', at)
        return checkout
      })
      if (typeof closed === 'string') return refuse(closed)
      return reply
        .code(307)
        .header('cache-control', 'no-store')
        .header('location', status === 'success' ? closed.surl : closed.furl)
        .send()
    })
  })

  // The merchant's server asks here; it answers JSON, as the gateway's services do.
  void gateway.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    acceptForms(scope)
    scope.setErrorHandler((error, _request, reply) => {
      const code = (error as { statusCode?: unknown }).statusCode
      if (typeof code !== 'number' || code < 400 || code >= 500) throw error
      const msg = error instanceof Error ? error.message.slice(0, 120) : 'bad request'
      return sendJson(reply, code, { status: 0, msg })
    })
    const [path] = VERIFY_PATH.split('?')
    scope.post(path ?? VERIFY_PATH, async (request, reply) => {
      if (!isForm(request)) {
        throw new HttpError(415, 'Content-Type must be application/x-www-form-urlencoded')
      }
      const form = request.body as Form
      const field = (name: string) => form[name] ?? ''
      if (field('key') !== pay.key) throw new HttpError(400, 'unknown merchant key')
      const command = field('command')
      if (!COMMANDS.includes(command)) {
        throw new HttpError(400, `command must be ${COMMANDS.join(' or ')}`)
      }
      const var1 = field('var1')
      if (!sameDigest(field('hash'), commandDigest(pay.key, command, var1, pay.salt))) {
        throw new HttpError(400, 'hash mismatch')
      }
      const txnids = var1.split('|')
      if (var1 === '' || txnids.length > TXNIDS_PER_VERIFY || txnids.some((t) => t.length > 40)) {
        throw new HttpError(400, `var1 must be 1 to ${TXNIDS_PER_VERIFY} txnids joined by "|"`)
      }
      const at = now()
      const details: Record<string, Record<string, string>> = {}
      let found = 0
      for (const txnid of txnids) {
        const detail = checkouts.transaction(() => {
          // A paid one stays paid: the merchant hears so instead.
          if (command === CANCEL_COMMAND && !paid(txnid)) checkouts.cancel(txnid, at)
          return detailOf(txnid, at)
        })
        if (detail.status !== 'Not Found') found++
        details[txnid] = detail
      }
      const done = command === CANCEL_COMMAND ? 'Cancelled or Found Paid' : 'Fetched Successfully'
      return sendJson(reply, 200, {
        status: 1,
        msg: `${found} out of ${txnids.length} Transactions ${done}`,
        transaction_details: details,
      })
    })
  })
}
