/*
 * Types the five fee calls of the server and pairs each with the decoder that reads its answer.
 * The shapes are merged into the shared Endpoints interface, and feesDecoders supplies the
 * matching runtime readers under the same paths. The payment's answer stays unknown at this level,
 * so its caller passes a decoder of its own to give it a meaning.
 */
import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { amount, anything, id, list, record, str } from '../../app/decode'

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
  ID: Id | null
  Fee_Type: string
  Fee_Amount: Amount | null
}

/**
 * Holds no fee lines: they are fetched per receipt with this ID, and a receipt whose ID is null is
 * never asked for.
 */
export interface ReceiptRecord {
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
    record<FeeRecord>({ Amount: amount, BusFeeAmount: amount, RouteName: str }),
  ),
  'Student/Get_SchoolOtherFeeOnPersonID/': list(
    record<OtherFeeRecord>({ ID: id, Fee_Type: str, Fee_Amount: amount }),
  ),
  // A bare value: the payment's id, or -1.
  'Student/Payment/': anything,
  'Student/Get_FeeReceiptOnPersonID/': list(
    record<ReceiptRecord>({
      ID: id,
      Payment_Datetime: str,
      Status: str,
      Course_Fee: amount,
      Transportation_Fee: amount,
      Tax_Amount: amount,
      Total_Amount: amount,
    }),
  ),
  'Student/Get_OtherFeeOnFeeReceiptDetailsID/': list(
    record<ReceiptFeeLineRecord>({ Fee_Type: str, Amount: amount }),
  ),
} satisfies Partial<AnswerDecoders>
