import { formatStamp } from '../../app/formats'
import type { SessionRecord } from '../../app/session'
import type { ReceiptFeeLineRecord, ReceiptRecord } from './endpoints'
import { amountText } from './feeRules'

/** A card of the history: its record and the fee lines it shows. */
export type PaidReceipt = ReceiptRecord & { OtherFee: readonly ReceiptFeeLineRecord[] }

/** One amount of a receipt, as its card shows it. */
export interface ReceiptLine {
  label: string
  amount: string
}

/** What a saved receipt says, every value a text as shown. */
export interface ReceiptContent {
  school: string
  person: string
  loginId: string
  /** The payment's date and time on the school's clock, with its offset. */
  paidAt: string
  paymentId: string
  /** The course fee, the transportation fee, then each other fee in the card's order. */
  lines: ReceiptLine[]
  tax: string
  total: string
  status: string
}

/** The receipt of a card, for the person signed in at the school named. */
export function receiptContent(
  card: PaidReceipt,
  school: string,
  person: Pick<SessionRecord, 'gUserName' | 'gUserLoginID'>,
  zone: string,
): ReceiptContent {
  return {
    school,
    person: person.gUserName,
    loginId: person.gUserLoginID,
    paidAt: formatStamp(card.Payment_Datetime, zone),
    paymentId: card.ID === null ? '' : String(card.ID),
    lines: [
      { label: 'Course Fee', amount: amountText(card.Course_Fee) },
      { label: 'Transportation Fee', amount: amountText(card.Transportation_Fee) },
      ...card.OtherFee.map((line) => ({ label: line.Fee_Type, amount: amountText(line.Amount) })),
    ],
    tax: amountText(card.Tax_Amount),
    total: amountText(card.Total_Amount),
    status: card.Status,
  }
}

/** The name a receipt is saved under, encoded as a download's name is taken from its address. */
export function receiptFileName(paymentId: string): string {
  return encodeURIComponent(`Receipt-${paymentId}.pdf`)
}
