import type { PaymentStatus, PaymentStore } from '../merchant/payments'
import { amountOut, type Amount } from './amounts'

export interface ReceiptRecord {
  ID: number
  Payment_Datetime: string
  Status: PaymentStatus
  Course_Fee: Amount
  Transportation_Fee: Amount
  Tax_Amount: number
  Total_Amount: number
}

export interface ReceiptLine {
  Fee_Type: string
  Amount: Amount
}

export type Receipts = ReturnType<typeof createReceipts>

/** The payment history as the receipts screen reads it, amounts as the office wrote them. */
export function createReceipts(payments: PaymentStore) {
  return {
    /** Newest first. */
    receiptsOf: (personId: number): ReceiptRecord[] =>
      payments.historyOf(personId).map((r) => ({
        ...r,
        Course_Fee: amountOut(r.Course_Fee),
        Transportation_Fee: amountOut(r.Transportation_Fee),
      })),
    /** The other-fee lines of a payment, or null when there is no such payment. */
    receiptLines(paymentId: number): { personId: number; lines: ReceiptLine[] } | null {
      const payment = payments.payment(paymentId)
      if (!payment) return null
      const lines = payments.linesOf(paymentId).map((l) => ({ ...l, Amount: amountOut(l.Amount) }))
      return { personId: payment.personId, lines }
    },
  }
}
