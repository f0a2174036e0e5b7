import { hasDemoSchool, insertPersons, SCHOOL_ID, type SeedPerson } from '../account/demo'
import { schoolDay } from '../core/calendar'
import { Role } from '../core/codes'
import type { Db } from '../core/database'
import { createAttendanceStore } from './attendance'
import { createLeaveStore, type LeaveStatus } from './leave'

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

/** The administrator, leave and attendance of the demo school, made around the clock's today. */
export function seedAttendance(db: Db, at: number): void {
  if (!hasDemoSchool(db)) return
  if (!db.prepare('SELECT 1 FROM persons WHERE id = ?').get(schoolAdmin.id)) {
    insertPersons(db, [schoolAdmin])
  }
  const today = schoolDay(at)
  const attendance = createAttendanceStore(db)
  attendance.seedCalendars(SCHOOL_ID, today)
  const leave = createLeaveStore(db)
  for (const [personId, daysAgo, first, days, status, description] of seedLeaves) {
    if (!leave.isInSchool(personId, SCHOOL_ID)) continue
    // Not on a holiday, whatever day the demo starts on.
    const start = attendance.nextWorkingDay(SCHOOL_ID, today + first)
    const end = start + days - 1
    const applied = { schoolId: SCHOOL_ID, personId, description, start, end }
    leave.apply({ ...applied, adminId: schoolAdmin.id, at: at - daysAgo * 86_400_000 }, status)
  }
  // After the leave: the days of an approved one are roll calls of absence.
  attendance.seedRollCalls(SCHOOL_ID, today)
}
