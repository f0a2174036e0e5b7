import type { Db } from '../core/database'

export type CheckoutStatus = 'pending' | 'success' | 'failure'

export interface Checkout {
  id: number
  mihpayid: string
  txnid: string
  amount: string
  surl: string
  furl: string
  status: CheckoutStatus
  unmappedStatus: string | null
  createdAt: number
}

const columns = `id, mihpayid, txnid, amount, surl, furl, status,
  unmapped_status AS unmappedStatus, created_at AS createdAt`

export type CheckoutStore = ReturnType<typeof createCheckoutStore>

export function createCheckoutStore(db: Db) {
  const ofTxnid = db.prepare<[string], Checkout>(
    `SELECT ${columns} FROM gateway_checkouts WHERE txnid = ? ORDER BY id`,
  )
  const byId = db.prepare<[number], Checkout>(
    `SELECT ${columns} FROM gateway_checkouts WHERE id = ?`,
  )
  const put = db.prepare<[string, string, string, string, string, number]>(`
    INSERT INTO gateway_checkouts (mihpayid, txnid, amount, surl, furl, status, created_at)
    VALUES (?, ?, ?, ?, ?, 'pending', ?)`)
  const close = db.prepare<[CheckoutStatus, string, number, number]>(`
    UPDATE gateway_checkouts SET status = ?, unmapped_status = ?, decided_at = ?
    WHERE id = ? AND status = 'pending'`)
  const putCancelled = db.prepare<[string, number]>(
    'INSERT OR IGNORE INTO gateway_cancelled (txnid, cancelled_at) VALUES (?, ?)',
  )
  const cancelledOf = db.prepare<[string], { one: 1 }>(
    'SELECT 1 AS one FROM gateway_cancelled WHERE txnid = ?',
  )
  const closeOpen = db.prepare<[number, string]>(`
    UPDATE gateway_checkouts SET status = 'failure', unmapped_status = 'cancelled', decided_at = ?
    WHERE txnid = ? AND status = 'pending'`)
  return {
    /** Oldest first. */
    ofTxnid: (txnid: string): Checkout[] => ofTxnid.all(txnid),
    open(c: Omit<Checkout, 'id' | 'status' | 'unmappedStatus'>): Checkout {
      const { lastInsertRowid } = put.run(
        c.mihpayid,
        c.txnid,
        c.amount,
        c.surl,
        c.furl,
        c.createdAt,
      )
      return byId.get(Number(lastInsertRowid)) as Checkout
    },
    /** False when the checkout was closed before. */
    close: (id: number, status: 'success' | 'failure', unmapped: string, at: number): boolean =>
      close.run(status, unmapped, at, id).changes === 1,
    /** Calls a transaction id off: its open checkouts close, and no new one opens. */
    cancel(txnid: string, at: number): void {
      putCancelled.run(txnid, at)
      closeOpen.run(at, txnid)
    },
    isCancelled: (txnid: string): boolean => cancelledOf.get(txnid) !== undefined,
    transaction: <T>(run: () => T): T => db.transaction(run)(),
  }
}
