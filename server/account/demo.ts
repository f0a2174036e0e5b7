/*
 * Holds the fixed demo data of the account subsystem and writes it to the database: one school,
 * its persons, and a profile row for those with student data. seedAccount inserts the school first
 * and then hands the person list to insertPersons, which stamps the school's id on every row.
 * insertPersons takes the list as an argument, so it also serves for persons defined elsewhere.
 * The two lookups at the end tell a caller whether the school or a person is present. demoLogins
 * is descriptive text that the seeding does not read, so it has to be kept in step with the person
 * list by hand.
 */
import { Role, Status } from '../core/codes'
import type { Db } from '../core/database'
import { randomPictureName } from '../core/pictureNames'

export interface DemoLogin {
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
  { loginId: '9876500004', what: 'faculty 2002 Rohan Iyer' },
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
 * Optional fields stand for the common case: insertPersons stores a missing email as NULL, a
 * missing verified as 1 and a missing status as active.
 */
export interface SeedPerson {
  id: number
  role: number
  first: string
  last: string
  number: string
  email?: string
  verified?: boolean
  status?: number
  dob: string
  address: string
  bloodGroup: string
  /**
   * The presence of this object, not the role, decides whether a student_profiles row is written.
   */
  student?: {
    class: string
    section: string
    roll: number
    father: string
    mother: string
  }
}

/** The demo school, which the demo data of every subsystem belongs to. */
export const SCHOOL_ID = 1
/**
 * A school year, stored in the session column of each profile; it has nothing to do with sign-in
 * sessions.
 */
const ACADEMIC_SESSION = '2026-2027'
/**
 * Shared by 1001 and 1002, who also have the same number, so that one login id reaches two
 * accounts.
 */
const sharmaHome = '14 Lake View Road, Kothrud, Pune 411038'
const sharmaParents = { father: 'Rajesh Sharma', mother: 'Sunita Sharma' }

/**
 * The ids are fixed because demoLogins and the tests refer to them. 1008 is the inactive account
 * and 1009 the unverified one; the rest take the defaults for both.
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

/** Persons of the demo school, with the student profiles of those who are students. */
export function insertPersons(db: Db, persons: SeedPerson[]): void {
  const person = db.prepare(`
    INSERT INTO persons (id, school_id, role_id, user_name, number, email, verified, status_id,
                         image_name, first_name, last_name, dob, address, blood_group)
    VALUES (@id, @school, @role, @userName, @number, @email, @verified, @status,
            @image, @first, @last, @dob, @address, @bloodGroup)`)
  // Positional: the values given to run must follow this column order.
  const profile = db.prepare(`
    INSERT INTO student_profiles (person_id, class, section, roll_number, father_name, mother_name, session)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  for (const p of persons) {
    // SQLite has no boolean and better-sqlite3 binds no undefined, hence the null and the 0 or 1.
    // Only an explicit false gives 0: 1009 is stored as 0, while 1001, which leaves verified out,
    // is stored as 1.
    person.run({
      id: p.id,
      school: SCHOOL_ID,
      role: p.role,
      userName: `${p.first} ${p.last}`,
      number: p.number,
      email: p.email ?? null,
      verified: p.verified === false ? 0 : 1,
      status: p.status ?? Status.active,
      // The demo file is `${p.id}.svg`; the name served is random, as the store needs no session.
      image: randomPictureName(`${p.id}.svg`),
      first: p.first,
      last: p.last,
      dob: p.dob,
      address: p.address,
      bloodGroup: p.bloodGroup,
    })
    const s = p.student
    // Runs after the person's own insert, so that person_id names a row that is already there.
    if (s) profile.run(p.id, s.class, s.section, s.roll, s.father, s.mother, ACADEMIC_SESSION)
  }
}

/** Whether the file has the demo school; the demo data goes only into a file that does. */
export function hasDemoSchool(db: Db): boolean {
  // get returns undefined when no row matches, which becomes false.
  return !!db.prepare('SELECT 1 FROM schools WHERE id = ?').get(SCHOOL_ID)
}

/** Whether a person is in the demo school, for the demo data of the persons it names. */
export function inDemoSchool(db: Db): (personId: number) => boolean {
  // Prepared once, so that asking for many persons through the returned function only runs the
  // statement again.
  const inSchool = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM persons WHERE id = ? AND school_id = ?',
  )
  return (personId) => !!inSchool.get(personId, SCHOOL_ID)
}

/** The demo school and its persons who sign in. */
export function seedAccount(db: Db): void {
  // The school goes in before the persons, whose rows refer to it by SCHOOL_ID.
  db.prepare('INSERT INTO schools (id, name) VALUES (?, ?)').run(SCHOOL_ID, 'Tevran Demo School')
  insertPersons(db, seedPersons)
}
