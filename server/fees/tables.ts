import type { Db } from '../core/database'

/** A decimal text as the school's office writes amounts: digits, and a fraction after a point. */
const decimal = (column: string) =>
  `${column} GLOB '[0-9]*' AND ${column} NOT GLOB '*[^0-9.]*' AND ${column} NOT GLOB '*.*.*' AND ${column} NOT GLOB '*.'`

// Amounts the school sets are decimal texts, kept as written ("12500.50"); tax and total are the
// app's double arithmetic, so REAL. A payment's lines copy the fee's type and amount, so that a
// receipt keeps what was paid when the school changes a fee later.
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

-- paid_at is the school's local time of the request; txnid is what the gateway knows it by.
-- gateway_id and unmapped_status are the gateway's words; gateway_verified is 1 when the
-- gateway itself answered them, 0 when a return page (whose digest does not cover them) did.
CREATE TABLE payments (
  id                 INTEGER PRIMARY KEY,
  txnid              TEXT NOT NULL UNIQUE,
  person_id          INTEGER NOT NULL REFERENCES persons(id),
  paid_at            TEXT NOT NULL,
  course_fee         TEXT NOT NULL CHECK (${decimal('course_fee')}),
  transportation_fee TEXT NOT NULL CHECK (${decimal('transportation_fee')}),
  tax_amount         REAL NOT NULL CHECK (tax_amount >= 0),
  total_amount       REAL NOT NULL CHECK (total_amount > 0),
  status             TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failure')),
  updated_by         INTEGER NOT NULL REFERENCES persons(id),
  gateway_id         TEXT,
  unmapped_status    TEXT,
  gateway_verified   INTEGER NOT NULL DEFAULT 0 CHECK (gateway_verified IN (0, 1)),
  created_at         INTEGER NOT NULL,
  signed_at          INTEGER,
  decided_at         INTEGER,
  CHECK ((status = 'pending') = (decided_at IS NULL))
);
CREATE INDEX payments_person ON payments(person_id, paid_at);
CREATE INDEX payments_pending ON payments(person_id) WHERE status = 'pending';

CREATE TABLE payment_other_fees (
  payment_id   INTEGER NOT NULL REFERENCES payments(id),
  position     INTEGER NOT NULL,
  other_fee_id INTEGER NOT NULL REFERENCES other_fees(id),
  fee_type     TEXT NOT NULL,
  amount       TEXT NOT NULL CHECK (${decimal('amount')}),
  PRIMARY KEY (payment_id, position),
  UNIQUE (payment_id, other_fee_id)
) WITHOUT ROWID;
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
