import type { Db, Migration } from '../core/database'
import { MAX_DEVICES_PER_PERSON } from './store'

// Several pending codes per login id, so that asking for one does not void another; the events
// count requests and wrong tries per login id over a sliding window.
const otpTables = `
CREATE TABLE otps (
  id         INTEGER PRIMARY KEY,
  login_id   TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX otps_login ON otps(login_id, id);

CREATE TABLE otp_events (
  login_id TEXT NOT NULL,
  kind     TEXT NOT NULL CHECK (kind IN ('code', 'wrong')),
  at       INTEGER NOT NULL
);
CREATE INDEX otp_events_login ON otp_events(login_id, kind, at);
CREATE INDEX otp_events_at ON otp_events(at);
`

export const accountTables = `
CREATE TABLE schools (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE persons (
  id         INTEGER PRIMARY KEY,
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  role_id    INTEGER NOT NULL,
  user_name  TEXT NOT NULL,
  number     TEXT NOT NULL,
  email      TEXT COLLATE NOCASE,
  verified   INTEGER NOT NULL CHECK (verified IN (0, 1)),
  status_id  INTEGER NOT NULL,
  image_name TEXT,
  first_name TEXT NOT NULL,
  last_name  TEXT NOT NULL,
  dob        TEXT,
  address    TEXT,
  blood_group TEXT
);
CREATE INDEX persons_number ON persons(number);
CREATE INDEX persons_email ON persons(email);

-- Only students have a class and parents on record; staff have no row here.
CREATE TABLE student_profiles (
  person_id   INTEGER PRIMARY KEY REFERENCES persons(id),
  class       TEXT NOT NULL,
  section     TEXT NOT NULL,
  roll_number INTEGER NOT NULL,
  father_name TEXT,
  mother_name TEXT,
  session     TEXT NOT NULL
);

CREATE TABLE devices (
  person_id     INTEGER NOT NULL REFERENCES persons(id),
  device_id     TEXT NOT NULL,
  first_seen_at INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL,
  PRIMARY KEY (person_id, device_id)
);

${otpTables}
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  login_id   TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`

export const accountMigrations: Record<number, Migration> = {
  // Pending codes are short-lived, so the old one-per-login table is dropped, not copied.
  1: (db: Db) =>
    db.exec(`
DROP TABLE otps;
${otpTables}
DELETE FROM devices WHERE rowid NOT IN (
  SELECT rowid FROM (
    SELECT rowid, ROW_NUMBER() OVER (
      PARTITION BY person_id ORDER BY last_seen_at DESC, rowid DESC) AS n
    FROM devices)
  WHERE n <= ${MAX_DEVICES_PER_PERSON});
`),
}
