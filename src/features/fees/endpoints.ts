import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { anything, asSent, id, list, record, requiredId, text } from '../../app/decode'

/** An amount as the server sent it: a number or a decimal text. */
export type Amount = number | string

/**
 * Amounts are kept in the form they came in, so a fee sent as "12500.50" can go back in the
 * payment request with the same digits.
 */
export interface FeeRecord {
  Amount: Amount | null
  BusFeeAmount: Amount | null
  RouteName: string
}

export interface OtherFeeRecord {
  ID: Id
  Fee_Type: string
  Fee_Amount: Amount | null
}

/**
 * Holds no fee lines: they are fetched per receipt with this ID, and a receipt whose ID is null is
 * never asked for.
 */
export interface ReceiptRecord {
  /** Absent for a receipt that the server names no id for: its card asks for no other fees. */
  ID: Id | null
  Payment_Datetime: string
  Status: string
  Course_Fee: Amount | null
  Transportation_Fee: Amount | null
  Tax_Amount: Amount | null
  Total_Amount: Amount | null
}

export interface ReceiptFeeLineRecord {
  Fee_Type: string
  Amount: Amount | null
}

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_SchoolFeeOnPersonID/': Endpoint<{ Parameter1: Id }, FeeRecord[]>
    'Student/Get_SchoolOtherFeeOnPersonID/': Endpoint<{ Parameter1: Id }, OtherFeeRecord[]>
    'Student/Payment/': Endpoint<{ Parameter1: string }, unknown>
    'Student/Get_FeeReceiptOnPersonID/': Endpoint<{ Parameter1: Id }, ReceiptRecord[]>
    'Student/Get_OtherFeeOnFeeReceiptDetailsID/': Endpoint<
      { Parameter1: Id },
      ReceiptFeeLineRecord[]
    >
  }
}

/** How the answers of fees, payments and receipts are read. */
export const feesDecoders = {
  'Student/Get_SchoolFeeOnPersonID/': list(
    record<FeeRecord>({ Amount: asSent, BusFeeAmount: asSent, RouteName: text }),
  ),
  'Student/Get_SchoolOtherFeeOnPersonID/': list(
    // Its id is what tells one ticked fee from another.
    record<OtherFeeRecord>({ ID: requiredId, Fee_Type: text, Fee_Amount: asSent }),
  ),
  // A bare value: the payment's id, or -1.
  'Student/Payment/': anything,
  // A receipt without an id still shows what was paid; only its other fees cannot be asked for.
  'Student/Get_FeeReceiptOnPersonID/': list(
    record<ReceiptRecord>({
      ID: id,
      Payment_Datetime: text,
      Status: text,
      Course_Fee: asSent,
      Transportation_Fee: asSent,
      Tax_Amount: asSent,
      Total_Amount: asSent,
    }),
  ),
  'Student/Get_OtherFeeOnFeeReceiptDetailsID/': list(
    record<ReceiptFeeLineRecord>({ Fee_Type: text, Amount: asSent }),
  ),
} satisfies Partial<AnswerDecoders>
