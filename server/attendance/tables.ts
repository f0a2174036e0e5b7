// Days are YYYY-MM-DD in the school's calendar. The demo_ tables say which parts of the demo's
// calendar and roll calls are already made, as they are made on demand.
export const attendanceTables = `
CREATE TABLE holidays (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  start_day TEXT NOT NULL,
  days      INTEGER NOT NULL CHECK (days >= 1),
  name      TEXT NOT NULL
);
CREATE INDEX holidays_school ON holidays(school_id, start_day);

CREATE TABLE demo_calendars (
  school_id   INTEGER NOT NULL REFERENCES schools(id),
  school_year INTEGER NOT NULL,
  PRIMARY KEY (school_id, school_year)
) WITHOUT ROWID;

-- Holidays are not repeated here; a day without a row had no roll call.
CREATE TABLE attendance (
  person_id INTEGER NOT NULL REFERENCES persons(id),
  day       TEXT NOT NULL,
  status    TEXT NOT NULL CHECK (status IN ('Present', 'Absent')),
  PRIMARY KEY (person_id, day)
) WITHOUT ROWID;

CREATE TABLE demo_attendance_spans (
  person_id INTEGER PRIMARY KEY REFERENCES persons(id),
  first_day TEXT NOT NULL,
  last_day  TEXT NOT NULL
);

CREATE TABLE leaves (
  id          INTEGER PRIMARY KEY,
  school_id   INTEGER NOT NULL REFERENCES schools(id),
  person_id   INTEGER NOT NULL REFERENCES persons(id),
  start_day   TEXT NOT NULL,
  end_day     TEXT NOT NULL CHECK (end_day >= start_day),
  days        INTEGER NOT NULL CHECK (days >= 1),
  description TEXT NOT NULL,
  status      TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Rejected')),
  admin_id    INTEGER REFERENCES persons(id),
  applied_at  INTEGER NOT NULL
);
CREATE INDEX leaves_person ON leaves(person_id, school_id, id);
`
