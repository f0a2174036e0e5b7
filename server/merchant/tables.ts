import type { Db } from '../core/database'

/** A decimal text as the school's office writes amounts: digits, and a fraction after a point. */
export const decimal = (column: string) =>
  `${column} GLOB '[0-9]*' AND ${column} NOT GLOB '*[^0-9.]*' AND ${column} NOT GLOB '*.*.*' AND ${column} NOT GLOB '*.'`

// Amounts are the decimal texts of the dues paid; tax and total are the app's double arithmetic,
// so REAL. A payment's lines copy the fee's type and amount, so that a receipt keeps what was
// paid when the school changes a fee later.
export const paymentTables = `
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
  status             TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failure', 'refund')),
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

const PAYMENT_COLUMNS = `id, txnid, person_id, paid_at, course_fee, transportation_fee, tax_amount,
  total_amount, status, updated_by, gateway_id, unmapped_status, gateway_verified, created_at,
  signed_at, decided_at`
const LINE_COLUMNS = 'payment_id, position, other_fee_id, fee_type, amount'

/**
 * The status 'refund' joins the payments' CHECK. SQLite changes no CHECK in place, and a table
 * that others reference cannot be swapped under foreign keys within the migration's
 * transaction, so both tables are copied aside and made anew.
 */
export function refundStatusMigration(db: Db): void {
  db.exec(`
CREATE TEMP TABLE kept_payments AS SELECT ${PAYMENT_COLUMNS} FROM payments;
CREATE TEMP TABLE kept_payment_lines AS SELECT ${LINE_COLUMNS} FROM payment_other_fees;
DROP TABLE payment_other_fees;
DROP TABLE payments;
${paymentTables}
INSERT INTO payments (${PAYMENT_COLUMNS}) SELECT ${PAYMENT_COLUMNS} FROM kept_payments;
INSERT INTO payment_other_fees (${LINE_COLUMNS}) SELECT ${LINE_COLUMNS} FROM kept_payment_lines;
DROP TABLE kept_payments;
DROP TABLE kept_payment_lines;
`)
}
