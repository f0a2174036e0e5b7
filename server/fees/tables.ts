/** A decimal text as the school's office writes amounts: digits, and a fraction after a point. */
const decimal = (column: string) =>
  `${column} GLOB '[0-9]*' AND ${column} NOT GLOB '*[^0-9.]*' AND ${column} NOT GLOB '*.*.*' AND ${column} NOT GLOB '*.'`

// Amounts the school sets are decimal texts, kept as written ("12500.50"); tax and total are the
// app's double arithmetic, so REAL. A payment's lines copy the fee's type and amount, so that a
// receipt keeps what was paid when the school changes a fee later.
export const feeTables = `
CREATE TABLE fee_dues (
  person_id          INTEGER PRIMARY KEY REFERENCES persons(id),
  course_fee         TEXT NOT NULL CHECK (${decimal('course_fee')}),
  transportation_fee TEXT NOT NULL CHECK (${decimal('transportation_fee')}),
  route_name         TEXT NOT NULL
);

CREATE TABLE other_fees (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  position  INTEGER NOT NULL,
  fee_type  TEXT NOT NULL,
  amount    TEXT NOT NULL CHECK (${decimal('amount')})
);
CREATE INDEX other_fees_school ON other_fees(school_id, position);

-- paid_at is the school's local time of the request; gateway_id is the gateway's payment id.
CREATE TABLE payments (
  id                 INTEGER PRIMARY KEY,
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
  created_at         INTEGER NOT NULL,
  decided_at         INTEGER,
  CHECK ((status = 'pending') = (decided_at IS NULL))
);
CREATE INDEX payments_person ON payments(person_id, paid_at);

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
