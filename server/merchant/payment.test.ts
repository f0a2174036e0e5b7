import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { APP_ORIGIN, startDemo, type Demo } from '../core/test-support'
import { requestDigest, responseDigest, type SignedFields } from './payu'

const SALT = 'tevran-demo-salt'
const GATEWAY_ID = '403993799001'
const sha512 = (text: string) => createHash('sha512').update(text).digest('hex')

// Aarav's course fee and library fee: 13000 and 2 % tax. The demo has five past payments.
const NEW_PAYMENT = 6
const AARAV_PAYMENT = {
  Person_ID: 1001,
  Course_Fee: 12500,
  Transportation_Fee: 0,
  Tax_Amount: 260,
  Total_Amount: 13260,
  LUBy: 1001,
  OtherFees: JSON.stringify([{ Id: 1, FeeAmount: 500, Fee_Type: 'Library Fee' }]),
}

const FIELDS: SignedFields = {
  key: 'TvDemo',
  txnid: '6',
  amount: '13260',
  productinfo: 'School fees',
  firstname: 'Aarav',
  email: 'aarav@demo.school',
  udf1: '1001',
  udf2: '',
  udf3: '',
  udf4: '',
  udf5: '',
}

/** A demo with Aarav's new pending payment, and a second one like it when asked. */
async function withPayment(second = false) {
  const demo = startDemo({ newGatewayPaymentId: () => GATEWAY_ID })
  const token = await demo.signIn('9876500001')
  const paid = await demo.call(
    'Student/Payment/',
    { Parameter1: JSON.stringify(AARAV_PAYMENT) },
    token,
  )
  expect(paid.body).toBe(NEW_PAYMENT)
  if (second) {
    // The same dues once more: a payment of the same amount, which a digest must not cover.
    const again = await demo.call(
      'Student/Payment/',
      { Parameter1: JSON.stringify(AARAV_PAYMENT) },
      token,
    )
    expect(again.body).toBe(NEW_PAYMENT + 1)
  }
  return { demo, token }
}

const statusOf = (demo: Demo, id: number) =>
  (
    demo.server.db.prepare('SELECT status FROM payments WHERE id = ?').get(id) as {
      status: string
    }
  ).status

const digest = (demo: Demo, body: object, type = 'application/json') =>
  demo.server.app.inject({
    method: 'POST',
    url: '/Payment/Digest',
    headers: { 'content-type': type, origin: APP_ORIGIN },
    payload: type === 'application/json' ? JSON.stringify(body) : 'x',
  })

const formBody = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

const post = (server: Demo['server']['app'], url: string, fields: Record<string, string>) =>
  server.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  })

/** What the app posts to the gateway, signed by the merchant's digest. */
function gatewayRequest(overrides: Partial<SignedFields> = {}): Record<string, string> {
  const fields = { ...FIELDS, ...overrides }
  return {
    ...fields,
    phone: '9876500001',
    surl: 'http://localhost:5173/Payment/Success',
    furl: 'http://localhost:5173/Payment/Failure',
    hash: requestDigest(fields, SALT),
  }
}

const unescape = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')

/** The gateway page's two forms: where each posts and its fields. */
function formsOf(html: string): { action: string; fields: Record<string, string> }[] {
  return [...html.matchAll(/<form method="post" action="([^"]*)">([\s\S]*?)<\/form>/g)].map(
    ([, action = '', inner = '']) => ({
      action: unescape(action),
      fields: Object.fromEntries(
        [...inner.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map(
          ([, name = '', value = '']) => [name, unescape(value)],
        ),
      ),
    }),
  )
}

/** The gateway's answer to the request: its Pay fields and its Fail fields. */
async function gatewayAnswers(demo: Demo) {
  const page = await post(demo.server.gateway, '/_payment', gatewayRequest())
  expect(page.statusCode, page.body).toBe(200)
  const [pay, fail] = formsOf(page.body)
  if (!pay || !fail) throw new Error(`no two forms in ${page.body}`)
  return { page, pay, fail }
}

const returnTo = (demo: Demo, page: 'Success' | 'Failure', fields: Record<string, string>) =>
  post(demo.server.app, `/Payment/${page}`, fields)

/** The page's text as a browser shows it: tags dropped, entities read. */
const textOf = (html: string) => unescape(html.replace(/<[^>]*>/g, ' '))

describe('the digests', () => {
  it('follow the gateway’s rule, as a known vector', () => {
    const request =
      'TvDemo|6|13260|School fees|Aarav|aarav@demo.school|1001||||||||||tevran-demo-salt'
    const response =
      'tevran-demo-salt|success||||||||||1001|aarav@demo.school|Aarav|School fees|13260|6|TvDemo'
    expect(requestDigest(FIELDS, SALT)).toBe(sha512(request))
    expect(requestDigest(FIELDS, SALT)).toBe(
      '5cd9065448cd84a5eb4fde766c426bbb3888f46e7fb013d7a2ace3aa82fec69090fb950db25d25db3e3e6e981559a5c83117f7395078137cbbe014a09f3fd83a',
    )
    expect(responseDigest({ ...FIELDS, status: 'success' }, SALT)).toBe(sha512(response))
    expect(responseDigest({ ...FIELDS, status: 'success' }, SALT)).toBe(
      '0b3f9de1a381bbba38ec4395cfea3549bddaeffe4f13ab144c8c51b12eb6d20b6bfe19a7c9ea21f918a0db9fb1143d1b747bc26c5173db24ddf9be4223bec681',
    )
    expect(
      responseDigest({ ...FIELDS, status: 'success', additional_charges: '50.00' }, SALT),
    ).toBe(sha512(`50.00|${response}`))
  })
})

describe('the digest service', () => {
  it('signs a pending payment for its total, with no session, for the app origin', async () => {
    const { demo } = await withPayment()
    const res = await digest(demo, { ...FIELDS, udf2: undefined, udf5: undefined })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toEqual({
      hash: '5cd9065448cd84a5eb4fde766c426bbb3888f46e7fb013d7a2ace3aa82fec69090fb950db25d25db3e3e6e981559a5c83117f7395078137cbbe014a09f3fd83a',
    })
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    // The total written with paise is the same total.
    const paise = await digest(demo, { ...FIELDS, amount: '13260.00' })
    expect(paise.json()).toEqual({ hash: requestDigest({ ...FIELDS, amount: '13260.00' }, SALT) })
  })

  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown txnid', { txnid: '999' }, 404, 'txnid is not a recorded payment'],
    ['a txnid that is no id', { txnid: '6; 7' }, 400, 'txnid must be the id of a recorded payment'],
    [
      'a payment already marked',
      { txnid: '1', amount: '15096' },
      409,
      'that payment is already marked success',
    ],
    ['a wrong amount', { amount: '13261' }, 400, 'amount is not the total of that payment'],
    [
      'an amount off by a tenth of a paisa',
      { amount: '13260.001' },
      400,
      'amount is not the total of that payment',
    ],
    [
      'an amount that is no number',
      { amount: '13260 INR' },
      400,
      'amount is not the total of that payment',
    ],
    ['a wrong key', { key: 'XyDemo' }, 400, 'key is not the merchant key'],
    ['no e-mail', { email: undefined }, 400, 'email is required'],
    ['a field that is no text', { udf1: 1001 }, 400, 'udf1 must be a text'],
    [
      'a pipe in a field',
      { productinfo: 'School fees|6' },
      400,
      'productinfo must not contain "|"',
    ],
    [
      'an unknown field',
      { salt: 'x' },
      400,
      'unknown member salt; send key, txnid, amount, productinfo, firstname, email, udf1, udf2, udf3, udf4, udf5',
    ],
  ])('refuses %s', async (_what, change, status, reason) => {
    const { demo } = await withPayment()
    const res = await digest(demo, { ...FIELDS, ...change })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: reason })
  })

  it('refuses a body that is not JSON', async () => {
    const { demo } = await withPayment()
    const res = await digest(demo, {}, 'text/plain')
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ error: 'Content-Type must be application/json' })
  })
})

describe('the gateway stand-in', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'a wrong hash',
      { ...gatewayRequest(), hash: requestDigest(FIELDS, 'another-salt') },
      'Invalid request: hash mismatch',
    ],
    ['a changed amount', { ...gatewayRequest(), amount: '1' }, 'Invalid request: hash mismatch'],
    ['no hash', { ...gatewayRequest(), hash: '' }, 'Invalid request: hash is missing'],
    [
      'another merchant',
      gatewayRequest({ key: 'XyDemo' }),
      'Invalid request: unknown merchant key',
    ],
    [
      'a return address that is no web address',
      { ...gatewayRequest(), surl: 'javascript:alert(1)' },
      'Invalid request: surl and furl must be http(s) addresses',
    ],
  ])('refuses %s with a page saying so', async (_what, form, text) => {
    const demo = startDemo()
    const res = await post(demo.server.gateway, '/_payment', form)
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(textOf(res.body)).toContain(text)
  })

  it('shows the amount and posts the signed outcome of Pay or Fail back', async () => {
    const { demo } = await withPayment()
    const { page, pay, fail } = await gatewayAnswers(demo)
    expect(textOf(page.body)).toMatch(/Amount\s+₹ 13260\s+For\s+School fees\s+Name\s+Aarav/)
    expect(page.body).toMatch(/<button type="submit">Pay<\/button>/)
    expect(page.body).toMatch(/<button type="submit" class="fail">Fail<\/button>/)
    // Framed by the app's payment window; forms go only to the merchant.
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; " +
        'form-action http://localhost:5173; frame-ancestors http://localhost:5173',
    )
    expect(page.headers['x-frame-options']).toBeUndefined()
    const outcome = (status: string, unmappedstatus: string) => ({
      mihpayid: GATEWAY_ID,
      status,
      unmappedstatus,
      ...FIELDS,
      hash: responseDigest({ ...FIELDS, status }, SALT),
    })
    expect(pay).toEqual({
      action: 'http://localhost:5173/Payment/Success',
      fields: outcome('success', 'captured'),
    })
    expect(fail).toEqual({
      action: 'http://localhost:5173/Payment/Failure',
      fields: outcome('failure', 'failed'),
    })
  })

  it('accepts a digest in capitals', async () => {
    const demo = startDemo()
    const form = gatewayRequest()
    const res = await post(demo.server.gateway, '/_payment', {
      ...form,
      hash: String(form.hash).toUpperCase(),
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('the return pages', () => {
  it('mark the payment "success" after Pay and show the pairs', async () => {
    const { demo, token } = await withPayment()
    const { pay } = await gatewayAnswers(demo)
    const res = await returnTo(demo, 'Success', pay.fields)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(
      `mihpayid=${GATEWAY_ID}&amp;status=success&amp;unmappedstatus=captured`,
    )
    expect(textOf(res.body)).toContain('Payment successful')
    expect(res.headers['content-security-policy']).toContain(
      "frame-ancestors 'self' http://localhost:5173",
    )
    expect(res.headers['x-frame-options']).toBeUndefined()
    const receipts = await demo.call(
      'Student/Get_FeeReceiptOnPersonID/',
      { Parameter1: 1001 },
      token,
    )
    expect(receipts.body).toContainEqual(
      expect.objectContaining({ ID: NEW_PAYMENT, Status: 'success' }),
    )
  })

  it('mark the payment "failure" after Fail', async () => {
    const { demo } = await withPayment()
    const { fail } = await gatewayAnswers(demo)
    const res = await returnTo(demo, 'Failure', fail.fields)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(
      `mihpayid=${GATEWAY_ID}&amp;status=failure&amp;unmappedstatus=failed`,
    )
    expect(textOf(res.body)).toContain('Payment failed')
    expect(statusOf(demo, NEW_PAYMENT)).toBe('failure')
  })

  type Forge = (
    answers: Awaited<ReturnType<typeof gatewayAnswers>>,
  ) => ['Success' | 'Failure', Record<string, string>]
  it.each<[string, Forge, string]>([
    [
      'a digest made with another salt',
      ({ pay }) => [
        'Success',
        { ...pay.fields, hash: responseDigest({ ...FIELDS, status: 'success' }, 'guessed-salt') },
      ],
      'hash mismatch',
    ],
    [
      'a Fail turned into a success',
      ({ fail }) => ['Success', { ...fail.fields, status: 'success' }],
      'hash mismatch',
    ],
    [
      'a success for another payment',
      ({ pay }) => ['Success', { ...pay.fields, txnid: '7' }],
      'hash mismatch',
    ],
    ['a lower amount', ({ pay }) => ['Success', { ...pay.fields, amount: '1' }], 'hash mismatch'],
    [
      // Signed for an amount the digest service would never have signed for.
      'a signed success for another amount',
      ({ pay }) => [
        'Success',
        {
          ...pay.fields,
          amount: '1',
          hash: responseDigest({ ...FIELDS, amount: '1', status: 'success' }, SALT),
        },
      ],
      'amount is not the total of that payment',
    ],
    ['no digest', ({ pay }) => ['Success', { ...pay.fields, hash: '' }], 'hash mismatch'],
    [
      'another merchant key',
      ({ pay }) => ['Success', { ...pay.fields, key: 'XyDemo' }],
      'unknown merchant key',
    ],
    [
      'a signed failure on the success page',
      ({ fail }) => ['Success', fail.fields],
      'status failure does not belong on this page',
    ],
    [
      'a signed success on the failure page',
      ({ pay }) => ['Failure', pay.fields],
      'status success does not belong on this page',
    ],
  ])('refuse %s with 400 and mark nothing', async (_what, forge, reason) => {
    const { demo } = await withPayment(true)
    const [page, fields] = forge(await gatewayAnswers(demo))
    const res = await returnTo(demo, page, fields)
    expect(res.statusCode).toBe(400)
    expect(textOf(res.body)).toContain(`Invalid response: ${reason}. Nothing was recorded.`)
    expect([statusOf(demo, NEW_PAYMENT), statusOf(demo, NEW_PAYMENT + 1)]).toEqual([
      'pending',
      'pending',
    ])
  })

  it('change nothing on a second return for the same payment, and show the record', async () => {
    const { demo } = await withPayment()
    const { pay, fail } = await gatewayAnswers(demo)
    expect((await returnTo(demo, 'Success', pay.fields)).statusCode).toBe(200)
    const recorded = demo.server.db.prepare('SELECT * FROM payments WHERE id = ?').get(NEW_PAYMENT)
    demo.advance(60_000)
    const returns: ['Success' | 'Failure', Record<string, string>][] = [
      ['Failure', fail.fields],
      // Another attempt's id: the gateway's id is not under the digest.
      ['Success', { ...pay.fields, mihpayid: '999999999999' }],
    ]
    for (const [page, fields] of returns) {
      const again = await returnTo(demo, page, fields)
      expect(again.statusCode).toBe(200)
      expect(again.body).toContain(
        `mihpayid=${GATEWAY_ID}&amp;status=success&amp;unmappedstatus=captured`,
      )
      expect(textOf(again.body)).toContain('Payment successful')
      expect(textOf(again.body)).toContain('This payment was already recorded.')
    }
    expect(demo.server.db.prepare('SELECT * FROM payments WHERE id = ?').get(NEW_PAYMENT)).toEqual(
      recorded,
    )
  })

  it('refuse a body that is not a form with a page', async () => {
    const { demo } = await withPayment()
    const res = await demo.server.app.inject({
      method: 'POST',
      url: '/Payment/Success',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(res.statusCode).toBe(415)
    expect(textOf(res.body)).toContain(
      'Invalid response: Content-Type must be application/x-www-form-urlencoded',
    )
  })

  it('refuse a field sent twice', async () => {
    const { demo } = await withPayment()
    const { pay } = await gatewayAnswers(demo)
    const res = await demo.server.app.inject({
      method: 'POST',
      url: '/Payment/Success',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${formBody(pay.fields)}&status=failure`,
    })
    expect(res.statusCode).toBe(400)
    expect(textOf(res.body)).toContain('Invalid response: the field status is sent twice')
    expect(statusOf(demo, NEW_PAYMENT)).toBe('pending')
  })
})
