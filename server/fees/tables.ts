import type { Db } from '../core/database'
import { decimal } from '../merchant/tables'

// Amounts the school sets are decimal texts, kept as written ("12500.50"). The payments that pay
// them are the merchant's.
export const feeTables = `
-- charged_at: when the school set the fee; a payment made since then with success pays it.
CREATE TABLE fee_dues (
  person_id          INTEGER PRIMARY KEY REFERENCES persons(id),
  course_fee         TEXT NOT NULL CHECK (${decimal('course_fee')}),
  transportation_fee TEXT NOT NULL CHECK (${decimal('transportation_fee')}),
  route_name         TEXT NOT NULL,
  charged_at         INTEGER NOT NULL
);

CREATE TABLE other_fees (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  position  INTEGER NOT NULL,
  fee_type  TEXT NOT NULL,
  amount    TEXT NOT NULL CHECK (${decimal('amount')}),
  charged_at INTEGER NOT NULL
);
CREATE INDEX other_fees_school ON other_fees(school_id, position);
`

/** Days before the demo data was made that the school set its current fees. */
export const CHARGED_DAYS_AGO = 7

/**
 * Payments get the gateway's transaction id and the time their request was signed; dues get
 * the time they were charged. Earlier payments keep their receipts and pay none of today's dues.
 */
export function paymentTxnidsMigration(newTxnid: () => string) {
  return (db: Db, at: number): void => {
    // A file that got its fee tables in the step before has them in this shape already.
    const has = db.prepare("SELECT 1 FROM pragma_table_info('payments') WHERE name = 'txnid'").get()
    if (has) return
    const charged = at - CHARGED_DAYS_AGO * 86_400_000
    db.exec(`
ALTER TABLE fee_dues ADD COLUMN charged_at INTEGER NOT NULL DEFAULT ${charged};
ALTER TABLE other_fees ADD COLUMN charged_at INTEGER NOT NULL DEFAULT ${charged};
ALTER TABLE payments ADD COLUMN txnid TEXT;
ALTER TABLE payments ADD COLUMN gateway_verified INTEGER NOT NULL DEFAULT 0
  CHECK (gateway_verified IN (0, 1));
ALTER TABLE payments ADD COLUMN signed_at INTEGER;
CREATE INDEX payments_pending ON payments(person_id) WHERE status = 'pending';
`)
    const ids = db.prepare<[], { id: number }>('SELECT id FROM payments').all()
    const put = db.prepare<[string, number]>('UPDATE payments SET txnid = ? WHERE id = ?')
    for (const { id } of ids) put.run(newTxnid(), id)
    db.exec('CREATE UNIQUE INDEX payments_txnid ON payments(txnid)')
  }
}
