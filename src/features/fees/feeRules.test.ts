/*
 * Pins down the rules behind the fee form as plain functions, without an app or a server. Amounts
 * are cut to whole numbers, their sum is taxed, and the results go into the payment request as
 * JSON text; the server's bare answer is then sorted into an outcome. A last table covers how a
 * receipt's status picks its card.
 */
import { describe, expect, it } from 'vitest'
import {
  amountText,
  paymentOutcome,
  paymentRequest,
  receiptKind,
  taxAndTotal,
  wholeNumber,
  type PaymentState,
} from './feeRules'

describe('the whole-number value of an amount', () => {
  // The leading whole number counts and the fraction is cut towards zero, so -20.9 gives -20. Text
  // without leading digits, null and undefined give 0.
  it.each([
    ['1500.75', 1500],
    [1500.75, 1500],
    ['-20', -20],
    ['+35', 35],
    [-20.9, -20],
    ['abc', 0],
    ['', 0],
    ['12abc', 12],
    ['-0.5', 0],
    ['.5', 0],
    [null, 0],
    [undefined, 0],
  ])('%j reads as %j', (amount, value) => {
    // toBe tells 0 from -0, so '-0.5' must come out as a plain 0.
    expect(wholeNumber(amount)).toBe(value)
  })
})

describe('the tax and the total', () => {
  it.each([
    [1000, 20, 1020, '20', '1020'],
    [2020, 40.4, 2060.4, '40.4', '2060.4'],
    // Sums where a rate of 0.02 would carry a binary error into the tax that the server sees.
    [11235, 224.7, 11459.7, '224.7', '11459.7'],
    [35, 0.7, 35.7, '0.7', '35.7'],
    [57, 1.14, 58.14, '1.14', '58.14'],
    [25, 0.5, 25.5, '0.5', '25.5'],
    [7, 0.14, 7.14, '0.14', '7.14'],
    [0, 0, 0, '0', '0'],
  ])('a sum of %j is taxed %j, a total of %j', (sum, tax, total, taxShown, totalShown) => {
    const result = taxAndTotal(sum)
    // Compares without tolerance, so a total such as 11459.699999 would fail.
    expect(result).toEqual({ tax, total })
    expect([amountText(result.tax), amountText(result.total)]).toEqual([taxShown, totalShown])
  })
})

describe('the payment request', () => {
  // Both fee fields hold amounts while neither is ticked, so a 0 in the request can come only from
  // the tick.
  const untouched: PaymentState = {
    txtCoursefee: '12500.50',
    txtTransportationfee: 1800,
    chkCoursefee: false,
    chkTransportationfee: false,
    txtTax: 0,
    txtTotalfee: 0,
    SelectedOtherFees: [],
  }

  it('sends 0 for the fees not ticked and "[]" for no other fee', () => {
    expect(paymentRequest(1001, untouched)).toBe(
      '{"Person_ID":1001,"Course_Fee":0,"Transportation_Fee":0,"Tax_Amount":0,' +
        '"Total_Amount":0,"LUBy":1001,"OtherFees":"[]"}',
    )
  })

  it('sends ticked fees as received and the other fees in ticking order, as JSON text', () => {
    // Tax and total are copied from the state, not worked out again: 12500 + 250 + 500 would be
    // taxed 265, not 255.34. The first other fee lists its keys in another order, yet the text has
    // Id, FeeAmount, Fee_Type for both.
    const text = paymentRequest('1001', {
      ...untouched,
      chkCoursefee: true,
      txtTax: 255.34,
      txtTotalfee: 13022.34,
      SelectedOtherFees: [
        { Fee_Type: 'Sports Fee', FeeAmount: '250.75', Id: 2 },
        { Id: '1', FeeAmount: 500, Fee_Type: 'Library Fee' },
      ],
    })
    expect(text).toBe(
      '{"Person_ID":"1001","Course_Fee":"12500.50","Transportation_Fee":0,' +
        '"Tax_Amount":255.34,"Total_Amount":13022.34,"LUBy":"1001","OtherFees":' +
        '"[{\\"Id\\":2,\\"FeeAmount\\":\\"250.75\\",\\"Fee_Type\\":\\"Sports Fee\\"},' +
        '{\\"Id\\":\\"1\\",\\"FeeAmount\\":500,\\"Fee_Type\\":\\"Library Fee\\"}]"}',
    )
  })
})

describe('the answer of a payment', () => {
  it.each([
    [undefined, { kind: 'none' }],
    [null, { kind: 'none' }],
    ['', { kind: 'none' }],
    [0, { kind: 'none' }],
    ['0', { kind: 'none' }],
    ['  ', { kind: 'none' }],
    [-1, { kind: 'refused' }],
    ['-1', { kind: 'refused' }],
    [42, { kind: 'paid', id: '42' }],
    ['42', { kind: 'paid', id: '42' }],
    ['TXN-AB12', { kind: 'paid', id: 'TXN-AB12' }],
    ['abc', { kind: 'paid', id: 'abc' }],
    // A text id goes as it came: a blank in it or a letter beyond ASCII is the server's to judge.
    ['Rcpt 7/ü', { kind: 'paid', id: 'Rcpt 7/ü' }],
    ['\u{1F600}', { kind: 'paid', id: '\u{1F600}' }],
    ['A1\nB2', undefined],
    ['A1\u0000', undefined],
    ['A1\uD800', undefined],
    [1.5, undefined],
    [2 ** 53, undefined],
    [-2, undefined],
    [true, undefined],
    [{ ID: 42 }, undefined],
    [[42], undefined],
  ])('%j means %j', (answer, outcome) => {
    expect(paymentOutcome(answer)).toEqual(outcome)
  })
})

describe('the colour of a receipt card', () => {
  // The status must match exactly, with no trimming or change of case, and everything else counts
  // as failed, 'pending' included.
  it.each([
    ['success', 'success'],
    ['Success', 'failed'],
    ['success ', 'failed'],
    [' success', 'failed'],
    ['SUCCESS', 'failed'],
    ['', 'failed'],
    ['failure', 'failed'],
    ['pending', 'failed'],
  ])('%j gives %j', (status, kind) => {
    expect(receiptKind(status)).toBe(kind)
  })
})
