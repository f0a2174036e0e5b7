import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { anything, asSent, id, list, num, record, requiredId, text } from '../../app/decode'

export interface AttendanceSummaryRecord {
  Presence: number | null
  TotalWorkingDay: number | null
}

export interface AttendanceDayRecord {
  DateOf: string
  MyAttendance: string
  DayOfWeekName: string
}

export interface HolidayRecord {
  day: number | null
  NoOfDays: number | null
}

export interface LeaveRecord {
  ID: Id
  Start_Date: string
  End_Date: string
  /** The server's own day count, shown as sent. */
  DiffDay: number | string | null
  Description: string
  Status: string
}

export interface SchoolAdminRecord {
  Id: Id | null
}

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_MyAttendanceOnPersonID/': Endpoint<
      { Parameter1: Id; Parameter2: Id; Parameter3: string },
      AttendanceSummaryRecord[]
    >
    'Student/Get_CurrentMonthHolidayOnSchoolID/': Endpoint<
      { Parameter1: Id; Parameter2: string },
      HolidayRecord[]
    >
    'Student/Get_MyAttendance/': Endpoint<
      { Parameter1: Id; Parameter2: string; Parameter3: Id },
      AttendanceDayRecord[]
    >
    'Student/Get_MonthWorkingdayOnSchoolID/': Endpoint<
      { Parameter1: Id; Parameter2: string; Parameter3: Id },
      unknown
    >
    'Student/Get_PersonLeaveDetailsOnPersonID/': Endpoint<
      { Parameter1: Id; Parameter2: Id },
      LeaveRecord[]
    >
    'Student/Get_SchoolAdminIdOnSchoolID/': Endpoint<{ Parameter1: Id }, SchoolAdminRecord[]>
    'Student/Manage_PersonLeaveDetails/': Endpoint<
      {
        Parameter1: Id
        Parameter2: Id
        Parameter3: string
        Parameter4: string
        Parameter5: string
        Parameter6?: Id
      },
      unknown
    >
  }
}

/** How the answers of attendance and leave are read. */
export const attendanceDecoders = {
  'Student/Get_MyAttendanceOnPersonID/': list(
    record<AttendanceSummaryRecord>({ Presence: num, TotalWorkingDay: num }),
  ),
  'Student/Get_CurrentMonthHolidayOnSchoolID/': list(
    record<HolidayRecord>({ day: num, NoOfDays: num }),
  ),
  'Student/Get_MyAttendance/': list(
    record<AttendanceDayRecord>({ DateOf: text, MyAttendance: text, DayOfWeekName: text }),
  ),
  // Its answer is not read.
  'Student/Get_MonthWorkingdayOnSchoolID/': anything,
  // A leave's id is what opens its details.
  'Student/Get_PersonLeaveDetailsOnPersonID/': list(
    record<LeaveRecord>({
      ID: requiredId,
      Start_Date: text,
      End_Date: text,
      DiffDay: asSent,
      Description: text,
      Status: text,
    }),
  ),
  'Student/Get_SchoolAdminIdOnSchoolID/': list(record<SchoolAdminRecord>({ Id: id })),
  'Student/Manage_PersonLeaveDetails/': anything,
} satisfies Partial<AnswerDecoders>
