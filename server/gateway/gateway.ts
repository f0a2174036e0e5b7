import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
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
import {
  requestDigest,
  responseDigest,
  sameDigest,
  SIGNED_FIELD_NAMES,
  type ResponseFields,
  type SignedFields,
} from '../merchant/payu'

/**
 * A stand-in for the payment gateway's hosted page, made from what the app and the merchant
 * expect of it: it checks the merchant key and the request digest, then lets the payer choose
 * the outcome and posts it, signed, to the merchant's return page.
 */
export const PAYMENT_PATH = '/_payment'

const MAX_FIELD = 255
const MAX_ADDRESS = 1000

export interface GatewayOptions {
  pay: PayConfig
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

export function registerGateway(gateway: FastifyInstance, options: GatewayOptions): void {
  const { pay } = options
  const newPaymentId = options.newPaymentId ?? twelveDigits
  const refusalPolicy = pagePolicy(options.allowedOrigins)

  void gateway.register(async (scope) => {
    // Forms only: the app posts a form to the gateway, as to a real one.
    scope.removeAllContentTypeParsers()
    acceptForms(scope)
    scope.setErrorHandler(refusalOnError('Invalid request', refusalPolicy))

    scope.post(PAYMENT_PATH, async (request, reply) => {
      if (!isForm(request)) {
        throw new HttpError(415, 'Content-Type must be application/x-www-form-urlencoded')
      }
      const form = request.body as Form
      const field = (name: string) => form[name] ?? ''
      const refuse = (reason: string) =>
        sendRefusal(reply, 400, `Invalid request: ${reason}`, refusalPolicy)

      if (field('key') !== pay.key) return refuse('unknown merchant key')
      for (const name of ['txnid', 'amount', 'productinfo', 'firstname', 'email', 'hash']) {
        if (field(name) === '') return refuse(`${name} is missing`)
      }
      for (const name of Object.keys(form)) {
        if (name !== 'surl' && name !== 'furl' && field(name).length > MAX_FIELD) {
          return refuse(`${name.slice(0, 40)} is longer than ${MAX_FIELD} characters`)
        }
      }
      const successOrigin = originOf(field('surl'))
      const failureOrigin = originOf(field('furl'))
      if (!successOrigin || !failureOrigin) return refuse('surl and furl must be http(s) addresses')
      if (!/^\d{1,12}(\.\d{1,15})?$/.test(field('amount')) || Number(field('amount')) <= 0) {
        return refuse('amount must be a positive decimal')
      }
      const signed = {} as SignedFields
      for (const name of SIGNED_FIELD_NAMES) signed[name] = field(name)
      if (!sameDigest(field('hash'), requestDigest(signed, pay.salt))) {
        return refuse('hash mismatch')
      }

      const mihpayid = newPaymentId()
      const answer = (status: string, unmappedstatus: string) => {
        const response: ResponseFields = { ...signed, status }
        return hiddenInputs({
          mihpayid,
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
      return sendPage(reply, 200, {
        title: 'Demo payment gateway',
        policy: pagePolicy(options.allowedOrigins, [...new Set([successOrigin, failureOrigin])]),
        body: [
          '<h1>Demo payment gateway</h1>',
          `<dl>${rows.map(([k, v]) => `<dt>${k}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`,
          `<form method="post" action="${escapeHtml(field('surl'))}">`,
          answer('success', 'captured'),
          '<button type="submit">Pay</button>',
          '</form>',
          `<form method="post" action="${escapeHtml(field('furl'))}">`,
          answer('failure', 'failed'),
          '<button type="submit" class="fail">Fail</button>',
          '</form>',
          '<p class="note">A stand-in for the payment gateway: no money moves.</p>',
        ].join('\n'),
      })
    })
  })
}
