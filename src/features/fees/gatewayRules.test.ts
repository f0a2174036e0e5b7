/*
 * Checks the pure rules behind the payment hand-off, mostly as tables of input and expected
 * result. They follow a payment's values in turn: reading pairs out of a return page, carrying
 * values through an address fragment, filling the form, and asking for and accepting a digest. No
 * window, network or real storage is involved; a plain object and small functions stand in for
 * stored values.
 */
import { describe, expect, it } from 'vitest'
import {
  digestOf,
  digestRequest,
  fillGatewayForm,
  gatewayFragment,
  getValue,
  readGatewayFragment,
  sessionOfFragment,
  successCapture,
  type GatewayForm,
} from './gatewayRules'

const SUCCESS_PAGE =
  '<h1>Payment successful</h1>\n<p>mihpayid=ABC123&amp;status=success&amp;unmappedstatus=captured</p>'
const FAILURE_PAGE =
  '<h1>Payment failed</h1><p>mihpayid=403993715531&amp;status=failure&amp;unmappedstatus=failed</p>'

describe('getValue', () => {
  // The result is the run of word characters after the first `key=` that has one, and empty text
  // when there is no match. A hyphen or `<` therefore ends a value, a space right after `=` gives
  // nothing, and letter case counts. The last three keys hold pattern characters: unescaped, `a.b`
  // would match `axb=` first and return `wrong`.
  it.each([
    [SUCCESS_PAGE, 'mihpayid', 'ABC123'],
    [SUCCESS_PAGE, 'status', 'success'],
    [SUCCESS_PAGE, 'unmappedstatus', 'captured'],
    [FAILURE_PAGE, 'status', 'failure'],
    // the key need not start a word: "status=" matches first inside "unmappedstatus="
    ['unmappedstatus=captured&amp;status=success', 'status', 'captured'],
    ['mihpayid=ABC123&amp;status=success', 'txnid', ''],
    ['', 'status', ''],
    // an "=" without a word character after it is passed over
    ['status=&amp;status=success', 'status', 'success'],
    ['status= success', 'status', ''],
    ['field_one=a_b_9&amp;x=1', 'field_one', 'a_b_9'],
    ['mihpayid=ABC-123', 'mihpayid', 'ABC'],
    ['mihpayid=ABC123</p>', 'mihpayid', 'ABC123'],
    ['Status=success', 'status', ''],
    // the key is text, not a pattern
    ['a.b=wrong&amp;a+b=right', 'a+b', 'right'],
    ['axb=wrong&amp;a.b=right', 'a.b', 'right'],
    ['x=1&amp;(a)=right', '(a)', 'right'],
  ])('in %j, %s is %j', (source, key, expected) => {
    expect(getValue(source, key)).toBe(expected)
  })
})

describe('the success capture', () => {
  // In the second markup `unmappedstatus=` comes before `status=`, so the search for `status`
  // already matches inside it and `captured` appears twice. A page without the pairs gives three
  // empty values and so an empty line.
  it.each([
    [SUCCESS_PAGE, 'ABC123successcaptured'],
    ['mihpayid=X_1&amp;unmappedstatus=captured&amp;status=success', 'X_1capturedcaptured'],
    ['<p>Invalid response: hash mismatch</p>', ''],
  ])('%j gives the line %j', (markup, line) => {
    expect(successCapture(markup).line).toBe(line)
  })
})

describe('the values passed to the gateway page', () => {
  it('travel in the fragment percent-encoded and come back as they were', () => {
    // `Id` and `UserName` contain `&`, `=`, `#` and `%` on purpose. Unencoded, `TXN-AB12&Id=9`
    // would split into two pairs and lose its tail, since the first `Id` wins.
    const values = {
      Id: 'TXN-AB12&Id=9',
      amount: '12750.5',
      email: 'a+b@x.example',
      phone: '9876500001',
      UserName: 'Aarav & Diya=1 #2 100%',
    }
    const fragment = gatewayFragment(values, 'tk_a-b')
    expect(fragment).toBe(
      'Id=TXN-AB12%26Id%3D9&amount=12750.5&email=a%2Bb%40x.example&phone=9876500001&UserName=Aarav%20%26%20Diya%3D1%20%232%20100%25&session=tk_a-b',
    )
    // The session travels in the same fragment but is not one of the value keys, so it is missing
    // from the values read back and has its own reader.
    expect(readGatewayFragment(`#${fragment}`)).toEqual(values)
    expect(sessionOfFragment(`#${fragment}`)).toBe('tk_a-b')
    // Without a session the member is left out altogether, and an empty one reads as null, so that
    // no authorization header is built from empty text.
    expect([gatewayFragment({ Id: '7' }), sessionOfFragment('#Id=7&session=')]).toEqual([
      'Id=7',
      null,
    ])
  })

  // The first of two equal names wins, and a pair without `=` is skipped. `%E0%A4` is a cut-off
  // UTF-8 sequence, so decoding throws and that value alone is dropped. Names such as `__proto__`
  // are not among the known keys and do not touch the result object.
  it.each([
    ['', {}],
    ['#Id=7', { Id: '7' }],
    ['#Id=7&Id=8', { Id: '7' }],
    ['#other=1&amount=5&UserName', { amount: '5' }],
    ['#UserName=%E0%A4&amount=5', { amount: '5' }],
    ['#constructor=1&__proto__=2', {}],
  ])('the fragment %j reads as %j', (fragment, expected) => {
    expect(readGatewayFragment(fragment)).toEqual(expected)
  })
})

const PAGE: GatewayForm = {
  key: 'TvDemo',
  txnid: '',
  amount: '100',
  productinfo: 'SchoolFees',
  firstname: 'test',
  email: 'test@demo.school',
  phone: '9999999999',
  udf1: '',
  surl: 'https://school.example/Payment/Success',
  furl: 'https://school.example/Payment/Failure',
}

describe('filling the gateway form', () => {
  // Storage has no phone, so in the table below the phone comes from the fragment or else from the
  // page.
  const storage: Record<string, string> = {
    Id: '11',
    amount: '900',
    email: 'stored@x.example',
    UserName: 'Stored Name',
  }
  const stored = (key: string) => storage[key] ?? null

  // The order is fragment, storage, page, decided for each field by itself: in the second case the
  // e-mail still comes from storage while the other values come from the fragment. An empty
  // fragment value does not hide a stored one.
  it.each([
    [
      'storage when the fragment is empty',
      {},
      {
        txnid: '11',
        amount: '900',
        email: 'stored@x.example',
        phone: '9999999999',
        firstname: 'Stored Name',
      },
    ],
    [
      'the fragment over storage',
      { Id: '12', amount: '1250.50', phone: '9876500001', UserName: 'Aarav Sharma' },
      {
        txnid: '12',
        amount: '1250.50',
        email: 'stored@x.example',
        phone: '9876500001',
        firstname: 'Aarav Sharma',
      },
    ],
    [
      'storage over an empty fragment value',
      { Id: '', email: '' },
      {
        txnid: '11',
        amount: '900',
        email: 'stored@x.example',
        phone: '9999999999',
        firstname: 'Stored Name',
      },
    ],
  ])('takes %s', (_, fragment, expected) => {
    // Spreading `PAGE` beneath the expected values also checks that `key`, `productinfo`, `udf1`,
    // `surl` and `furl` pass through unchanged.
    expect(fillGatewayForm(PAGE, fragment, stored)).toEqual({ ...PAGE, ...expected })
  })

  it("keeps the page's values when neither has one", () => {
    expect(fillGatewayForm(PAGE, {}, () => null)).toEqual(PAGE)
    // An empty stored value counts as absent as well, so it cannot blank a field the page already
    // fills.
    expect(fillGatewayForm(PAGE, {}, () => '')).toEqual(PAGE)
  })

  it('asks for the digest of exactly the signed values, with the unused udf fields empty', () => {
    // `udf1` is taken from the form, while the other four are fixed empty texts. Phone and return
    // addresses are not part of the request.
    expect(digestRequest({ ...PAGE, txnid: '12', udf1: 'u' })).toEqual({
      key: 'TvDemo',
      txnid: '12',
      amount: '100',
      productinfo: 'SchoolFees',
      firstname: 'test',
      email: 'test@demo.school',
      udf1: 'u',
      udf2: '',
      udf3: '',
      udf4: '',
      udf5: '',
    })
  })
})

describe("the digest service's answer", () => {
  // Four characters repeated 32 times give the required 128.
  const hex = 'ab01'.repeat(32)
  // The near misses are upper case, 127 digits, 129 digits and a wrong member name. An array is an
  // object too, but it has no `hash` member, so it ends as null rather than as an error.
  it.each([
    [{ hash: hex }, hex],
    [{ hash: hex.toUpperCase() }, null],
    [{ hash: hex.slice(1) }, null],
    [{ hash: `${hex}0` }, null],
    [{ digest: hex }, null],
    [hex, null],
    [null, null],
    [[hex], null],
  ])('%j gives %j', (answer, expected) => {
    expect(digestOf(answer)).toBe(expected)
  })
})
