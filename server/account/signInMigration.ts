import type { Db } from '../core/database'

/**
 * Binds codes to device keys and adds the known devices. Codes and counts so far stay: they came
 * without a device key, so they are the unknown devices' and the codes answer only keyless tries.
 * Written out here, not taken from tables.ts, so that later changes there leave this step as is.
 */
export function signInMigration(db: Db): void {
  // A file whose tables a step before made in today's shape has some of this already.
  const has = (table: string, column: string) =>
    db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined
  if (!has('otps', 'device_hash')) {
    db.exec(`
ALTER TABLE otps ADD COLUMN device_hash TEXT NOT NULL DEFAULT '';
DROP INDEX IF EXISTS otps_login;
CREATE INDEX IF NOT EXISTS otps_device ON otps(login_id, device_hash, id);
`)
  }
  if (!has('otp_events', 'known_device')) {
    db.exec(`
ALTER TABLE otp_events ADD COLUMN known_device TEXT NOT NULL DEFAULT '';
ALTER TABLE otp_events ADD COLUMN address TEXT NOT NULL DEFAULT '';
DROP INDEX IF EXISTS otp_events_login;
CREATE INDEX IF NOT EXISTS otp_events_allowance ON otp_events(login_id, known_device, kind, at);
CREATE INDEX IF NOT EXISTS otp_events_address ON otp_events(address, kind, at) WHERE known_device = '';
`)
  }
  db.exec(`
CREATE TABLE IF NOT EXISTS known_devices (
  login_id      TEXT NOT NULL,
  key_hash      TEXT NOT NULL,
  first_seen_at INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL,
  PRIMARY KEY (login_id, key_hash)
);
CREATE INDEX IF NOT EXISTS known_devices_key ON known_devices(key_hash);
`)
}
