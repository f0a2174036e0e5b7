import { civil, schoolDay } from '../core/calendar'
import { HttpError, param } from '../core/envelope'
import { route, type Route } from '../core/route'
import type { AttendanceStore } from './attendance'
import { MAX_LEAVE_DAYS, MAX_LEAVE_DESCRIPTION, leaveSpan, type LeaveStore } from './leave'

const pad = (n: number) => String(n).padStart(2, '0')
/** dd/MM/yyyy, as the days are sent. */
function dayText(n: number): string {
  const { year, month, day } = civil(n)
  return `${pad(day)}/${pad(month)}/${String(year).padStart(4, '0')}`
}

export function attendanceRoutes(
  attendance: AttendanceStore,
  leave: LeaveStore,
  now: () => number,
): Route[] {
  return [
    // attendance: a month is the school's month of the reference instant; today is the school's,
    // the only thing these read of the clock.

    route(
      'Student/Get_MyAttendanceOnPersonID/',
      { Parameter1: param.person, Parameter2: param.school, Parameter3: param.month },
      (a) => [attendance.summary(a.Parameter2, a.Parameter1, a.Parameter3, schoolDay(now()))],
      { daily: true },
    ),

    route(
      'Student/Get_MyAttendance/',
      { Parameter1: param.school, Parameter2: param.month, Parameter3: param.person },
      (a) => attendance.days(a.Parameter1, a.Parameter3, a.Parameter2, schoolDay(now())),
      { daily: true },
    ),

    route(
      'Student/Get_CurrentMonthHolidayOnSchoolID/',
      { Parameter1: param.school, Parameter2: param.month },
      (a) => attendance.holidaysBeginning(a.Parameter1, a.Parameter2, schoolDay(now())),
      { daily: true },
    ),

    route(
      'Student/Get_MonthWorkingdayOnSchoolID/',
      { Parameter1: param.school, Parameter2: param.month, Parameter3: param.person },
      (a) => [{ WorkingDay: attendance.workingDays(a.Parameter1, a.Parameter2, schoolDay(now())) }],
      { daily: true },
    ),

    // leave

    route(
      'Student/Get_PersonLeaveDetailsOnPersonID/',
      { Parameter1: param.person, Parameter2: param.school },
      (a) => leave.leavesOf(a.Parameter2, a.Parameter1),
    ),

    route('Student/Get_SchoolAdminIdOnSchoolID/', { Parameter1: param.school }, (a) => {
      const id = leave.adminOf(a.Parameter1)
      return id === null ? [] : [{ Id: id }]
    }),

    route(
      'Student/Manage_PersonLeaveDetails/',
      {
        Parameter1: param.school,
        Parameter2: param.person,
        Parameter3: param.trimmedText(MAX_LEAVE_DESCRIPTION),
        Parameter4: param.day,
        Parameter5: param.day,
        Parameter6: param.optional(param.id),
      },
      (a) => {
        const [start, end] = [a.Parameter4, a.Parameter5]
        const { first, last } = leaveSpan(schoolDay(now()))
        const outside = (day: number) => day < first || day > last
        const name = outside(start) ? 'Parameter4' : outside(end) ? 'Parameter5' : null
        if (name) {
          throw new HttpError(
            400,
            `${name} must be a day from ${dayText(first)} to ${dayText(last)}`,
          )
        }
        if (end < start) throw new HttpError(400, 'Parameter5, the last day, is before Parameter4')
        if (end - start + 1 > MAX_LEAVE_DAYS) {
          throw new HttpError(400, `a leave may span at most ${MAX_LEAVE_DAYS} days`)
        }
        if (!leave.isInSchool(a.Parameter2, a.Parameter1)) {
          throw new HttpError(400, 'Parameter2 is not a person of that school')
        }
        const adminId = leave.adminOf(a.Parameter1)
        if (a.Parameter6 !== undefined && a.Parameter6 !== adminId) {
          throw new HttpError(400, 'Parameter6 is not the administrator of that school')
        }
        const id = leave.apply({
          schoolId: a.Parameter1,
          personId: a.Parameter2,
          description: a.Parameter3,
          start,
          end,
          adminId,
          at: now(),
        })
        if (id === null) {
          throw new HttpError(
            400,
            `Parameter2 already holds ${leave.most} leave applications, the most allowed`,
          )
        }
        return 1
      },
    ),
  ]
}
