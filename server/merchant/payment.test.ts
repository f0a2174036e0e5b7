import { createHash } from 'node:crypto'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Db } from '../core/database'
import { APP_ORIGIN, DEMO_OTP, startDemo, tempDir, type Demo } from '../core/test-support'
import { createDemoServer } from '../server'
import { commandDigest, requestDigest, responseDigest, type SignedFields } from './payu'
import { AARAV_PAYMENT, GATEWAY_PAYMENT_ID as GATEWAY_ID } from '../suites/endpoints'
import { paymentTables } from './tables'

/**
 * Has to equal the salt the demo server runs with: the helpers sign with it in place of the
 * merchant and the gateway, and another value would end in a hash mismatch.
 */
const SALT = 'tevran-demo-salt'
/**
 * Hashes texts written out by hand, so that the digest functions are not checked against
 * themselves.
 */
const sha512 = (text: string) => createHash('sha512').update(text).digest('hex')

// Aarav's course fee and library fee: 13000 and 2 % tax. The demo has five past payments.
const NEW_PAYMENT = 6
// His transportation fee alone: 1800 and 36 tax.
const AARAV_BUS = {
  ...AARAV_PAYMENT,
  Course_Fee: 0,
  Transportation_Fee: 1800,
  Tax_Amount: 36,
  Total_Amount: 1836,
  OtherFees: '[]',
}

/**
 * The amount is 13000 plus 2 % tax, 13000 + 260 = 13260. The txnid 6 serves the known digests and
 * the gateway tests that need no recorded payment; withPayment puts a real transaction id in its
 * place.
 */
const VECTOR: SignedFields = {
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

// The fields of the digest request and of the gateway form, for the payment's transaction id.
let FIELDS: SignedFields = VECTOR

/** A demo with Aarav's new pending payment, and his bus fee as a second one when asked. */
async function withPayment(second = false) {
  // A fixed gateway id makes the expected pages and rows predictable. Each checkout of this demo
  // gets the same one, which works because the gateway's table does not demand a unique mihpayid.
  const demo = startDemo({ newGatewayPaymentId: () => GATEWAY_ID })
  const token = await demo.signIn('9876500001')
  const paid = await demo.call(
    'Student/Payment/',
    { Parameter1: JSON.stringify(AARAV_PAYMENT) },
    token,
  )
  // An accepted request answers with the transaction id itself, 20 letters or digits. A refused
  // one answers -1, so a failed setup stops here and not in a later assertion.
  expect(paid.body).toMatch(/^[A-Za-z0-9]{20}$/)
  const txnid = String(paid.body)
  // Shared by the whole file and overwritten by each call. This works because the tests of a file
  // run one after another; concurrent tests would sign with each other's transaction id.
  FIELDS = { ...VECTOR, txnid }
  let other = ''
  // The second payment is for another fee, so both can be pending side by side. A second request
  // for the same fees would drop the first payment or be refused, as later tests show.
  if (second) {
    const again = await demo.call(
      'Student/Payment/',
      { Parameter1: JSON.stringify(AARAV_BUS) },
      token,
    )
    other = String(again.body)
    expect(other).toMatch(/^[A-Za-z0-9]{20}$/)
  }
  return { demo, token, txnid, other }
}

/**
 * Reads the table directly, so that looking at a status cannot change it. Loading the receipts
 * can, because the server then asks the gateway about pending payments.
 */
const statusOf = (demo: Demo, id: number) =>
  (
    demo.server.db.prepare('SELECT status FROM payments WHERE id = ?').get(id) as {
      status: string
    }
  ).status

/**
 * SQLite has no boolean, so verified comes back as a number: 0 after a return page, 1 after the
 * gateway itself was asked.
 */
const rowOf = (demo: Demo, id: number) =>
  demo.server.db
    .prepare(
      `SELECT status, gateway_id AS gatewayId, unmapped_status AS unmapped,
              gateway_verified AS verified FROM payments WHERE id = ?`,
    )
    .get(id)

/**
 * JSON.stringify leaves out members that are undefined, which is how a test omits a field. With
 * another content type the body is just a placeholder text, since the type alone should decide the
 * answer.
 */
const digest = (demo: Demo, body: object, token?: string, type = 'application/json') =>
  demo.server.app.inject({
    method: 'POST',
    url: '/Payment/Digest',
    headers: {
      'content-type': type,
      origin: APP_ORIGIN,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: type === 'application/json' ? JSON.stringify(body) : 'x',
  })

const formBody = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/**
 * inject hands the request to the server without opening a port. Only the tests in which the
 * merchant itself calls the gateway need a listening gateway.
 */
const post = (server: Demo['server']['app'], url: string, fields: Record<string, string>) =>
  server.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  })

/** What the app posts to the gateway, signed by the merchant's digest. */
function gatewayRequest(fields: SignedFields): Record<string, string> {
  // The hash is computed here and not asked of the digest service, so the merchant does not note
  // the payment as signed. Tests that need that note call digest first. The phone and the two
  // return addresses are outside the signed fields.
  return {
    ...fields,
    phone: '9876500001',
    surl: 'http://localhost:5173/Payment/Success',
    furl: 'http://localhost:5173/Payment/Failure',
    hash: requestDigest(fields, SALT),
  }
}

/**
 * The ampersand has to come last. Read first, the text &amp;lt; would become &lt; and then a plain
 * <, one decoding too many.
 */
const unescape = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')

/** The gateway page's two forms: where each posts and its fields. */
function formsOf(html: string): { action: string; fields: Record<string, string> }[] {
  // The patterns depend on the exact order of attributes in the gateway's markup. Values can be
  // read up to the next double quote because a quote inside a value arrives as an entity.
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

/** The gateway's checkout page for a request: its Pay fields and its Fail fields. */
async function checkout(demo: Demo, fields: SignedFields = FIELDS) {
  // Posting the form opens a checkout in the gateway's books, so each call adds a row, and a test
  // that calls this twice for one txnid has two attempts.
  const page = await post(demo.server.gateway, '/_payment', gatewayRequest(fields))
  expect(page.statusCode, page.body).toBe(200)
  // Told apart by position only: the page has to put the Pay form before the Fail form.
  const [pay, fail] = formsOf(page.body)
  if (!pay || !fail) throw new Error(`no two forms in ${page.body}`)
  return { page, pay, fail }
}

/** The payer's choice at the gateway: where the gateway then sends the browser. */
async function choose(demo: Demo, fields: Record<string, string>) {
  // inject does not follow the redirect. The test posts the same fields to the return page itself,
  // or leaves that out to play a browser that never got there.
  const res = await post(demo.server.gateway, '/_payment/response', fields)
  return { status: res.statusCode, location: res.headers.location, body: res.body }
}

const returnTo = (demo: Demo, page: 'Success' | 'Failure', fields: Record<string, string>) =>
  post(demo.server.app, `/Payment/${page}`, fields)

/** The page's text as a browser shows it: tags dropped, entities read. */
const textOf = (html: string) => unescape(html.replace(/<[^>]*>/g, ' '))

/**
 * More than a read: loading the history makes the server settle pending payments with the
 * gateway's answer, so some tests call this for that effect alone.
 */
const receipts = async (demo: Demo, token: string, person = 1001) =>
  (await demo.call('Student/Get_FeeReceiptOnPersonID/', { Parameter1: person }, token)).body as {
    ID: number
    Status: string
  }[]

describe('the digests', () => {
  it('follow the gateway’s rule, as a known vector', () => {
    // The run of pipes stands for the empty udf2 to udf5 and for further places that stay empty.
    // Dropping one would shift the salt and change the digest.
    const request =
      'TvDemo|6|13260|School fees|Aarav|aarav@demo.school|1001||||||||||tevran-demo-salt'
    // The same fields in reverse order, with the salt in front and the status after it, so a
    // request digest can never pass for a response digest.
    const response =
      'tevran-demo-salt|success||||||||||1001|aarav@demo.school|Aarav|School fees|13260|6|TvDemo'
    expect(requestDigest(VECTOR, SALT)).toBe(sha512(request))
    // A fixed value besides the computed one: a mistake shared by the helper and the function
    // would still show here.
    expect(requestDigest(VECTOR, SALT)).toBe(
      '5cd9065448cd84a5eb4fde766c426bbb3888f46e7fb013d7a2ace3aa82fec69090fb950db25d25db3e3e6e981559a5c83117f7395078137cbbe014a09f3fd83a',
    )
    expect(responseDigest({ ...VECTOR, status: 'success' }, SALT)).toBe(sha512(response))
    expect(responseDigest({ ...VECTOR, status: 'success' }, SALT)).toBe(
      '0b3f9de1a381bbba38ec4395cfea3549bddaeffe4f13ab144c8c51b12eb6d20b6bfe19a7c9ea21f918a0db9fb1143d1b747bc26c5173db24ddf9be4223bec681',
    )
    // Additional charges go in front of the whole text, before the salt. Without them there is no
    // leading pipe either, as the assertion above shows.
    expect(
      responseDigest({ ...VECTOR, status: 'success', additional_charges: '50.00' }, SALT),
    ).toBe(sha512(`50.00|${response}`))
    // A command may name several transaction ids joined by pipes; that list enters the digest as
    // it is, unlike the payment fields, in which a pipe is refused.
    expect(commandDigest('TvDemo', 'verify_payment', 'AB12|CD34', SALT)).toBe(
      sha512('TvDemo|verify_payment|AB12|CD34|tevran-demo-salt'),
    )
  })
})

describe('the digest service', () => {
  it('signs the session’s own pending payment for its total, for the app origin', async () => {
    const { demo, token } = await withPayment()
    // The two udf fields are missing from the JSON sent. The service reads a missing udf as an
    // empty text, so the digest equals the one made from FIELDS, where they are empty.
    const res = await digest(demo, { ...FIELDS, udf2: undefined, udf5: undefined }, token)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toEqual({ hash: requestDigest(FIELDS, SALT) })
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    // The total written with paise is the same total.
    const paise = await digest(demo, { ...FIELDS, amount: '13260.00' }, token)
    // The amount is compared as a number but signed as written: 13260 and 13260.00 pass the same
    // check and give different digests, so the form sent to the gateway must use the spelling that
    // was signed.
    expect(paise.json()).toEqual({ hash: requestDigest({ ...FIELDS, amount: '13260.00' }, SALT) })
  })

  it('gives a stranger and another person’s session nothing to tell payments apart by', async () => {
    const { demo } = await withPayment()
    const kabir = await demo.signIn('learner@demo.school')
    const answers = []
    for (const [txnid, token] of [
      [FIELDS.txnid, undefined],
      [FIELDS.txnid, 'x'.repeat(43)],
      [FIELDS.txnid, kabir],
      ['AAAAAAAAAAAAAAAAAAAA', kabir],
      ['6', kabir],
    ] as const) {
      const res = await digest(demo, { ...FIELDS, txnid }, token)
      answers.push([res.statusCode, res.json()])
    }
    // The first two rows have no session and stop at 401. The last three give one and the same
    // answer for a payment of somebody else, an id that was never issued and the payment's row
    // number used as a txnid.
    expect(answers).toEqual([
      [401, { error: 'sign-in required' }],
      [401, { error: 'unknown session' }],
      [404, { error: 'txnid is not a payment of this session' }],
      [404, { error: 'txnid is not a payment of this session' }],
      [404, { error: 'txnid is not a payment of this session' }],
    ])
    // Kabir's wrong total tells him nothing either.
    const total = await digest(demo, { ...FIELDS, amount: '1' }, kabir)
    // The owner is checked before the amount. In the other order a wrong total would give 400 for
    // an existing payment and 404 for none, which would tell the two apart.
    expect(total.statusCode).toBe(404)
    expect(statusOf(demo, NEW_PAYMENT)).toBe('pending')
  })

  it('hands out transaction ids that do not follow each other', async () => {
    const { demo, txnid, other } = await withPayment(true)
    const ids = demo.server.db.prepare('SELECT txnid FROM payments').all() as { txnid: string }[]
    // The five seeded payments and the two new ones make 7 rows, so a set of 7 means that no id
    // occurs twice.
    expect(new Set(ids.map((r) => r.txnid)).size).toBe(7)
    expect(txnid).not.toBe(other)
    expect([txnid, other].every((t) => !/^\d+$/.test(t))).toBe(true)
  })

  // Each row lays its change over a valid request. An undefined email vanishes from the JSON and
  // counts as missing. The member salt is refused before any value is read, because unknown names
  // are looked for first. The amount 13260.001 is refused and not rounded to the total.
  it.each<[string, Record<string, unknown>, number, string]>([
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
    const { demo, token } = await withPayment()
    // The table names the payment by its row id 1; its transaction id is read from the demo's own
    // database. The status check comes before the amount check, so the answer is 409.
    if (change.txnid === '1') {
      change.txnid = (
        demo.server.db.prepare('SELECT txnid FROM payments WHERE id = 1').get() as {
          txnid: string
        }
      ).txnid
    }
    const res = await digest(demo, { ...FIELDS, ...change }, token)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: reason })
  })

  it('refuses a body that is not JSON', async () => {
    const { demo, token } = await withPayment()
    const res = await digest(demo, {}, token, 'text/plain')
    // The handler checks the type before it looks up the session, so the valid token plays no part
    // in this answer.
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ error: 'Content-Type must be application/json' })
  })
})

describe('the gateway stand-in', () => {
  // Each function gets a correctly signed form. The changed amount keeps its old hash and so fails
  // on the digest, while the other merchant's form is signed properly and has to be refused for
  // its key. A return address is not under the digest, so a check of its own must catch it.
  it.each<[string, (f: Record<string, string>) => Record<string, string>, string]>([
    [
      'a wrong hash',
      (f) => ({ ...f, hash: requestDigest(VECTOR, 'another-salt') }),
      'Invalid request: hash mismatch',
    ],
    ['a changed amount', (f) => ({ ...f, amount: '1' }), 'Invalid request: hash mismatch'],
    ['no hash', (f) => ({ ...f, hash: '' }), 'Invalid request: hash is missing'],
    [
      'another merchant',
      () => gatewayRequest({ ...VECTOR, key: 'XyDemo' }),
      'Invalid request: unknown merchant key',
    ],
    [
      'a return address that is no web address',
      (f) => ({ ...f, surl: 'javascript:alert(1)' }),
      'Invalid request: surl and furl must be http(s) addresses',
    ],
  ])('refuses %s with a page saying so', async (_what, change, text) => {
    // No payment is made in this demo: the gateway judges a form by its fields and its digest,
    // without asking the merchant whether the txnid exists.
    const demo = startDemo()
    const res = await post(demo.server.gateway, '/_payment', change(gatewayRequest(VECTOR)))
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(textOf(res.body)).toContain(text)
  })

  it('shows the amount, books Pay or Fail itself, then sends the signed outcome on', async () => {
    const { demo } = await withPayment()
    const { page, pay, fail } = await checkout(demo)
    expect(textOf(page.body)).toMatch(/Amount\s+₹ 13260\s+For\s+School fees\s+Name\s+Aarav/)
    expect(page.body).toMatch(/<button type="submit">Pay<\/button>/)
    expect(page.body).toMatch(/<button type="submit" class="fail">Fail<\/button>/)
    // Framed by the app's payment window; forms go to the gateway, then to the merchant.
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; " +
        "form-action 'self' http://localhost:5173; frame-ancestors http://localhost:5173",
    )
    // Has to be absent: in current browsers this header can allow only the page's own origin, and
    // the app that frames the page has another one.
    expect(page.headers['x-frame-options']).toBeUndefined()
    // Both forms are signed before the payer chooses, each for its own status. The gateway id and
    // unmappedstatus travel along outside the digest.
    const outcome = (status: string, unmappedstatus: string) => ({
      mihpayid: GATEWAY_ID,
      status,
      unmappedstatus,
      ...FIELDS,
      hash: responseDigest({ ...FIELDS, status }, SALT),
    })
    expect(pay).toEqual({ action: '/_payment/response', fields: outcome('success', 'captured') })
    expect(fail).toEqual({ action: '/_payment/response', fields: outcome('failure', 'failed') })
    // 307: the browser posts the same signed form to the return page.
    expect(await choose(demo, pay.fields)).toMatchObject({
      status: 307,
      location: 'http://localhost:5173/Payment/Success',
    })
  })

  it('takes no second payment on one transaction id, but a retry after a failure', async () => {
    const { demo } = await withPayment()
    const first = await checkout(demo)
    // Fail closes this checkout, not the transaction id.
    expect((await choose(demo, first.fail.fields)).status).toBe(307)
    // The same checkout is closed; a new one for the same txnid may still be paid.
    expect(textOf((await choose(demo, first.pay.fields)).body)).toContain(
      'Invalid request: this checkout is closed',
    )
    // Opens a second row for the same txnid. Only a success or a call-off keeps a transaction id
    // from getting another checkout.
    const retry = await checkout(demo)
    expect((await choose(demo, retry.pay.fields)).location).toBe(
      'http://localhost:5173/Payment/Success',
    )
    const again = await post(demo.server.gateway, '/_payment', gatewayRequest(FIELDS))
    expect(again.statusCode).toBe(400)
    expect(textOf(again.body)).toContain('Invalid request: this txnid has already been paid')
    // The paid checkout is closed as well, but the answer names the payment: an id that has been
    // paid is reported as such ahead of a closed checkout.
    expect(textOf((await choose(demo, retry.pay.fields)).body)).toContain(
      'Invalid request: this txnid has already been paid',
    )
  })

  it('refuses a choice whose digest does not hold', async () => {
    const { demo } = await withPayment()
    const { fail } = await checkout(demo)
    // The hash was made for the status failure, so changing only the status breaks it.
    const res = await choose(demo, { ...fail.fields, status: 'success' })
    expect([res.status, textOf(res.body)]).toEqual([400, expect.stringContaining('hash mismatch')])
  })

  it('accepts a digest in capitals', async () => {
    const demo = startDemo()
    const form = gatewayRequest(VECTOR)
    // The digest is hexadecimal text, in which capitals mean the same value, so the comparison
    // must not depend on case.
    const res = await post(demo.server.gateway, '/_payment', {
      ...form,
      hash: String(form.hash).toUpperCase(),
    })
    expect(res.statusCode).toBe(200)
  })

  it('tells the merchant a transaction’s outcome when asked with its digest', async () => {
    const { demo } = await withPayment()
    // By default the hash fits var1; a test passes its own hash to send one that does not.
    const verify = (var1: string, hash = commandDigest('TvDemo', 'verify_payment', var1, SALT)) =>
      post(demo.server.gateway, '/merchant/postservice.php?form=2', {
        key: 'TvDemo',
        command: 'verify_payment',
        var1,
        hash,
      })
    const { pay } = await checkout(demo)
    const open = (await verify(FIELDS.txnid)).json()
    expect(open.transaction_details[FIELDS.txnid]).toMatchObject({ status: 'pending' })
    await choose(demo, pay.fields)
    const both = await verify(`${FIELDS.txnid}|NOSUCHTXN`)
    // An unknown id does not fail the request. The overall status stays 1, the message counts 1 of
    // 2, and the unknown id gets an entry of its own that says Not Found.
    expect(both.json()).toEqual({
      status: 1,
      msg: '1 out of 2 Transactions Fetched Successfully',
      transaction_details: {
        [FIELDS.txnid]: {
          mihpayid: GATEWAY_ID,
          txnid: FIELDS.txnid,
          amt: '13260',
          status: 'success',
          unmappedstatus: 'captured',
        },
        NOSUCHTXN: { mihpayid: 'Not Found', status: 'Not Found' },
      },
    })
    // A genuine digest for another var1: it must not be usable for this transaction id.
    const forged = await verify(FIELDS.txnid, commandDigest('TvDemo', 'verify_payment', 'x', SALT))
    expect([forged.statusCode, forged.json()]).toEqual([400, { status: 0, msg: 'hash mismatch' }])
  })
})

describe('the return pages', () => {
  it('mark the payment "success" after Pay and show the pairs, kept as unverified', async () => {
    const { demo, token } = await withPayment()
    const { pay } = await checkout(demo)
    // The choice is never posted to the gateway here, so its checkout is still open. The signed
    // form alone is enough for the return page to record the outcome.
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
    expect(await receipts(demo, token)).toContainEqual(
      expect.objectContaining({ ID: NEW_PAYMENT, Status: 'success' }),
    )
    // verified is 0 because the gateway id and unmappedstatus came through the browser and are not
    // covered by the digest.
    expect(rowOf(demo, NEW_PAYMENT)).toEqual({
      status: 'success',
      gatewayId: GATEWAY_ID,
      unmapped: 'captured',
      verified: 0,
    })
  })

  it('mark the payment "failure" after Fail', async () => {
    const { demo } = await withPayment()
    const { fail } = await checkout(demo)
    const res = await returnTo(demo, 'Failure', fail.fields)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(
      `mihpayid=${GATEWAY_ID}&amp;status=failure&amp;unmappedstatus=failed`,
    )
    expect(textOf(res.body)).toContain('Payment failed')
    expect(statusOf(demo, NEW_PAYMENT)).toBe('failure')
  })

  // Gets the gateway's two forms and the txnid of the second payment, and returns the return page
  // to post to with the altered fields.
  type Forge = (
    answers: Awaited<ReturnType<typeof checkout>>,
    other: string,
  ) => ['Success' | 'Failure', Record<string, string>]
  // The key is checked first, then the digest, then the amount and the page. A field changed
  // without a new hash therefore stops at the hash mismatch, and only the correctly signed rows
  // reach the last two checks.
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
      ({ pay }, other) => ['Success', { ...pay.fields, txnid: other }],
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
    // The second payment makes the swapped txnid a real pending one, and both rows are checked
    // afterwards, so an outcome booked on the wrong payment would show.
    const { demo, other } = await withPayment(true)
    const [page, fields] = forge(await checkout(demo), other)
    const res = await returnTo(demo, page, fields)
    expect(res.statusCode).toBe(400)
    expect(textOf(res.body)).toContain(`Invalid response: ${reason}. Nothing was recorded.`)
    expect([statusOf(demo, NEW_PAYMENT), statusOf(demo, NEW_PAYMENT + 1)]).toEqual([
      'pending',
      'pending',
    ])
  })

  it('let a signed success stand over an earlier failure, never the other way', async () => {
    const { demo } = await withPayment()
    const { pay, fail } = await checkout(demo)
    expect((await returnTo(demo, 'Failure', fail.fields)).statusCode).toBe(200)
    const paid = await returnTo(demo, 'Success', pay.fields)
    expect(textOf(paid.body)).toContain('Payment successful')
    // The success replaces the failure and counts as a new decision, so the page must not call it
    // a repeat.
    expect(textOf(paid.body)).not.toContain('already recorded')
    expect(statusOf(demo, NEW_PAYMENT)).toBe('success')

    // The whole row is kept for comparison, and the clock then moves on by a minute, so that even
    // a rewritten timestamp would be noticed.
    const recorded = demo.server.db.prepare('SELECT * FROM payments WHERE id = ?').get(NEW_PAYMENT)
    demo.advance(60_000)
    const returns: ['Success' | 'Failure', Record<string, string>][] = [
      ['Failure', fail.fields],
      // Another attempt's id: the gateway's id is not under the digest.
      ['Success', { ...pay.fields, mihpayid: '999999999999' }],
    ]
    // Both returns are validly signed and answered with 200, but the page shows the recorded pairs
    // and not the posted ones: the second posts the id 999999999999 and still gets the first
    // gateway id back.
    for (const [page, fields] of returns) {
      const again = await returnTo(demo, page, fields)
      expect(again.statusCode).toBe(200)
      expect(again.body).toContain(
        `mihpayid=${GATEWAY_ID}&amp;status=success&amp;unmappedstatus=captured`,
      )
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
    // The refusal is a page and not JSON, since a browser is what shows it.
    expect(res.statusCode).toBe(415)
    expect(textOf(res.body)).toContain(
      'Invalid response: Content-Type must be application/x-www-form-urlencoded',
    )
  })

  it('refuse a field sent twice', async () => {
    const { demo } = await withPayment()
    const { pay } = await checkout(demo)
    // The body is put together by hand, because a record cannot hold the same name twice.
    const res = await demo.server.app.inject({
      method: 'POST',
      url: '/Payment/Success',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${formBody(pay.fields)}&status=failure`,
    })
    expect(res.statusCode).toBe(400)
    expect(textOf(res.body)).toContain('Invalid response: the field status is sent twice')
    // The form is refused as a whole. Taking either of the two values would leave open which
    // status the digest was checked against.
    expect(statusOf(demo, NEW_PAYMENT)).toBe('pending')
  })
})

describe('a payment whose return page never arrived', () => {
  /** Aarav's payment, signed, with the stand-in listening where the merchant asks it. */
  async function listening() {
    const paid = await withPayment()
    // The merchant asks the gateway over HTTP, so a real port is needed here. Port 0 lets the
    // system choose a free one, which keeps parallel test files apart.
    await paid.demo.server.gateway.listen({ port: 0, host: '127.0.0.1' })
    // Needed for its effect as well: the digest service records when the payment was signed.
    expect((await digest(paid.demo, FIELDS, paid.token)).statusCode).toBe(200)
    return paid
  }

  it('is settled from the gateway’s own word by the next history', async () => {
    const { demo, token } = await listening()
    const { pay } = await checkout(demo)
    // Paid at the gateway; the browser never reaches the return page.
    expect((await choose(demo, pay.fields)).status).toBe(307)
    // Read from the table, so this look does not settle the payment; the receipts call that
    // follows does.
    expect(statusOf(demo, NEW_PAYMENT)).toBe('pending')
    expect(await receipts(demo, token)).toContainEqual(
      expect.objectContaining({ ID: NEW_PAYMENT, Status: 'success' }),
    )
    // verified is 1 here: the id and unmappedstatus came in the gateway's direct answer and not
    // through the browser.
    expect(rowOf(demo, NEW_PAYMENT)).toEqual({
      status: 'success',
      gatewayId: GATEWAY_ID,
      unmapped: 'captured',
      verified: 1,
    })
  })

  // The rows stand on both sides of the limit: after 14 minutes an open checkout still holds the
  // payment, at exactly 15 it no longer does.
  it.each<[string, number, string]>([
    ['open at the gateway stays pending', 14 * 60_000, 'pending'],
    ['open at the gateway past its time is dropped', 15 * 60_000, 'failure'],
  ])('a checkout %s', async (_what, after, status) => {
    const { demo, token } = await listening()
    await checkout(demo)
    demo.advance(after)
    // Called only to make the server ask the gateway; the list itself is not needed.
    await receipts(demo, token)
    expect(statusOf(demo, NEW_PAYMENT)).toBe(status)
  })

  // A payment the gateway has no checkout for gets a much shorter time: one minute leaves it
  // pending, two minutes drop it.
  it.each<[string, number, string]>([
    ['for a minute stays pending', 60_000, 'pending'],
    ['for two minutes is dropped', 120_000, 'failure'],
  ])('unseen by the gateway %s', async (_what, after, status) => {
    const { demo, token } = await listening()
    demo.advance(after)
    await receipts(demo, token)
    // The word dropped marks a decision of the merchant. While nothing is decided the column stays
    // null.
    expect(rowOf(demo, NEW_PAYMENT)).toMatchObject({
      status,
      unmapped: status === 'failure' ? 'dropped' : null,
    })
  })

  it('is dropped by a new payment of the same fees when the gateway never saw it', async () => {
    const { demo, token } = await listening()
    const again = await demo.call(
      'Student/Payment/',
      { Parameter1: JSON.stringify(AARAV_PAYMENT) },
      token,
    )
    expect(again.body).toMatch(/^[A-Za-z0-9]{20}$/)
    // No time has passed on the clock, so the new request does not wait for the two minutes: a
    // payment unknown to the gateway gives way at once.
    expect(rowOf(demo, NEW_PAYMENT)).toMatchObject({ status: 'failure', unmapped: 'dropped' })
  })

  it('holds its fees while its checkout is open at the gateway', async () => {
    const { demo, token } = await listening()
    await checkout(demo)
    const again = await demo.call(
      'Student/Payment/',
      { Parameter1: JSON.stringify(AARAV_PAYMENT) },
      token,
    )
    // The payer may still press Pay on the open checkout, so a second payment for the same fees
    // could charge them twice. The request gets the number -1 in place of a transaction id.
    expect(again.body).toBe(-1)
    expect(statusOf(demo, NEW_PAYMENT)).toBe('pending')
  })

  it('stays pending while the gateway cannot be asked, and the history still loads', async () => {
    // Uses withPayment, so the gateway is not listening and cannot answer.
    const { demo, token } = await withPayment()
    // Thirty minutes is past both limits above, yet without an answer from the gateway the payment
    // is not decided.
    demo.advance(30 * 60_000)
    expect(await receipts(demo, token)).toContainEqual(
      expect.objectContaining({ ID: NEW_PAYMENT, Status: 'pending' }),
    )
  })
})

describe('one fee paid once', () => {
  // Diya's transportation fee: 1800 and 36 tax. Her course fee stays due throughout.
  const DIYA_BUS = { ...AARAV_BUS, Person_ID: 1002, LUBy: 1002 }
  // The amount is 1800 + 36 = 1836 and has to equal the recorded total, or the digest service and
  // the return page refuse it.
  const diyaFields = (txnid: string): SignedFields => ({
    ...VECTOR,
    txnid,
    amount: '1836',
    firstname: 'Diya',
    udf1: '1002',
  })

  /** Signed in for Diya, with the stand-in listening where the merchant asks it. */
  async function diya() {
    let attempt = 0
    // Each checkout gets an id of its own, counted up before use: the first is 403993799101, the
    // second 403993799102. A test can thus tell which attempt an answer speaks of.
    const demo = startDemo({ newGatewayPaymentId: () => String(403993799100 + ++attempt) })
    await demo.server.gateway.listen({ port: 0, host: '127.0.0.1' })
    // The same login that pays for Aarav: one session can stand for several persons, and the
    // digest service accepts payments of each of them.
    const token = await demo.signIn('9876500001')
    // Returns the raw answer, a transaction id or -1, so that a test can also expect a refusal.
    const request = async () => {
      const res = await demo.call(
        'Student/Payment/',
        { Parameter1: JSON.stringify(DIYA_BUS) },
        token,
      )
      return res.body
    }
    // Goes the whole way: checkout, Pay at the gateway, return page. It expects the gateway to
    // open a checkout, so a form that should be refused there has to be posted directly.
    const pay = async (txnid: string) => {
      const { pay } = await checkout(demo, diyaFields(txnid))
      expect((await choose(demo, pay.fields)).status).toBe(307)
      return returnTo(demo, 'Success', pay.fields)
    }
    // Loading the receipts can settle a pending payment, so this may change what it reports. The
    // filter leaves out the five seeded payments.
    const state = async () => ({
      dues: (await demo.call('Student/Get_SchoolFeeOnPersonID/', { Parameter1: 1002 }, token)).body,
      receipts: (await receipts(demo, token, 1002))
        .filter((r) => r.ID > 5)
        .map((r) => [r.Status, (r as unknown as { Total_Amount: number }).Total_Amount]),
    })
    return { demo, token, request, pay, state }
  }

  it('refuses at the gateway the signed form of a payment that a second request dropped', async () => {
    const { demo, token, request, pay, state } = await diya()
    const a = String(await request())
    // Signs A, so its form could be posted to the gateway at any later time.
    expect((await digest(demo, diyaFields(a), token)).statusCode).toBe(200)
    // The same request again, before A's form has reached the gateway: A is dropped.
    const b = String(await request())
    expect(b).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(rowOf(demo, NEW_PAYMENT)).toMatchObject({ status: 'failure', unmapped: 'dropped' })
    expect(textOf((await pay(b)).body)).toContain('Payment successful')

    // A's signed form, posted late: the gateway opens no checkout for it.
    const late = await post(demo.server.gateway, '/_payment', gatewayRequest(diyaFields(a)))
    expect([late.statusCode, textOf(late.body)]).toEqual([
      400,
      expect.stringContaining('Invalid request: this txnid was cancelled by the merchant'),
    ])
    // The course fee is untouched and the bus fee is settled once. The receipts come newest first,
    // so B stands before A.
    expect(await state()).toEqual({
      dues: [{ Amount: '9800.50', BusFeeAmount: 0, RouteName: 'Route 4 - Kothrud' }],
      receipts: [
        ['success', 1836],
        ['failure', 1836],
      ],
    })
  })

  it('closes a checkout that is open when the merchant calls its payment off, but not a paid one', async () => {
    const { demo, request, pay } = await diya()
    // Sends the merchant's signed command straight to the gateway, so only the gateway's books
    // change and the merchant's record of the payment does not.
    const callOff = async (txnid: string) =>
      (
        await post(demo.server.gateway, '/merchant/postservice.php?form=2', {
          key: 'TvDemo',
          command: 'cancel_transaction',
          var1: txnid,
          hash: commandDigest('TvDemo', 'cancel_transaction', txnid, SALT),
        })
      ).json().transaction_details[txnid]
    const a = String(await request())
    const open = await checkout(demo, diyaFields(a))
    // The answer carries the id of the checkout it closed, the first one of this demo.
    expect(await callOff(a)).toEqual({ mihpayid: '403993799101', txnid: a, status: 'cancelled' })
    expect(textOf((await choose(demo, open.pay.fields)).body)).toContain(
      'Invalid request: this txnid was cancelled by the merchant',
    )
    // Paid before the call came: the merchant hears so, and the payment stands.
    const b = String(await request())
    await pay(b)
    // A paid transaction is not cancelled. The answer gives its success and amount instead, from
    // which the merchant can tell that the money was taken.
    expect(await callOff(b)).toMatchObject({ txnid: b, status: 'success', amt: '1836' })
    expect(demo.server.db.prepare('SELECT status FROM payments WHERE txnid = ?').get(b)).toEqual({
      status: 'success',
    })
  })

  /** The gateway's own signed success for a payment, as a gateway that took its form sends it. */
  const gatewaySuccess = (txnid: string) => {
    const fields = diyaFields(txnid)
    return {
      mihpayid: '403993799999',
      status: 'success',
      unmappedstatus: 'captured',
      ...fields,
      hash: responseDigest({ ...fields, status: 'success' }, SALT),
    }
  }

  it('keeps a payment dropped for good unpaid when a gateway that ignored the call-off takes it', async () => {
    const { demo, token, request, state } = await diya()
    const a = String(await request())
    expect((await digest(demo, diyaFields(a), token)).statusCode).toBe(200)
    // Two minutes without a checkout at the gateway: the next history drops the payment.
    demo.advance(120_000)
    expect((await state()).receipts).toEqual([['failure', 1836]])
    const answer = await returnTo(demo, 'Success', gatewaySuccess(a))
    expect(textOf(answer.body)).toContain('Payment to be refunded')
    // No other payment covers the fee here, and still the late success does not pay it: the 1800
    // stay due, and the payment itself becomes a refund.
    expect(await state()).toEqual({
      dues: [{ Amount: '9800.50', BusFeeAmount: 1800, RouteName: 'Route 4 - Kothrud' }],
      receipts: [['refund', 1836]],
    })
  })

  // Each case is handed what diya resolves to, brings about a late success of payment A, and
  // returns A's txnid with the page that answered it.
  type Late = (paid: ReturnType<typeof diya> extends Promise<infer D> ? D : never) => Promise<{
    a: string
    answer: Awaited<ReturnType<typeof returnTo>>
  }>
  it.each<[string, Late]>([
    [
      'dropped before the gateway saw it, from a gateway that ignored the call-off',
      async ({ demo, token, request, pay }) => {
        const a = String(await request())
        expect((await digest(demo, diyaFields(a), token)).statusCode).toBe(200)
        // The inner request drops A and creates B, and B is paid before A's success arrives.
        await pay(String(await request()))
        const answer = await returnTo(demo, 'Success', gatewaySuccess(a))
        return { a, answer }
      },
    ],
    [
      'failed at the gateway, then paid again on its txnid after B was paid',
      async ({ demo, request, pay }) => {
        const a = String(await request())
        const { fail } = await checkout(demo, diyaFields(a))
        await choose(demo, fail.fields)
        await returnTo(demo, 'Failure', fail.fields)
        await pay(String(await request()))
        // A failed at the gateway and was not called off, so its txnid may be tried again there.
        // The gateway takes the money, and the merchant has to notice that B already paid the fee.
        return { a, answer: await pay(a) }
      },
    ],
    [
      'failed at the gateway, then paid again on its txnid while B waits at the gateway',
      async ({ demo, request, pay }) => {
        const a = String(await request())
        const { fail } = await checkout(demo, diyaFields(a))
        await choose(demo, fail.fields)
        await returnTo(demo, 'Failure', fail.fields)
        const b = String(await request())
        const { pay: payB } = await checkout(demo, diyaFields(b))
        // B has only an open checkout at this point, but it already holds the fee, so A's success
        // must not take it over. B's own success afterwards still counts as paid.
        const answer = await pay(a)
        await choose(demo, payB.fields)
        expect(textOf((await returnTo(demo, 'Success', payB.fields)).body)).toContain(
          'Payment successful',
        )
        return { a, answer }
      },
    ],
  ])('records a late success of a payment %s as a refund case', async (_case, late) => {
    const paid = await diya()
    const { a, answer } = await late(paid)
    expect(textOf(answer.body)).toContain('Payment to be refunded')
    // The gateway's form said success; the page shows refund in its place, so a reader of the
    // pairs does not take the fee for paid by A.
    expect(answer.body).toContain('&amp;status=refund&amp;')
    expect(
      paid.demo.server.db.prepare('SELECT status FROM payments WHERE txnid = ?').get(a),
    ).toEqual({ status: 'refund' })
    const { dues, receipts: history } = await paid.state()
    expect(dues).toEqual([{ Amount: '9800.50', BusFeeAmount: 0, RouteName: 'Route 4 - Kothrud' }])
    // In all three cases exactly one payment of 1836 counts and the other waits to be refunded.
    expect(history).toEqual([
      ['success', 1836],
      ['refund', 1836],
    ])
    // Still paid once: a new request for the fee is refused.
    expect(await paid.request()).toBe(-1)
  })
})

describe('a database file of version 16', () => {
  it('keeps every payment and its lines, and takes the refund status', async () => {
    // A file and not a database in memory, because it has to be closed and opened again by a
    // second server.
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const madeAt = Date.parse('2026-12-20T04:30:00Z')
    const old = createDemoServer({ dbFile, demoOtp: DEMO_OTP, log: () => {}, now: () => madeAt })
    // Both queries have a fixed order, so the two snapshots can be compared row by row.
    const everything = (db: Db) => ({
      payments: db.prepare('SELECT * FROM payments ORDER BY id').all(),
      lines: db.prepare('SELECT * FROM payment_other_fees ORDER BY payment_id, position').all(),
    })
    // The payments as they were made before the refund status.
    old.db.exec(`
      CREATE TEMP TABLE p AS SELECT * FROM payments;
      CREATE TEMP TABLE l AS SELECT * FROM payment_other_fees;
      DROP TABLE payment_other_fees; DROP TABLE payments;
      ${paymentTables.replace(", 'refund'", '')}
      INSERT INTO payments SELECT * FROM p; INSERT INTO payment_other_fees SELECT * FROM l;
    `)
    // Proves that the replacement above took the refund status out of the table's CHECK. If its
    // text had not matched, the update would pass and the test would say nothing about the
    // upgrade.
    expect(() =>
      old.db.prepare("UPDATE payments SET status = 'refund' WHERE id = 1").run(),
    ).toThrow(/CHECK/)
    const before = everything(old.db)
    // Without any fee lines the later comparison would hold even if the upgrade lost them.
    expect(before.lines.length).toBeGreaterThan(0)
    // The next start reads its version from here and so runs the steps after 16: step 17 for the
    // refund status and step 18 for the cancelled ids. Step 18 tolerates that its table already
    // exists.
    old.db.pragma('user_version = 16')
    await old.close()

    const demo = startDemo({ dbFile })
    const { db } = demo.server
    // The file counts as an existing one: it is upgraded from 16 and not filled with demo data
    // again.
    expect(demo.server).toMatchObject({ seeded: false, migratedFrom: 16 })
    // Compared before the update below, which changes payment 1 on purpose.
    expect(everything(db)).toEqual(before)
    db.prepare("UPDATE payments SET status = 'refund' WHERE id = 1").run()
    // An empty list means that no fee line lost its payment while the tables were changed.
    expect(db.pragma('foreign_key_check')).toEqual([])
    // There is no payment 99, so the insert shows that the lines still refer to the payments table
    // and that the reference is enforced after the upgrade.
    expect(() =>
      db
        .prepare(
          "INSERT INTO payment_other_fees (payment_id, position, other_fee_id, fee_type, amount) VALUES (99, 1, 1, 'x', '1')",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/)
  })
})
