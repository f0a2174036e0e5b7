import type { Db, Migration } from '../core/database'
import { MAX_DEVICES_PER_PERSON } from './store'

// What migration 1 made; migration 7 brings it to the tables below.
const otpTablesOfVersion2 = `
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

// The devices a login id has signed in on, by the hash of their device key.
const knownDevicesTable = `
CREATE TABLE known_devices (
  login_id      TEXT NOT NULL,
  key_hash      TEXT NOT NULL,
  first_seen_at INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL,
  PRIMARY KEY (login_id, key_hash)
);
CREATE INDEX known_devices_key ON known_devices(key_hash);
`

const signInIndexes = `
CREATE INDEX otps_device ON otps(login_id, device_hash, id);
CREATE INDEX otp_events_allowance ON otp_events(login_id, known_device, kind, at);
CREATE INDEX otp_events_address ON otp_events(address, kind, at) WHERE known_device = '';
`

// A code is bound to the device key that asked for it ('' for a request without one) and is
// checked only for that key. An event counts against an allowance: known_device is the key hash
// of the known device whose own allowance it is, '' for the one the unknown devices share.
const signInTables = `
CREATE TABLE otps (
  id          INTEGER PRIMARY KEY,
  login_id    TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  device_hash TEXT NOT NULL DEFAULT ''
);

CREATE TABLE otp_events (
  login_id     TEXT NOT NULL,
  kind         TEXT NOT NULL CHECK (kind IN ('code', 'wrong')),
  at           INTEGER NOT NULL,
  known_device TEXT NOT NULL DEFAULT '',
  address      TEXT NOT NULL DEFAULT ''
);
CREATE INDEX otp_events_at ON otp_events(at);
${signInIndexes}
${knownDevicesTable}`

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

${signInTables}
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
${otpTablesOfVersion2}
DELETE FROM devices WHERE rowid NOT IN (
  SELECT rowid FROM (
    SELECT rowid, ROW_NUMBER() OVER (
      PARTITION BY person_id ORDER BY last_seen_at DESC, rowid DESC) AS n
    FROM devices)
  WHERE n <= ${MAX_DEVICES_PER_PERSON});
`),
}
