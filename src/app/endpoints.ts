import {
  amount,
  anything,
  id,
  list,
  num,
  optText,
  record,
  scalar,
  str,
  type Decoder,
} from './decode'

/** An identifier as it is held: a number from the server, a text after a restore from storage. */
export type Id = number | string

/** A member of a request envelope: a number or a text, as the caller holds it. */
export type Param = number | string

// ---- answer records ---------------------------------------------------------------------

// A field that the server leaves out or sends as null reads as null (absent); only a field of
// an unusable kind fails the call.

export interface StatusRecord {
  Status_ID: Id | null
}

export interface SignInRecord {
  IsAppInstall: string | number | boolean | null
  UserID: Id | null
  Role_ID: Id | null
  UserName: string
  School_ID: Id | null
}

export interface PersonRecord {
  UserID: Id | null
  Role_ID: Id | null
  UserName: string
  Number: string | null
  School_ID: Id | null
  Email: string | null
  ImageName: string | null
  FirstName: string | null
  LastName: string | null
  Class: string | null
  Section: string | null
  Roll_Number: string | number | boolean | null
  DOB: string | null
  Address: string | null
  BloodGroup: string | null
  FatherName: string | null
  MotherName: string | null
  Session: string | null
}

export interface AccountRecord {
  UserID: Id | null
  UserName: string
}

export interface NotificationCountRecord {
  NotificationCount: number | null
}

export interface MessageRecord {
  ID: Id | null
  Msg_DateTime: string
  FromName: string
  ToName: string
  IsRead: string | number | boolean | null
  Message: string
}

// attendance and leave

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
  ID: Id | null
  Start_Date: string
  End_Date: string
  DiffDay: string | number | boolean | null
  Description: string
  Status: string
}

export interface SchoolAdminRecord {
  Id: Id | null
}

// academics

export interface HomeworkRecord {
  Assignment_Date: string
  Subject: string
  LastSubmission_Date: string
  Homework: string
  Faculty: string
  AttachFileName: string
}

export interface ExamRecord {
  ID: Id | null
  ExamName: string
  Start_Date: string
}

export interface SubjectMarksRecord {
  Subject: string
  MaxMarks: number | null
  Marks: number | null
  Percentage: number | null
  DENSERANK: number | null
}

export interface SyllabusRecord {
  Syllabus_Details: string
  AttachFileName: string
}

// fees

/** An amount as the server sent it: a number or a decimal text. */
export type Amount = number | string

export interface FeeRecord {
  Amount: Amount | null
  BusFeeAmount: Amount | null
  RouteName: string
}

export interface OtherFeeRecord {
  ID: Id | null
  Fee_Type: string
  Fee_Amount: Amount | null
}

export interface ReceiptRecord {
  ID: Id | null
  Payment_Datetime: string
  Status: string
  Course_Fee: Amount | null
  Transportation_Fee: Amount | null
  Tax_Amount: Amount | null
  Total_Amount: Amount | null
}

export interface ReceiptFeeLineRecord {
  Fee_Type: string
  Amount: Amount | null
}

const personRecord = record<PersonRecord>({
  UserID: id,
  Role_ID: id,
  UserName: str,
  Number: (v, at) => (typeof v === 'number' ? String(v) : optText(v, at)),
  School_ID: id,
  Email: optText,
  ImageName: optText,
  FirstName: optText,
  LastName: optText,
  Class: optText,
  Section: optText,
  Roll_Number: scalar,
  DOB: optText,
  Address: optText,
  BloodGroup: optText,
  FatherName: optText,
  MotherName: optText,
  Session: optText,
})

// ---- the endpoint table -----------------------------------------------------------------

interface Endpoint<E, A> {
  envelope: E
  answer: A
}

/** Every endpoint of the school server: its envelope and its answer. */
export interface Endpoints {
  'Login/Learn_Login_AuthenticateOTP/': Endpoint<{ Parameter1: string }, unknown>
  'Login/Authenticate_StudentLogin/': Endpoint<
    { Parameter1: string; Parameter2?: string; Parameter3: string },
    SignInRecord[]
  >
  'Login/PersonMasterAppLogin/': Endpoint<{ Parameter1: Id; Parameter2: string }, unknown>
  'Login/PersonStatus/': Endpoint<{ Parameter1: Id }, StatusRecord[]>
  'Student/Get_PersonDetails/': Endpoint<{ Parameter1: Id }, PersonRecord[]>
  'Student/Get_StudentMultipleLogin/': Endpoint<{ Parameter1: string }, AccountRecord[]>
  'Student/Get_StudentNotificationCount/': Endpoint<
    { Parameter1: Id; Parameter2: Id },
    NotificationCountRecord[]
  >
  'Student/Get_AllMessageDetails/': Endpoint<{ Parameter1: Id; Parameter2: Id }, MessageRecord[]>
  // attendance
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
  // leave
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
  // homework
  'Student/Get_StudentHomework/': Endpoint<{ Parameter1: Id }, HomeworkRecord[]>
  // results
  'Student/Get_EventResultMaster/': Endpoint<{ Parameter1: Id; Parameter2: Id }, ExamRecord[]>
  'Student/Get_EventResultMarksDetailsOnPerson/': Endpoint<
    { Parameter1: Id; Parameter2: Id },
    SubjectMarksRecord[]
  >
  // syllabus
  'Student/Get_SyllabusDetails/': Endpoint<{ Parameter1: Id }, SyllabusRecord[]>
  // events
  'Student/Get_EventRegistration/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
  'Student/Manage_EventRegistration/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
  // gallery
  'Student/Get_GalleryMaster/': Endpoint<{ Parameter1: Id }, unknown>
  // school details
  'Student/Get_SchoolDetails/': Endpoint<{ Parameter1: Id }, unknown>
  // notifications
  'Student/Get_StudentNotification/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
  // feedback
  'Student/Get_PersonEmailOnID/': Endpoint<{ Parameter1: Id }, unknown>
  'Student/Create_UserFeedback/': Endpoint<{ Parameter1: string; Parameter2: string }, unknown>
  // bus routes
  'Student/Get_BusRoute/': Endpoint<{ Parameter1: Id }, unknown>
  'Student/Get_BusRouteTrack/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
  // messages
  'Student/Get_PersonType/': Endpoint<{ Parameter1: Id }, unknown>
  'Student/Get_ClassName/': Endpoint<{ Parameter1: Id }, unknown>
  'Student/Get_ShowAllPerson/': Endpoint<
    { Parameter1: Id; Parameter2: Id; Parameter3?: Param; Parameter4: Id },
    unknown
  >
  'Student/Get_SendMessageClassTeacher/': Endpoint<{ Parameter1: Id; Parameter2: Id }, unknown>
  'Student/Manage_MessageDetails/': Endpoint<
    { Parameter1: string; Parameter2: string; Parameter3: Id; Parameter4: Id },
    unknown
  >
  'Student/Get_MessageHistory/': Endpoint<{ Parameter1: Id }, unknown>
  // fees
  'Student/Get_SchoolFeeOnPersonID/': Endpoint<{ Parameter1: Id }, FeeRecord[]>
  'Student/Get_SchoolOtherFeeOnPersonID/': Endpoint<{ Parameter1: Id }, OtherFeeRecord[]>
  'Student/Payment/': Endpoint<{ Parameter1: string }, unknown>
  // receipts
  'Student/Get_FeeReceiptOnPersonID/': Endpoint<{ Parameter1: Id }, ReceiptRecord[]>
  'Student/Get_OtherFeeOnFeeReceiptDetailsID/': Endpoint<{ Parameter1: Id }, ReceiptFeeLineRecord[]>
  // LATER-ENDPOINTS
}

export type EndpointPath = keyof Endpoints
export type Envelope<P extends EndpointPath> = Endpoints[P]['envelope']
export type Answer<P extends EndpointPath> = Endpoints[P]['answer']

/** How each answer is read; a body that fails its check is a failed call. */
export const ANSWER_DECODERS: { [P in EndpointPath]: Decoder<Answer<P>> } = {
  'Login/Learn_Login_AuthenticateOTP/': anything,
  'Login/Authenticate_StudentLogin/': list(
    record<SignInRecord>({
      IsAppInstall: scalar,
      UserID: id,
      Role_ID: id,
      UserName: str,
      School_ID: id,
    }),
  ),
  'Login/PersonMasterAppLogin/': anything,
  'Login/PersonStatus/': list(record<StatusRecord>({ Status_ID: id })),
  'Student/Get_PersonDetails/': list(personRecord),
  'Student/Get_StudentMultipleLogin/': list(record<AccountRecord>({ UserID: id, UserName: str })),
  'Student/Get_StudentNotificationCount/': list(
    record<NotificationCountRecord>({ NotificationCount: num }),
  ),
  'Student/Get_AllMessageDetails/': list(
    record<MessageRecord>({
      ID: id,
      Msg_DateTime: str,
      FromName: str,
      ToName: str,
      IsRead: scalar,
      Message: str,
    }),
  ),
  'Student/Get_MyAttendanceOnPersonID/': list(
    record<AttendanceSummaryRecord>({ Presence: num, TotalWorkingDay: num }),
  ),
  'Student/Get_CurrentMonthHolidayOnSchoolID/': list(
    record<HolidayRecord>({ day: num, NoOfDays: num }),
  ),
  'Student/Get_MyAttendance/': list(
    record<AttendanceDayRecord>({ DateOf: str, MyAttendance: str, DayOfWeekName: str }),
  ),
  // Its answer is not read.
  'Student/Get_MonthWorkingdayOnSchoolID/': anything,
  'Student/Get_PersonLeaveDetailsOnPersonID/': list(
    record<LeaveRecord>({
      ID: id,
      Start_Date: str,
      End_Date: str,
      DiffDay: scalar,
      Description: str,
      Status: str,
    }),
  ),
  'Student/Get_SchoolAdminIdOnSchoolID/': list(record<SchoolAdminRecord>({ Id: id })),
  'Student/Manage_PersonLeaveDetails/': anything,
  'Student/Get_StudentHomework/': list(
    record<HomeworkRecord>({
      Assignment_Date: str,
      Subject: str,
      LastSubmission_Date: str,
      Homework: str,
      Faculty: str,
      AttachFileName: str,
    }),
  ),
  'Student/Get_EventResultMaster/': list(
    record<ExamRecord>({ ID: id, ExamName: str, Start_Date: str }),
  ),
  'Student/Get_EventResultMarksDetailsOnPerson/': list(
    record<SubjectMarksRecord>({
      Subject: str,
      MaxMarks: num,
      Marks: num,
      Percentage: num,
      DENSERANK: num,
    }),
  ),
  'Student/Get_SyllabusDetails/': list(
    record<SyllabusRecord>({ Syllabus_Details: str, AttachFileName: str }),
  ),
  'Student/Get_EventRegistration/': anything,
  'Student/Manage_EventRegistration/': anything,
  'Student/Get_GalleryMaster/': anything,
  'Student/Get_SchoolDetails/': anything,
  'Student/Get_StudentNotification/': anything,
  'Student/Get_PersonEmailOnID/': anything,
  'Student/Create_UserFeedback/': anything,
  'Student/Get_BusRoute/': anything,
  'Student/Get_BusRouteTrack/': anything,
  'Student/Get_PersonType/': anything,
  'Student/Get_ClassName/': anything,
  'Student/Get_ShowAllPerson/': anything,
  'Student/Get_SendMessageClassTeacher/': anything,
  'Student/Manage_MessageDetails/': anything,
  'Student/Get_MessageHistory/': anything,
  'Student/Get_SchoolFeeOnPersonID/': list(
    record<FeeRecord>({ Amount: amount, BusFeeAmount: amount, RouteName: str }),
  ),
  'Student/Get_SchoolOtherFeeOnPersonID/': list(
    record<OtherFeeRecord>({ ID: id, Fee_Type: str, Fee_Amount: amount }),
  ),
  // A bare value: the payment's id, or -1.
  'Student/Payment/': anything,
  'Student/Get_FeeReceiptOnPersonID/': list(
    record<ReceiptRecord>({
      ID: id,
      Payment_Datetime: str,
      Status: str,
      Course_Fee: amount,
      Transportation_Fee: amount,
      Tax_Amount: amount,
      Total_Amount: amount,
    }),
  ),
  'Student/Get_OtherFeeOnFeeReceiptDetailsID/': list(
    record<ReceiptFeeLineRecord>({ Fee_Type: str, Amount: amount }),
  ),
  // LATER-DECODERS
}
