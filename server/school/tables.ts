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

// An album's pictures in display order; one file may be listed twice and then shows twice.
// `source` names the demo file a picture is a copy of and never leaves the server.
export const galleryTables = `
CREATE TABLE IF NOT EXISTS gallery_albums (
  id         INTEGER PRIMARY KEY,
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  heading    TEXT NOT NULL,
  album_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS gallery_albums_school ON gallery_albums(school_id, album_date);
CREATE TABLE IF NOT EXISTS gallery_pictures (
  id        INTEGER PRIMARY KEY,
  album_id  INTEGER NOT NULL REFERENCES gallery_albums(id),
  position  INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  source    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS gallery_pictures_album ON gallery_pictures(album_id, position);
`

// Days are the school's calendar days, YYYY-MM-DD; registration is open up to and on last_day.
export const eventTables = `
CREATE TABLE IF NOT EXISTS events (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name      TEXT NOT NULL,
  start_day TEXT NOT NULL,
  details   TEXT NOT NULL DEFAULT '',
  last_day  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_school ON events(school_id, start_day);
CREATE TABLE IF NOT EXISTS event_registrations (
  event_id      INTEGER NOT NULL REFERENCES events(id),
  person_id     INTEGER NOT NULL REFERENCES persons(id),
  registered_at INTEGER NOT NULL,
  PRIMARY KEY (event_id, person_id)
);
`
