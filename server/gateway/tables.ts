// The stand-in's own books: one row per checkout, the page a payer pays on. A transaction id may
// be tried again after a failure; once one of its checkouts succeeded it takes no more.
export const gatewayTables = `
CREATE TABLE IF NOT EXISTS gateway_checkouts (
  id              INTEGER PRIMARY KEY,
  mihpayid        TEXT NOT NULL,
  txnid           TEXT NOT NULL,
  amount          TEXT NOT NULL,
  surl            TEXT NOT NULL,
  furl            TEXT NOT NULL,
  status          TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failure')),
  unmapped_status TEXT,
  created_at      INTEGER NOT NULL,
  decided_at      INTEGER
);
CREATE INDEX IF NOT EXISTS gateway_checkouts_txnid ON gateway_checkouts(txnid, id);
`

// Transaction ids the merchant called off before the payer paid: no checkout opens for them again.
export const cancelledTables = `
CREATE TABLE IF NOT EXISTS gateway_cancelled (
  txnid        TEXT PRIMARY KEY,
  cancelled_at INTEGER NOT NULL
) WITHOUT ROWID;
`
