// One row per school that has its details page; the name stays in schools. Positions are
// decimal degrees, checked so that no row can put the map off the globe.
export const schoolDetailsTables = `
CREATE TABLE school_details (
  school_id    INTEGER PRIMARY KEY REFERENCES schools(id),
  cover_image  TEXT NOT NULL DEFAULT '',
  logo_image   TEXT NOT NULL DEFAULT '',
  url          TEXT NOT NULL DEFAULT '',
  number       TEXT NOT NULL DEFAULT '',
  full_address TEXT NOT NULL DEFAULT '',
  lat          REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng          REAL NOT NULL CHECK (lng BETWEEN -180 AND 180)
);
`

// One row per feedback sent; it names the session's login, as the form names no person.
export const feedbackTables = `
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  login_id   TEXT NOT NULL,
  email      TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_login ON feedback(login_id, created_at);
`
