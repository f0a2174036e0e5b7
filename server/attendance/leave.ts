import { civil, dayNumber, daysInMonth, isoDay } from '../core/calendar'
import { Role, Status } from '../core/codes'
import type { Db } from '../core/database'

/**
 * Leave applications one person may hold by default, so that a loop cannot grow the file without
 * end.
 */
export const MAX_LEAVES_PER_PERSON = 200
/** The longest leave, in days; a longer one is a typing slip rather than a leave. */
export const MAX_LEAVE_DAYS = 366
export const MAX_LEAVE_DESCRIPTION = 1000
/** Leave already taken may be applied for late, and leave planned ahead; farther off is a slip. */
const LEAVE_YEARS_BACK = 1
const LEAVE_YEARS_AHEAD = 2

/** The same day some years away; 29 February becomes 28 February in a common year. */
function yearsAway(n: number, years: number): number {
  const { year, month, day } = civil(n)
  return dayNumber(year + years, month, Math.min(day, daysInMonth(year + years, month)))
}

/** The days a leave may start or end on, both counted, around the school's today. */
export function leaveSpan(today: number): { first: number; last: number } {
  return { first: yearsAway(today, -LEAVE_YEARS_BACK), last: yearsAway(today, LEAVE_YEARS_AHEAD) }
}

export type LeaveStatus = 'Pending' | 'Approved' | 'Rejected'

export interface LeaveRecord {
  ID: number
  Start_Date: string
  End_Date: string
  DiffDay: number
  Description: string
  Status: LeaveStatus
}

export interface NewLeave {
  schoolId: number
  personId: number
  description: string
  /** Day numbers, both counted. */
  start: number
  end: number
  adminId: number | null
  at: number
}

export type LeaveStore = ReturnType<typeof createLeaveStore>

export function createLeaveStore(db: Db, most = MAX_LEAVES_PER_PERSON) {
  const adminOf = db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM persons WHERE school_id = ? AND role_id = ? AND status_id = ? ORDER BY id LIMIT 1',
  )
  const inSchool = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM persons WHERE id = ? AND school_id = ?',
  )
  const leavesOf = db.prepare<[number, number], LeaveRecord>(`
    SELECT id AS ID, start_day || 'T00:00:00' AS Start_Date, end_day || 'T00:00:00' AS End_Date,
           days AS DiffDay, description AS Description, status AS Status
    FROM leaves WHERE school_id = ? AND person_id = ? ORDER BY id DESC`)
  const countOf = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM leaves WHERE person_id = ?',
  )
  const putLeave = db.prepare<
    [number, number, string, string, number, string, LeaveStatus, number | null, number]
  >(`
    INSERT INTO leaves (school_id, person_id, start_day, end_day, days, description, status,
                        admin_id, applied_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  return {
    /** Applications one person may hold. */
    most,
    /** The school's first active administrator, who decides on leave. */
    adminOf: (schoolId: number): number | null =>
      adminOf.get(schoolId, Role.admin, Status.active)?.id ?? null,
    isInSchool: (personId: number, schoolId: number) => !!inSchool.get(personId, schoolId),
    /** Newest application first. */
    leavesOf: (schoolId: number, personId: number) => leavesOf.all(schoolId, personId),
    /** Stores an application; null when the person already holds the most allowed. */
    apply: db.transaction((leave: NewLeave, status: LeaveStatus = 'Pending'): number | null => {
      if ((countOf.get(leave.personId)?.n ?? 0) >= most) return null
      const { lastInsertRowid } = putLeave.run(
        leave.schoolId,
        leave.personId,
        isoDay(leave.start),
        isoDay(leave.end),
        leave.end - leave.start + 1,
        leave.description,
        status,
        leave.adminId,
        leave.at,
      )
      return Number(lastInsertRowid)
    }),
  }
}
