import type { Amount } from './endpoints'
import type { Id } from '../../app/endpoints'

/** An amount as the fields hold it: as the server sent it, or empty before it came. */
export type FieldAmount = Amount | ''

/** A ticked other fee as the payment request carries it. */
export interface SelectedOtherFee {
  Id: Id | null
  FeeAmount: Amount | null
  Fee_Type: string
}

/**
 * The whole-number value of an amount: the optional sign and the leading digits of its text,
 * the fraction dropped; no digits at all is 0.
 */
export function wholeNumber(value: Amount | null | undefined): number {
  if (value === null || value === undefined) return 0
  const lead = /^[+-]?\d+/.exec(String(value))
  const n = lead ? Number(lead[0]) : 0
  // "-0" reads as 0, so that a sum never shows as "-0".
  return n === 0 ? 0 : n
}

/** The tax (2 %) on a sum and the total with it; nothing to pay is 0 for both. */
export function taxAndTotal(sum: number): { tax: number; total: number } {
  if (sum === 0) return { tax: 0, total: 0 }
  const tax = (sum * 2) / 100
  return { tax, total: sum + tax }
}

/** How an amount shows: as it came, a number in its shortest decimal form, absent as empty. */
export function amountText(value: Amount | null | undefined): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The fee screen's state that a payment request is made of. */
export interface PaymentState {
  txtCoursefee: FieldAmount
  txtTransportationfee: FieldAmount
  chkCoursefee: boolean
  chkTransportationfee: boolean
  txtTax: number
  txtTotalfee: number
  SelectedOtherFees: SelectedOtherFee[]
}

/** The payment request's JSON text, its members in the order the server reads them. */
export function paymentRequest(personId: Id, state: PaymentState): string {
  return JSON.stringify({
    Person_ID: personId,
    Course_Fee: state.chkCoursefee ? state.txtCoursefee : 0,
    Transportation_Fee: state.chkTransportationfee ? state.txtTransportationfee : 0,
    Tax_Amount: state.txtTax,
    Total_Amount: state.txtTotalfee,
    LUBy: personId,
    OtherFees: JSON.stringify(
      state.SelectedOtherFees.map((fee) => ({
        Id: fee.Id,
        FeeAmount: fee.FeeAmount,
        Fee_Type: fee.Fee_Type,
      })),
    ),
  })
}

/**
 * What the payment call's bare answer means: no payment recorded (missing, empty, 0), refused
 * (-1), or the new payment's id (a positive whole number, or a text).
 */
export type PaymentOutcome = { kind: 'none' } | { kind: 'refused' } | { kind: 'paid'; id: string }

// A control character would not reach the gateway as it was signed (a form post turns a line
// break into CR LF), and a lone surrogate cannot be put into an address at all.
const UNCARRIABLE = /[\p{Cc}\p{Cs}]/u

/** Reads the payment answer; `undefined` for an answer of no known form. */
export function paymentOutcome(answer: unknown): PaymentOutcome | undefined {
  if (answer === undefined || answer === null) return { kind: 'none' }
  if (typeof answer === 'number') {
    if (answer === 0) return { kind: 'none' }
    if (answer === -1) return { kind: 'refused' }
    return Number.isSafeInteger(answer) && answer > 0
      ? { kind: 'paid', id: String(answer) }
      : undefined
  }
  if (typeof answer !== 'string') return undefined
  if (answer.trim() === '' || answer === '0') return { kind: 'none' }
  if (answer === '-1') return { kind: 'refused' }
  return UNCARRIABLE.test(answer) ? undefined : { kind: 'paid', id: answer }
}

/** The card colour of a receipt: green only for the status "success" exactly. */
export function receiptKind(status: string): 'success' | 'failed' {
  return status === 'success' ? 'success' : 'failed'
}
