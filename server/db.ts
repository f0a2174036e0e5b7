/*
 * Opens the school server's SQLite database, brings it to the current schema, fills it with demo
 * data and wraps its queries in one store object. `openDatabase` reads the version kept in the
 * file and then returns it as it is, builds and seeds an empty one, or runs the migrations in
 * turn. The dated seed functions serve new and migrated files alike, so they check what is already
 * there. `createStore` must come after opening, because preparing a statement needs its tables.
 * Moments such as expiry times are numbers from the caller's clock, not SQLite's own time.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { createAcademicsStore } from './academics'
import { seedAcademics } from './academics-demo'
import { createAttendanceStore } from './attendance'
import { schoolDay } from './calendar'
import { Role, Status } from './codes'
import { createFeeStore } from './fees'
import { seedFees } from './fees-demo'
import { createLeaveStore, type LeaveStatus } from './leave'

export { Role, Status }
export type Db = Database.Database

/**
 * Kept in the file's `user_version`, where 0 stands for an empty file. Raising it needs a
 * migration under the old number and the same change in `schema`, because a new file is built from
 * `schema` alone and runs no migration.
 */
export const SCHEMA_VERSION = 5
/** Devices kept per person; the ones seen least recently go first. */
export const MAX_DEVICES_PER_PERSON = 5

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

// Days are YYYY-MM-DD in the school's calendar. The demo_ tables say which parts of the demo's
// calendar and roll calls are already made, as they are made on demand.
const attendanceTables = `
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

// A class is class and section (VIII, A); a syllabus and an exam are the same for every section
// of a class. Attachments are file names in the picture store's folders, never paths.
const academicsTables = `
CREATE TABLE homework (
  id           INTEGER PRIMARY KEY,
  school_id    INTEGER NOT NULL REFERENCES schools(id),
  class        TEXT NOT NULL,
  section      TEXT NOT NULL,
  subject      TEXT NOT NULL,
  faculty_id   INTEGER NOT NULL REFERENCES persons(id),
  assigned_day TEXT NOT NULL,
  due_day      TEXT NOT NULL CHECK (due_day >= assigned_day),
  body         TEXT NOT NULL,
  attachment   TEXT CHECK (attachment <> '' AND instr(attachment, '/') = 0)
);
CREATE INDEX homework_class ON homework(school_id, class, section, assigned_day);
CREATE INDEX homework_faculty ON homework(faculty_id, assigned_day);

CREATE TABLE syllabus (
  id         INTEGER PRIMARY KEY,
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  class      TEXT NOT NULL,
  position   INTEGER NOT NULL,
  subject    TEXT NOT NULL,
  details    TEXT NOT NULL,
  attachment TEXT CHECK (attachment <> '' AND instr(attachment, '/') = 0)
);
CREATE INDEX syllabus_class ON syllabus(school_id, class, position);

CREATE TABLE exams (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  class     TEXT NOT NULL,
  name      TEXT NOT NULL,
  start_day TEXT NOT NULL
);
CREATE INDEX exams_school ON exams(school_id, start_day);

CREATE TABLE exam_subjects (
  exam_id   INTEGER NOT NULL REFERENCES exams(id),
  subject   TEXT NOT NULL,
  max_marks INTEGER NOT NULL CHECK (max_marks > 0),
  position  INTEGER NOT NULL,
  PRIMARY KEY (exam_id, subject)
) WITHOUT ROWID;

-- Marks come in halves, as on report cards.
CREATE TABLE exam_marks (
  exam_id   INTEGER NOT NULL,
  subject   TEXT NOT NULL,
  person_id INTEGER NOT NULL REFERENCES persons(id),
  marks     REAL NOT NULL CHECK (marks >= 0 AND marks * 2 = round(marks * 2)),
  PRIMARY KEY (exam_id, person_id, subject),
  FOREIGN KEY (exam_id, subject) REFERENCES exam_subjects(exam_id, subject)
) WITHOUT ROWID;

CREATE TRIGGER exam_marks_insert BEFORE INSERT ON exam_marks
WHEN NEW.marks > (SELECT max_marks FROM exam_subjects WHERE exam_id = NEW.exam_id AND subject = NEW.subject)
BEGIN SELECT RAISE(ABORT, 'marks above the maximum marks'); END;
CREATE TRIGGER exam_marks_update BEFORE UPDATE ON exam_marks
WHEN NEW.marks > (SELECT max_marks FROM exam_subjects WHERE exam_id = NEW.exam_id AND subject = NEW.subject)
BEGIN SELECT RAISE(ABORT, 'marks above the maximum marks'); END;
`

/** A decimal text as the school's office writes amounts: digits, and a fraction after a point. */
const decimal = (column: string) =>
  `${column} GLOB '[0-9]*' AND ${column} NOT GLOB '*[^0-9.]*' AND ${column} NOT GLOB '*.*.*' AND ${column} NOT GLOB '*.'`

// Amounts the school sets are decimal texts, kept as written ("12500.50"); tax and total are the
// app's double arithmetic, so REAL. A payment's lines copy the fee's type and amount, so that a
// receipt keeps what was paid when the school changes a fee later.
const feeTables = `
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

/** Brings a database of the key's version to the next one; `at` is the server's clock. */
const migrations: Record<number, (db: Db, at: number) => void> = {
  // Pending codes are short-lived, so the old one-per-login table is dropped, not copied.
  1: (db) =>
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
  // The steps from here on share their table texts and seed code with a new file. So a change to
  // `attendanceTables` also changes what this step makes, and a later migration that alters the
  // same table has to reckon with files that got the new form here.
  2: (db, at) => {
    db.exec(attendanceTables)
    seedAttendanceDemo(db, at)
  },
  // Needs the holiday and leave tables of step 2, since the seeding works with the attendance and
  // leave stores. It also inserts persons with the current `insertPersons`, so the columns named
  // there must exist by this step.
  3: (db, at) => {
    db.exec(academicsTables)
    seedAcademicsDemo(db, at)
  },
  // Runs after step 3 for a file of version 3, and alone for one of version 4. The fee tables
  // refer to schools and persons, which earlier versions already have.
  4: (db, at) => {
    db.exec(feeTables)
    seedFeesDemo(db, at)
  },
}

/**
 * The tables of a new file. The parts for codes, attendance, academics and fees are the same texts
 * the migrations run, so both ways lead to the same tables; a change typed only in the rest of
 * this text reaches new files alone.
 */
const schema = `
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

-- person_id NULL: a notice for the whole school.
CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  person_id  INTEGER REFERENCES persons(id),
  title      TEXT NOT NULL,
  text       TEXT NOT NULL,
  image_name TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_school ON notifications(school_id, person_id);

-- sent_at is the school's local time as the app shows it (YYYY-MM-DDTHH:MM:SS).
CREATE TABLE messages (
  id             INTEGER PRIMARY KEY,
  school_id      INTEGER NOT NULL REFERENCES schools(id),
  parent_id      INTEGER REFERENCES messages(id),
  from_person_id INTEGER NOT NULL REFERENCES persons(id),
  to_person_id   INTEGER NOT NULL REFERENCES persons(id),
  text           TEXT NOT NULL,
  sent_at        TEXT NOT NULL,
  is_read        INTEGER NOT NULL CHECK (is_read IN (0, 1))
);
CREATE INDEX messages_from ON messages(school_id, from_person_id);
CREATE INDEX messages_to ON messages(school_id, to_person_id);
${attendanceTables}${academicsTables}${feeTables}`

/**
 * A current file gives false and null, a new one true and null, and an older one false and the
 * version it had, such as 3.
 */
export interface OpenedDatabase {
  /**
   * Open and at SCHEMA_VERSION; closing it is up to whoever called `openDatabase`.
   */
  db: Db
  /** True when this start created the tables and the demo data. */
  seeded: boolean
  /** The schema version this start updated the file from, or null. */
  migratedFrom: number | null
}

/**
 * Returns a connection whose file is at SCHEMA_VERSION, or throws with the connection closed.
 * `now` is read just when there is something to create or migrate, as the demo data is laid around
 * that moment.
 */
export function openDatabase(file: string, now: () => number = Date.now): OpenedDatabase {
  // SQLite creates a missing file but not its folders. The name ':memory:' stands for a database
  // without a file, so there is no folder to make.
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    // Both settings come before the transactions below: SQLite cannot switch into WAL mode inside
    // a transaction and ignores a change of `foreign_keys` there.
    db.pragma('journal_mode = WAL')
    // This belongs to the connection and is not stored in the file, so it is set at each opening.
    // The seeding relies on it: a row that names a missing person fails instead of going in.
    db.pragma('foreign_keys = ON')
    // SQLite gives a file it has just created the version 0, which is how the branch below knows
    // an empty one.
    const version = db.pragma('user_version', { simple: true })
    if (version === SCHEMA_VERSION) return { db, seeded: false, migratedFrom: null }
    if (version === 0) {
      // Tables, demo data and version number are committed together. If the seeding throws, the
      // file goes back to version 0 without tables, and the next start begins again instead of
      // meeting half a schema.
      db.transaction(() => {
        db.exec(schema)
        seedDemoData(db, now())
        db.pragma(`user_version = ${SCHEMA_VERSION}`)
      })()
      return { db, seeded: true, migratedFrom: null }
    }
    // Refuses a file from newer code, such as version 6 against 5, and a version with no step to
    // start from, such as -1. The file's tables are left as they were.
    if (typeof version !== 'number' || version > SCHEMA_VERSION || !migrations[version]) {
      throw new Error(`${file} has schema version ${String(version)}; expected ${SCHEMA_VERSION}`)
    }
    // One transaction around the whole chain: when a later step fails, the earlier ones are undone
    // too and the file keeps its old version.
    db.transaction(() => {
      // A file of version 3 runs step 3 and then step 4, each finding the tables the one before it
      // left. The keys of `migrations` must have no gaps, since the check above looks at the first
      // step alone.
      for (let v = version; v < SCHEMA_VERSION; v++) migrations[v]?.(db, now())
      db.pragma(`user_version = ${SCHEMA_VERSION}`)
    })()
    return { db, seeded: false, migratedFrom: version }
  } catch (error) {
    // The caller gets no handle when this function throws, so the connection has to be closed
    // here.
    db.close()
    throw error
  }
}

// ---------------------------------------------------------------------------
// Demo data

export interface DemoLogin {
  /**
   * Matched against a person's number or e-mail, so it must agree with an entry in `seedPersons`.
   */
  loginId: string
  what: string
}

/** What to type on the sign-in screen, for the start banner and the README. */
export const demoLogins: DemoLogin[] = [
  {
    loginId: '9876500001',
    what: 'parent phone: two students, 1001 Aarav Sharma (VIII-A) and 1002 Diya Sharma (V-A); switch between them',
  },
  {
    loginId: 'learner@demo.school',
    what: 'e-mail login: student 1003 Kabir Mehta (VII-B), own phone 9876500003',
  },
  { loginId: '9876500002', what: 'faculty 2001 Neha Verma' },
  {
    loginId: '9876500008',
    what: 'student 1008 Ishaan Gupta: signs in, but the account is inactive (status 106)',
  },
  {
    loginId: '9876500009',
    what: 'student 1009 Meera Nair: not verified, OTP request answers "101"',
  },
]

/**
 * A person as the seed lists write it, with the usual values left out; `insertPersons` fills them
 * in.
 */
interface SeedPerson {
  id: number
  role: number
  first: string
  last: string
  /**
   * Not unique: 1001 and 1002 share their parent's number, and signing in with it finds both.
   */
  number: string
  /**
   * Stored as NULL when left out, and NULL equals no login id.
   */
  email?: string
  /**
   * Left out means verified; an explicit false stores 0.
   */
  verified?: boolean
  /**
   * Left out means `Status.active`.
   */
  status?: number
  dob: string
  address: string
  bloodGroup: string
  /**
   * Its presence decides whether a `student_profiles` row is written, not the role.
   */
  student?: {
    class: string
    section: string
    roll: number
    father: string
    mother: string
  }
}

/**
 * The dated seed functions first look for this school and do nothing in a file that lacks it.
 */
const SCHOOL_ID = 1
/**
 * Written into each student profile, also for classmates that a migration adds.
 */
const ACADEMIC_SESSION = '2026-2027'
const sharmaHome = '14 Lake View Road, Kothrud, Pune 411038'
const sharmaParents = { father: 'Rajesh Sharma', mother: 'Sunita Sharma' }

/**
 * The ids are named again in the messages, notices and leave below. Changing one here makes the
 * messages and notices that name it fail on their foreign keys, while its leave is skipped by the
 * `isInSchool` check.
 */
const seedPersons: SeedPerson[] = [
  {
    id: 1001,
    role: Role.student,
    first: 'Aarav',
    last: 'Sharma',
    number: '9876500001',
    dob: '2012-04-17',
    address: sharmaHome,
    bloodGroup: 'B+',
    student: { class: 'VIII', section: 'A', roll: 12, ...sharmaParents },
  },
  {
    id: 1002,
    role: Role.student,
    first: 'Diya',
    last: 'Sharma',
    number: '9876500001',
    dob: '2015-09-03',
    address: sharmaHome,
    bloodGroup: 'O+',
    student: { class: 'V', section: 'A', roll: 7, ...sharmaParents },
  },
  {
    id: 1003,
    role: Role.student,
    first: 'Kabir',
    last: 'Mehta',
    number: '9876500003',
    email: 'learner@demo.school',
    dob: '2013-01-22',
    address: '7 Residency Road, Shivajinagar, Pune 411005',
    bloodGroup: 'A+',
    student: { class: 'VII', section: 'B', roll: 4, father: 'Vikram Mehta', mother: 'Pooja Mehta' },
  },
  {
    id: 1008,
    role: Role.student,
    first: 'Ishaan',
    last: 'Gupta',
    number: '9876500008',
    status: Status.inactive,
    dob: '2014-11-30',
    address: '22 Hill Side Colony, Aundh, Pune 411007',
    bloodGroup: 'AB+',
    student: { class: 'VI', section: 'A', roll: 18, father: 'Amit Gupta', mother: 'Kavita Gupta' },
  },
  {
    id: 1009,
    role: Role.student,
    first: 'Meera',
    last: 'Nair',
    number: '9876500009',
    verified: false,
    dob: '2011-07-08',
    address: '3 Palm Grove, Baner, Pune 411045',
    bloodGroup: 'O-',
    student: { class: 'IX', section: 'A', roll: 21, father: 'Suresh Nair', mother: 'Lakshmi Nair' },
  },
  {
    id: 2001,
    role: Role.faculty,
    first: 'Neha',
    last: 'Verma',
    number: '9876500002',
    dob: '1988-06-11',
    address: '9 Model Colony, Pune 411016',
    bloodGroup: 'A+',
  },
  {
    id: 2002,
    role: Role.faculty,
    first: 'Rohan',
    last: 'Iyer',
    number: '9876500004',
    dob: '1985-02-25',
    address: '41 Prabhat Road, Erandwane, Pune 411004',
    bloodGroup: 'B-',
  },
]

// Decides on leave; signs in to the school's office system, not to the app, so not verified here.
const schoolAdmin: SeedPerson = {
  id: 3001,
  role: Role.admin,
  first: 'Anita',
  last: 'Desai',
  number: '9876500010',
  verified: false,
  dob: '1976-03-09',
  address: '5 Gokhale Road, Model Colony, Pune 411016',
  bloodGroup: 'O+',
}

/** A classmate of a demo student: on the class's roll and in its exams, but no login. */
function classmate(
  id: number,
  [first, last]: [string, string],
  [className, section, roll]: [string, string, number],
  [father, mother]: [string, string],
  dob: string,
  address: string,
  bloodGroup: string,
): SeedPerson {
  // The number is made from the id so that it differs from the others in the seed: 1101 is padded
  // to 01101 and gives 9876501101. Ten digits hold as long as the id has at most five.
  return {
    id,
    role: Role.student,
    first,
    last,
    number: `98765${String(id).padStart(5, '0')}`,
    verified: false,
    dob,
    address,
    bloodGroup,
    student: { class: className, section, roll, father, mother },
  }
}

// So that class ranks are ranks among real classmates.
const classmates: SeedPerson[] = [
  classmate(
    1101,
    ['Ananya', 'Kulkarni'],
    ['VIII', 'A', 3],
    ['Mahesh Kulkarni', 'Shruti Kulkarni'],
    '2012-08-09',
    '11 Bhandarkar Road, Deccan, Pune 411004',
    'A+',
  ),
  classmate(
    1102,
    ['Rohit', 'Patil'],
    ['VIII', 'A', 21],
    ['Sanjay Patil', 'Manisha Patil'],
    '2012-02-14',
    '6 Karve Nagar, Pune 411052',
    'O+',
  ),
  classmate(
    1103,
    ['Sara', 'Khan'],
    ['VIII', 'A', 17],
    ['Imran Khan', 'Nazia Khan'],
    '2012-11-27',
    '19 Camp Road, Pune 411001',
    'B+',
  ),
  classmate(
    1104,
    ['Vivaan', 'Joshi'],
    ['VIII', 'A', 9],
    ['Prakash Joshi', 'Meena Joshi'],
    '2012-05-30',
    '2 Law College Road, Erandwane, Pune 411004',
    'AB+',
  ),
  classmate(
    1105,
    ['Tanvi', 'Deshpande'],
    ['VIII', 'A', 25],
    ['Nitin Deshpande', 'Asha Deshpande'],
    '2012-07-03',
    '27 Sinhagad Road, Pune 411030',
    'O-',
  ),
  classmate(
    1111,
    ['Arjun', 'Rao'],
    ['V', 'A', 2],
    ['Srinivas Rao', 'Padma Rao'],
    '2015-03-12',
    '8 Baner Road, Baner, Pune 411045',
    'B+',
  ),
  classmate(
    1112,
    ['Myra', 'Shah'],
    ['V', 'A', 11],
    ['Ketan Shah', 'Hetal Shah'],
    '2015-06-21',
    '15 East Street, Camp, Pune 411001',
    'A-',
  ),
  classmate(
    1113,
    ['Kiaan', 'Menon'],
    ['V', 'A', 15],
    ['Anil Menon', 'Deepa Menon'],
    '2015-10-05',
    '4 Aundh Road, Aundh, Pune 411007',
    'O+',
  ),
  classmate(
    1121,
    ['Zoya', 'Sheikh'],
    ['VII', 'B', 1],
    ['Farhan Sheikh', 'Rukhsar Sheikh'],
    '2013-04-18',
    '10 Salisbury Park, Gultekdi, Pune 411037',
    'A+',
  ),
  classmate(
    1122,
    ['Reyansh', 'Pillai'],
    ['VII', 'B', 8],
    ['Gopal Pillai', 'Lata Pillai'],
    '2013-09-02',
    '33 Viman Nagar, Pune 411014',
    'B-',
  ),
  classmate(
    1123,
    ['Aditi', 'Bhat'],
    ['VII', 'B', 13],
    ['Raghav Bhat', 'Savita Bhat'],
    '2013-12-11',
    '5 Koregaon Park, Pune 411001',
    'AB-',
  ),
]

// [person, applied days ago, first day from today, days, status, description], oldest first.
const seedLeaves: [number, number, number, number, LeaveStatus, string][] = [
  [1001, 48, -47, 2, 'Approved', 'Fever and a bad cold; the doctor advised two days of rest.'],
  [2001, 40, -33, 3, 'Approved', 'Teacher training workshop at the district office.'],
  [1001, 30, -25, 1, 'Rejected', 'Cousin’s wedding in Nashik.'],
  [1003, 14, -12, 1, 'Approved', 'Dentist appointment in the morning.'],
  [1003, 5, 15, 3, 'Pending', 'Visiting my grandparents in Goa.'],
  [2001, 3, 16, 1, 'Pending', 'Personal work at the bank.'],
  [1001, 1, 2, 2, 'Pending', 'Family function out of town.'],
]

// [id, parent, from, to, sent at, read, text]
const seedMessages: [number, number | null, number, number, string, boolean, string][] = [
  [
    1,
    null,
    2001,
    1001,
    '2026-12-18T10:30:00',
    true,
    'Please bring your science project file on Monday.',
  ],
  [2, 1, 1001, 2001, '2026-12-18T18:05:00', true, 'Yes ma’am, I will bring it on Monday.'],
  [
    3,
    null,
    2002,
    1001,
    '2026-12-19T08:40:00',
    false,
    'Maths test on fractions this Friday. Revise chapter 7.',
  ],
  [4, null, 2001, 1001, '2026-12-20T09:15:00', false, 'Well done in today’s science quiz!'],
  [5, null, 2001, 1002, '2026-12-19T12:10:00', true, 'Art class moves to Thursday this week.'],
  [
    6,
    null,
    1003,
    2002,
    '2026-12-17T16:20:00',
    true,
    'Sir, may I submit the maths homework on Thursday?',
  ],
  [7, 6, 2002, 1003, '2026-12-17T19:45:00', false, 'Yes, Thursday is fine.'],
]

// [person (null: whole school), created at, title, text]
// No whole-school notice in the demo, so that 1002 shows an empty badge.
const seedNotifications: [number | null, string, string, string][] = [
  [1001, '2026-12-15T09:00:00', 'Fee reminder', 'The third-term fee is due on 31 December.'],
  [
    1001,
    '2026-12-18T14:30:00',
    'Science exhibition',
    'Your project is selected for the exhibition.',
  ],
  [1001, '2026-12-20T11:00:00', 'Quiz result', 'You scored 18/20 in the science quiz.'],
  [1003, '2026-12-16T10:00:00', 'Library', 'Return “Wings of Fire” by 22 December.'],
  [1003, '2026-12-19T15:00:00', 'Sports day', 'You are in the 400 m relay team.'],
  [
    2001,
    '2026-12-19T16:00:00',
    'Staff meeting',
    'Staff meeting on Monday at 3:30 pm in the library.',
  ],
]

/**
 * Adds persons to the demo school, whose row must exist already. An id that is already taken
 * throws, so callers that may meet an older file filter their list first.
 */
function insertPersons(db: Db, persons: SeedPerson[]): void {
  const person = db.prepare(`
    INSERT INTO persons (id, school_id, role_id, user_name, number, email, verified, status_id,
                         image_name, first_name, last_name, dob, address, blood_group)
    VALUES (@id, @school, @role, @userName, @number, @email, @verified, @status,
            @image, @first, @last, @dob, @address, @bloodGroup)`)
  const profile = db.prepare(`
    INSERT INTO student_profiles (person_id, class, section, roll_number, father_name, mother_name, session)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  for (const p of persons) {
    // The driver does not bind booleans, so `verified` becomes 0 or 1. The image name is made from
    // the id, such as 1001.svg, for every person inserted here.
    person.run({
      id: p.id,
      school: SCHOOL_ID,
      role: p.role,
      userName: `${p.first} ${p.last}`,
      number: p.number,
      email: p.email ?? null,
      verified: p.verified === false ? 0 : 1,
      status: p.status ?? Status.active,
      image: `${p.id}.svg`,
      first: p.first,
      last: p.last,
      dob: p.dob,
      address: p.address,
      bloodGroup: p.bloodGroup,
    })
    const s = p.student
    // Comes after the person's own row, which the profile's foreign key refers to. Staff have no
    // `student` part and so get no profile.
    if (s) profile.run(p.id, s.class, s.section, s.roll, s.father, s.mother, ACADEMIC_SESSION)
  }
}

/** The administrator, leave and attendance of the demo school, made around the clock's today. */
function seedAttendanceDemo(db: Db, at: number): void {
  // A migrated file may hold a different school; it then gets the tables but no demo data. On a
  // new file `seedDemoData` has inserted the school just before.
  if (!db.prepare('SELECT 1 FROM schools WHERE id = ?').get(SCHOOL_ID)) return
  // The administrator is not in `seedPersons`, so she is added here for new and migrated files
  // alike, unless her id is taken. She has to exist before the leave below, which names her in
  // `admin_id`.
  if (!db.prepare('SELECT 1 FROM persons WHERE id = ?').get(schoolAdmin.id)) {
    insertPersons(db, [schoolAdmin])
  }
  // A day number rather than a text, so that days can be added to it and taken from it below.
  const today = schoolDay(at)
  const attendance = createAttendanceStore(db)
  // The holidays must be there before `nextWorkingDay` is asked for the first day of a leave.
  attendance.seedCalendars(SCHOOL_ID, today)
  const leave = createLeaveStore(db)
  for (const [personId, daysAgo, first, days, status, description] of seedLeaves) {
    // A migrated file may lack some of the demo persons; their leave is left out rather than
    // failing on the foreign key.
    if (!leave.isInSchool(personId, SCHOOL_ID)) continue
    // Not on a holiday, whatever day the demo starts on.
    const start = attendance.nextWorkingDay(SCHOOL_ID, today + first)
    // Both ends count, hence the minus one: three days that start on day 100 end on day 102, and a
    // leave of one day starts and ends on the same day.
    const end = start + days - 1
    const applied = { schoolId: SCHOOL_ID, personId, description, start, end }
    // 86,400,000 is the number of milliseconds in a day, so an entry with 48 was applied for 48
    // days before `at`. The status is given outright, which lets past leave enter the table
    // already approved or rejected.
    leave.apply({ ...applied, adminId: schoolAdmin.id, at: at - daysAgo * 86_400_000 }, status)
  }
  // After the leave: the days of an approved one are roll calls of absence.
  attendance.seedRollCalls(SCHOOL_ID, today)
}

/**
 * Classmates, homework, syllabus and results. After the roll calls: the classmates are no
 * logins, so no one can look at their attendance and the demo makes none for them.
 */
function seedAcademicsDemo(db: Db, at: number): void {
  // The same check as in the other dated seeds: without the demo school there is no class to give
  // homework or exams to.
  if (!db.prepare('SELECT 1 FROM schools WHERE id = ?').get(SCHOOL_ID)) return
  // Prepared once and run for each classmate below. The filter finishes before the first insert,
  // so it sees the file as it was, and just the missing classmates are added.
  const isPerson = db.prepare('SELECT 1 FROM persons WHERE id = ?')
  insertPersons(
    db,
    classmates.filter((p) => !isPerson.get(p.id)),
  )
  const today = schoolDay(at)
  const attendance = createAttendanceStore(db)
  // Asked for again because a file that starts at version 3 comes here without
  // `seedAttendanceDemo` having run in this start, perhaps long after its calendar was first made.
  attendance.seedCalendars(SCHOOL_ID, today)
  const leave = createLeaveStore(db)
  seedAcademics({
    academics: createAcademicsStore(db),
    attendance,
    schoolId: SCHOOL_ID,
    today,
    // Ties the check to the demo school, so the seeding can ask about a person by id alone.
    isInSchool: (personId) => leave.isInSchool(personId, SCHOOL_ID),
  })
}

/** Fees, other fees and past payments of the demo students. */
function seedFeesDemo(db: Db, at: number): void {
  // Ends early in a file without the demo school, whose id the fee seed is given below.
  if (!db.prepare('SELECT 1 FROM schools WHERE id = ?').get(SCHOOL_ID)) return
  const leave = createLeaveStore(db)
  // Gets the moment `at` itself and not just the day, as a payment is stored with its time.
  seedFees({
    fees: createFeeStore(db),
    schoolId: SCHOOL_ID,
    at,
    isInSchool: (personId) => leave.isInSchool(personId, SCHOOL_ID),
  })
}

/**
 * Fills empty tables and is not meant to run twice: the school, persons and messages have fixed
 * ids that would clash. The order follows the foreign keys, with the school first, then persons,
 * then what names them. The caller wraps it in a transaction.
 */
export function seedDemoData(db: Db, at: number): void {
  db.prepare('INSERT INTO schools (id, name) VALUES (?, ?)').run(SCHOOL_ID, 'Tevran Demo School')
  insertPersons(db, seedPersons)

  const message = db.prepare(`
    INSERT INTO messages (id, school_id, parent_id, from_person_id, to_person_id, sent_at, is_read, text)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  // A reply must stand after the message it answers, because `parent_id` is checked at each
  // insert: message 2 answers 1, and 7 answers 6.
  for (const [id, parent, from, to, sentAt, read, text] of seedMessages) {
    message.run(id, SCHOOL_ID, parent, from, to, sentAt, read ? 1 : 0, text)
  }

  const notification = db.prepare(`
    INSERT INTO notifications (school_id, person_id, created_at, title, text) VALUES (?, ?, ?, ?, ?)`)
  // The ids are left to SQLite, as nothing in the seed refers to a notice.
  for (const [personId, createdAt, title, text] of seedNotifications) {
    notification.run(SCHOOL_ID, personId, createdAt, title, text)
  }
  // Attendance goes first, since it makes the roll calls before the classmates join the school in
  // the next call.
  seedAttendanceDemo(db, at)
  seedAcademicsDemo(db, at)
  seedFeesDemo(db, at)
}

// ---------------------------------------------------------------------------
// Queries

export interface Account {
  id: number
  userName: string
  number: string
  email: string | null
  /**
   * The school the person belongs to; one login id may find persons of more than one school.
   */
  schoolId: number
  verified: boolean
  /**
   * True for `Status.active` alone; any other status counts as not active.
   */
  active: boolean
}

/**
 * The field names are the aliases in the SQL below, and rows are passed on without renaming. A
 * field renamed here must be renamed in the query too, as the compiler does not check one against
 * the other.
 */
export interface SignInRecord {
  UserID: number
  Role_ID: number
  UserName: string
  School_ID: number
  /**
   * 1 once at least one device is recorded for the person.
   */
  IsAppInstall: 0 | 1
}

export interface PersonDetails {
  UserID: number
  Role_ID: number
  UserName: string
  Number: string
  School_ID: number
  Email: string | null
  ImageName: string | null
  FirstName: string
  LastName: string
  /**
   * Null for staff, as are the other fields from `student_profiles`: they have no row there.
   */
  Class: string | null
  Section: string | null
  Roll_Number: number | null
  /**
   * The stored day with a midnight time added, such as 2012-04-17T00:00:00, or null when no day is
   * on record.
   */
  DOB: string | null
  Address: string | null
  BloodGroup: string | null
  FatherName: string | null
  MotherName: string | null
  Session: string | null
}

export interface MessageRecord {
  ID: number
  Msg_DateTime: string
  FromName: string
  ToName: string
  /**
   * A text, not a boolean: 'false' is truthy, so compare it with 'true'.
   */
  IsRead: 'true' | 'false'
  Message: string
  FromPersonID: number
  ToPersonID: number
}

export interface OtpRow {
  id: number
  codeHash: string
}

/**
 * Must agree with the CHECK on `otp_events.kind`; a kind added just here fails at its first
 * insert.
 */
export type OtpEvent = 'code' | 'wrong'

export interface SessionRow {
  loginId: string
  /**
   * The first moment at which the session no longer counts for `deleteExpiredSessions`.
   */
  expiresAt: number
}

/**
 * The row as SQLite returns it, with `verified` as 0 or 1 and the raw status; `accountsOf` turns
 * it into an `Account`.
 */
interface AccountRow {
  id: number
  userName: string
  number: string
  email: string | null
  schoolId: number
  verified: number
  statusId: number
}

const accountColumns = `id, user_name AS userName, number, email, school_id AS schoolId, verified,
  status_id AS statusId`

export type Store = ReturnType<typeof createStore>

/** Every statement is prepared once here; handlers only call these. */
export function createStore(db: Db) {
  const accountsOf = db.prepare<[string, string], AccountRow>(
    `SELECT ${accountColumns} FROM persons WHERE number = ? OR email = ? ORDER BY id`,
  )
  const signInRecord = db.prepare<[number], SignInRecord>(`
    SELECT id AS UserID, role_id AS Role_ID, user_name AS UserName, school_id AS School_ID,
           EXISTS (SELECT 1 FROM devices d WHERE d.person_id = p.id) AS IsAppInstall
    FROM persons p WHERE id = ?`)
  const personStatus = db.prepare<[number], { Status_ID: number }>(
    'SELECT status_id AS Status_ID FROM persons WHERE id = ?',
  )
  // The LEFT JOIN keeps persons without a profile; a plain join would find no row for faculty
  // 2001.
  const personDetails = db.prepare<[number], PersonDetails>(`
    SELECT p.id AS UserID, p.role_id AS Role_ID, p.user_name AS UserName, p.number AS Number,
           p.school_id AS School_ID, p.email AS Email, p.image_name AS ImageName,
           p.first_name AS FirstName, p.last_name AS LastName,
           s.class AS Class, s.section AS Section, s.roll_number AS Roll_Number,
           CASE WHEN p.dob IS NULL THEN NULL ELSE p.dob || 'T00:00:00' END AS DOB,
           p.address AS Address, p.blood_group AS BloodGroup,
           s.father_name AS FatherName, s.mother_name AS MotherName, s.session AS Session
    FROM persons p LEFT JOIN student_profiles s ON s.person_id = p.id
    WHERE p.id = ?`)
  // A device already known to the person moves just its `last_seen_at`; `first_seen_at` stays as
  // it was at the first insert.
  const recordDevice = db.prepare<[number, string, number, number]>(`
    INSERT INTO devices (person_id, device_id, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (person_id, device_id) DO UPDATE SET last_seen_at = excluded.last_seen_at`)
  // Keeps the rows seen last and deletes the rest of that person's. Devices seen at the same
  // moment are told apart by `rowid`, the later row winning, so `devices` must stay a table with
  // rowids.
  const pruneDevices = db.prepare<[number, number, number]>(`
    DELETE FROM devices WHERE person_id = ? AND rowid NOT IN (
      SELECT rowid FROM devices WHERE person_id = ?
      ORDER BY last_seen_at DESC, rowid DESC LIMIT ?)`)
  // Adds the person's own notices to those for the whole school, but not those of another school.
  const notificationCount = db.prepare<[number, number], { NotificationCount: number }>(`
    SELECT COUNT(*) AS NotificationCount FROM notifications
    WHERE school_id = ? AND (person_id = ? OR person_id IS NULL)`)
  // Finds both sent and received messages. The times are ISO texts of one length, so sorting them
  // as text sorts them by time; the id decides between two of the same second.
  const messagesOf = db.prepare<[number, number, number], MessageRecord>(`
    SELECT m.id AS ID, m.sent_at AS Msg_DateTime, f.user_name AS FromName, t.user_name AS ToName,
           CASE m.is_read WHEN 1 THEN 'true' ELSE 'false' END AS IsRead, m.text AS Message,
           m.from_person_id AS FromPersonID, m.to_person_id AS ToPersonID
    FROM messages m
    JOIN persons f ON f.id = m.from_person_id
    JOIN persons t ON t.id = m.to_person_id
    WHERE m.school_id = ? AND (m.from_person_id = ? OR m.to_person_id = ?)
    ORDER BY m.sent_at DESC, m.id DESC`)

  const putOtp = db.prepare<[string, string, number, number]>(
    'INSERT INTO otps (login_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  // Goes by id rather than time, as a new row gets an id above the present ones. With codes 4, 5,
  // 6 and 7 and a limit of 3, code 4 is deleted. Other login ids are untouched.
  const keepNewestOtps = db.prepare<[string, string, number]>(`
    DELETE FROM otps WHERE login_id = ? AND id NOT IN (
      SELECT id FROM otps WHERE login_id = ? ORDER BY id DESC LIMIT ?)`)
  // A code is no longer pending at its very `expires_at`. `deleteExpiredOtps` draws the same line
  // with `<=`, so at one moment a code is either pending or up for deletion, not both.
  const pendingOtps = db.prepare<[string, number], OtpRow>(`
    SELECT id, code_hash AS codeHash FROM otps
    WHERE login_id = ? AND expires_at > ? ORDER BY id DESC`)
  // With codes 4, 5 and 6 pending, using 5 deletes 4 and 5, and the newer 6 can still be used.
  const deleteOtpsUpTo = db.prepare<[string, number]>(
    'DELETE FROM otps WHERE login_id = ? AND id <= ?',
  )
  const deleteExpiredOtps = db.prepare<[number]>('DELETE FROM otps WHERE expires_at <= ?')
  const putOtpEvent = db.prepare<[string, OtpEvent, number]>(
    'INSERT INTO otp_events (login_id, kind, at) VALUES (?, ?, ?)',
  )
  // Counts events strictly after the given moment. An aggregate without GROUP BY returns one row
  // even when nothing matches, with a count of 0 and NULL for the oldest.
  const otpEvents = db.prepare<[string, OtpEvent, number], { n: number; oldest: number | null }>(
    `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM otp_events
     WHERE login_id = ? AND kind = ? AND at > ?`,
  )
  // Clears events of every login id. Deleting up to the start of the longest window in use changes
  // no count, because an event at exactly that moment is not counted either.
  const deleteOtpEventsUpTo = db.prepare<[number]>('DELETE FROM otp_events WHERE at <= ?')

  // The hash is the primary key, so storing the same one twice throws instead of replacing the
  // first session.
  const putSession = db.prepare<[string, string, number, number]>(
    'INSERT INTO sessions (token_hash, login_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  // Does not look at the expiry, so a session past its time is found until it is deleted; the
  // caller has to compare `expiresAt` with its clock.
  const getSession = db.prepare<[string], SessionRow>(
    'SELECT login_id AS loginId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?',
  )
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const deleteExpiredSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')

  // The four stores work on the same connection as the methods below, so `transaction` covers
  // their writes as well.
  return {
    attendance: createAttendanceStore(db),
    leave: createLeaveStore(db),
    academics: createAcademicsStore(db),
    fees: createFeeStore(db),
    /** The persons a login id signs in as: by mobile number, or by e-mail ignoring case. */
    accountsOf(loginId: string): Account[] {
      // The login id is bound twice, once as number and once as e-mail. `statusId` is taken out of
      // the row and comes back as `active`; an unknown login id gives an empty list.
      return accountsOf.all(loginId, loginId).map(({ statusId, ...row }) => ({
        ...row,
        verified: row.verified === 1,
        active: statusId === Status.active,
      }))
    },
    signInRecord(personId: number): SignInRecord | undefined {
      const row = signInRecord.get(personId)
      // An unknown person stays undefined. For a known one the flag is written anew as the literal
      // 0 or 1 that the type asks for.
      return row && { ...row, IsAppInstall: row.IsAppInstall ? 1 : 0 }
    },
    personStatus: (personId: number) => personStatus.get(personId),
    personDetails: (personId: number) => personDetails.get(personId),
    /** Records a device and forgets the person's oldest beyond the latest few. */
    recordDevice(personId: number, deviceId: string, at: number): void {
      // Insert and pruning succeed or fail together, so the limit holds after each commit. With
      // five devices on record a sixth pushes out the one seen longest ago. Inside an outer
      // `transaction` the driver turns this one into a savepoint.
      db.transaction(() => {
        recordDevice.run(personId, deviceId, at, at)
        pruneDevices.run(personId, personId, MAX_DEVICES_PER_PERSON)
      })()
    },
    // COUNT returns a row even for a person without notices; the fallback is there because `get`
    // is typed as possibly undefined.
    notificationCount: (schoolId: number, personId: number) =>
      notificationCount.get(schoolId, personId) ?? { NotificationCount: 0 },
    // The person is bound twice, as sender and as receiver. A message to oneself still appears
    // once, as the two conditions are joined by OR.
    messagesOf: (schoolId: number, personId: number) =>
      messagesOf.all(schoolId, personId, personId),

    /** Adds a pending code, keeping at most `keep` pending codes for the login id. */
    putOtp(loginId: string, codeHash: string, at: number, expiresAt: number, keep: number): void {
      putOtp.run(loginId, codeHash, at, expiresAt)
      // Runs after the insert, so the new code counts towards `keep` and, having the highest id,
      // is the last to go. A `keep` of 0 would delete it at once.
      keepNewestOtps.run(loginId, loginId, keep)
    },
    /** The codes of a login id that have not expired at `at`, newest first. */
    pendingOtps: (loginId: string, at: number) => pendingOtps.all(loginId, at),
    /** Voids a used code and every older one of its login id. */
    deleteOtpsUpTo(loginId: string, id: number): void {
      deleteOtpsUpTo.run(loginId, id)
    },
    // Clears expired codes of all login ids; `pendingOtps` passes over them anyway, so this just
    // keeps the table small.
    deleteExpiredOtps(at: number): void {
      deleteExpiredOtps.run(at)
    },
    putOtpEvent(loginId: string, kind: OtpEvent, at: number): void {
      putOtpEvent.run(loginId, kind, at)
    },
    /** How many events of a kind the login id had after `since`, and when the oldest was. */
    otpEvents(loginId: string, kind: OtpEvent, since: number): { n: number; oldest: number } {
      const row = otpEvents.get(loginId, kind, since)
      // Without events `oldest` falls back to `since`, so the caller gets a number in either case.
      // With events at 1000 and 4000 and `since` at 1000, the result is one event, the oldest at
      // 4000.
      return { n: row?.n ?? 0, oldest: row?.oldest ?? since }
    },
    deleteOtpEventsUpTo(at: number): void {
      deleteOtpEventsUpTo.run(at)
    },

    putSession(tokenHash: string, loginId: string, createdAt: number, expiresAt: number): void {
      putSession.run(tokenHash, loginId, createdAt, expiresAt)
    },
    // Undefined for an unknown hash; a row that is found may already have expired.
    getSession: (tokenHash: string) => getSession.get(tokenHash),
    // Deleting a hash that is not there changes nothing and does not throw.
    deleteSession(tokenHash: string): void {
      deleteSession.run(tokenHash)
    },
    deleteExpiredSessions(at: number): void {
      deleteExpiredSessions.run(at)
    },
    // Runs `fn` at once and returns its value; if it throws, its writes are undone and the error
    // goes on to the caller. `fn` must be synchronous, because the commit comes as soon as it
    // returns and cannot wait for a promise.
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  }
}
