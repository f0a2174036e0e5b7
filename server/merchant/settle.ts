import type { PayConfig } from '../core/config'
import type { PaymentRow, PaymentStore } from './payments'
import { CANCEL_COMMAND, commandDigest, VERIFY_COMMAND } from './payu'

/** How long a history waits for the gateway; after that it shows what is recorded. */
export const VERIFY_TIMEOUT_MS = 3000
/** A payment that the gateway has not heard of this long after its request was signed never will. */
export const UNSEEN_MS = 120_000
const TXNIDS_PER_CALL = 50

// Kept to plain words and digits, so that the pairs on a return page read back unambiguously.
export const GATEWAY_ID = /^[A-Za-z0-9]{1,40}$/
export const STATUS_WORD = /^[A-Za-z_]{1,30}$/

/**
 * Whether an amount text is the payment's total, compared as numbers: "13260", "13260.00" and
 * the app's 11459.7 as "11459.70" all read back as the very double that was recorded.
 */
export function isTotalOf(amount: string, payment: Pick<PaymentRow, 'total'>): boolean {
  return /^\d{1,12}(\.\d{1,15})?$/.test(amount) && Number(amount) === payment.total
}

/** The gateway's word on one transaction. */
export interface GatewayWord {
  /**
   * "success", "failure", "pending", "cancelled" for one the merchant called off, or "Not Found"
   * for a transaction it never saw.
   */
  status: string
  mihpayid: string
  unmappedstatus: string
  amount: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The gateway's word on transactions, by transaction id, from one of its merchant services:
 * verify_payment asks, cancel_transaction calls off those not paid. Null when it could not be
 * asked.
 */
export async function askGateway(
  url: string,
  pay: PayConfig,
  command: typeof VERIFY_COMMAND | typeof CANCEL_COMMAND,
  txnids: string[],
  timeoutMs = VERIFY_TIMEOUT_MS,
): Promise<Map<string, GatewayWord> | null> {
  const var1 = txnids.join('|')
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        key: pay.key,
        command,
        var1,
        hash: commandDigest(pay.key, command, var1, pay.salt),
      }).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    })
    if (!response.ok) return null
    const answer: unknown = await response.json()
    const details =
      typeof answer === 'object' && answer !== null
        ? (answer as { transaction_details?: unknown }).transaction_details
        : undefined
    if (typeof details !== 'object' || details === null) return null
    const words = new Map<string, GatewayWord>()
    for (const txnid of txnids) {
      const entry: unknown = (details as Record<string, unknown>)[txnid]
      if (typeof entry !== 'object' || entry === null) continue
      const e = entry as Record<string, unknown>
      words.set(txnid, {
        status: text(e.status),
        mihpayid: text(e.mihpayid),
        unmappedstatus: text(e.unmappedstatus),
        amount: text(e.amt),
      })
    }
    return words
  } catch {
    // Unreachable, slow or garbled: the payments stay as recorded until the next ask.
    return null
  }
}

export interface SettlerOptions {
  payments: PaymentStore
  pay: PayConfig
  verifyUrl: () => string | null
  now: () => number
}

export type Settler = ReturnType<typeof createSettler>

/** Asks the gateway for the outcome of payments that wait for it, and records what it says. */
export function createSettler({ payments, pay, verifyUrl, now }: SettlerOptions) {
  return {
    /**
     * Settles the pending payments of these persons. `dropUnseen` drops every one the gateway
     * never saw at once, as a new payment of the same person does: the app has one payment
     * window, so an older one that has not reached the gateway is abandoned. A payment is dropped
     * only once the gateway has called it off, so that its signed form can no longer be paid.
     * Undefined when none of them has a payment waiting.
     */
    settle(personIds: Iterable<number>, dropUnseen = false): Promise<void> | undefined {
      const pending = [...new Set(personIds)].flatMap((id) => payments.pendingOf(id))
      // Nothing to ask: the caller reads on at once, without a turn of waiting.
      if (pending.length === 0) return undefined
      const url = verifyUrl()
      if (url === null) return Promise.resolve()
      return settlePending(pending, url, dropUnseen)
    },
  }

  async function settlePending(
    pending: PaymentRow[],
    url: string,
    dropUnseen: boolean,
  ): Promise<void> {
    for (let i = 0; i < pending.length; i += TXNIDS_PER_CALL) {
      const batch = pending.slice(i, i + TXNIDS_PER_CALL)
      const words = await askGateway(
        url,
        pay,
        VERIFY_COMMAND,
        batch.map((p) => p.txnid),
      )
      if (!words) return
      const at = now()
      const unseen = batch.filter((payment) => {
        const word = words.get(payment.txnid)
        if (!word || word.status !== 'Not Found') {
          if (word) record(payment, word, at)
          return false
        }
        return dropUnseen || at - (payment.signedAt ?? payment.createdAt) >= UNSEEN_MS
      })
      if (unseen.length === 0) continue
      const called = await askGateway(
        url,
        pay,
        CANCEL_COMMAND,
        unseen.map((p) => p.txnid),
      )
      if (!called) return
      const calledAt = now()
      for (const payment of unseen) {
        const word = called.get(payment.txnid)
        if (word) record(payment, word, calledAt)
      }
    }
  }

  function record(payment: PaymentRow, word: GatewayWord, at: number): void {
    if (word.status === 'cancelled') {
      payments.decide(
        payment.txnid,
        'failure',
        { gatewayId: null, unmappedStatus: 'dropped', verified: true },
        at,
      )
      return
    }
    if (word.status !== 'success' && word.status !== 'failure') return
    // An answer about another amount is not about this payment.
    if (!isTotalOf(word.amount, payment)) return
    payments.decide(
      payment.txnid,
      word.status,
      {
        gatewayId: GATEWAY_ID.test(word.mihpayid) ? word.mihpayid : null,
        unmappedStatus: STATUS_WORD.test(word.unmappedstatus) ? word.unmappedstatus : null,
        verified: true,
      },
      at,
    )
  }
}
