// Every call the app makes, answered in every malformed way a broken or hostile school server
// can answer, driven through the screen that makes it.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { EndpointPath } from '../app/endpoints'
import type { Screen } from '../app/navigator'
import type { ScreenName } from '../app/screens'
import type { ControllerFactory } from '../app/screenEntries'
import { SubmitResultsController } from './academics/results'
import { totalsTexts } from './academics/resultsRules'
import { LoginController } from './account/login'
import { AccountPicker } from './account/menu'
import { ApplyLeaveController } from './attendance/applyLeave'
import { ApplyNewLeaveController } from './attendance/applyNewLeave'
import { daysText, statusKind } from './attendance/leaveRules'
import { MyAttendanceController } from './attendance/myAttendance'
import { ANSWER_DECODERS } from './endpoints'
import { FeePaymentController } from './fees/feePayment'
import { amountText, receiptKind } from './fees/feeRules'
import { DeshboardController, readLabel } from './home/dashboard'
import { MessageHistoryController } from './messaging/messageHistory'
import { SendMessageController } from './messaging/sendMessage'
import { SCREEN_NAMES, SCREENS } from './screens'
import { ContactUsController } from './school/feedback'
import { EventssController } from './school/eventRegistration'
import { GalleryController } from './school/gallery'
import { MyProfileController } from './school/myProfile'
import { NotificationController } from './school/notification'
import { SchoolDetailsController } from './school/schoolDetails'
import { createSignedInApp, createTestApp, settle, type Reply, type TestApp } from './testing'
import { RouteController } from './transport/busRoute'
import { BusTrackController } from './transport/busTrack'
import { HomeworkController } from './academics/homework'
import { SyllabusController } from './academics/syllabus'

/**
 * Compared letter for letter with the alerts the app collected, so it has to match the app's own
 * text exactly.
 */
const ALERT = 'Some error occured!'
/**
 * 1 << 20 is 1,048,576 characters, and each x takes one byte in UTF-8.
 */
const MEGABYTE = 'x'.repeat(1 << 20)

// ---- what a sound server answers -------------------------------------------------------------

const PERSON = {
  UserID: 1001,
  Role_ID: 3,
  UserName: 'Aarav Sharma',
  Number: '9876500001',
  School_ID: 1,
  Email: 'aarav@school.test',
  ImageName: 'aarav.jpg',
  FirstName: 'Aarav',
  LastName: 'Sharma',
  Class: 'V',
  Section: 'A',
  Roll_Number: '12',
  DOB: '2015-04-02T00:00:00',
  Address: '12 MG Road, Pune',
  BloodGroup: 'B+',
  FatherName: 'Rohan Sharma',
  MotherName: 'Priya Sharma',
  Session: '2026-27',
}
/**
 * The sign-in target recognises success by a gUserID of 1001 in the session, so this UserID and
 * the number in that target have to change together.
 */
const SIGN_IN = {
  IsAppInstall: 0,
  UserID: 1001,
  Role_ID: 3,
  UserName: 'Aarav Sharma',
  School_ID: 1,
}
const MESSAGE = {
  ID: 4,
  Msg_DateTime: '2026-12-18T10:30:00',
  FromName: 'Neha Verma',
  ToName: 'Aarav Sharma',
  IsRead: 'true',
  Message: 'Please bring your science project file',
}
/**
 * The MessageHistory targets set MessageParenID to 4, the ID used here, and ToPerson_ID is the
 * 1001 that the signed-in app runs as.
 */
const THREAD_MESSAGE = {
  ID: 4,
  FromPerson_ID: 2001,
  ToPerson_ID: 1001,
  FromName: 'Neha Verma',
  ToName: 'Aarav Sharma',
  Msg_Date: '2026-12-18',
  Msg_DateTime: '2026-12-18T10:30:00',
  Message: 'Please bring your science project file',
  ImageName: 'neha.jpg',
}
/**
 * The amounts add up: 12500 + 0 + 250 = 12750.
 */
const RECEIPT = {
  ID: 31,
  Payment_Datetime: '2026-12-20T10:15:00',
  Status: 'success',
  Course_Fee: 12500,
  Transportation_Fee: 0,
  Tax_Amount: 250,
  Total_Amount: 12750,
}
/**
 * Answers both person lists of SendMessage, and is also the person whom the "Send" target selects
 * and writes to.
 */
const ADDRESSEE = { ID: 2001, PersonName: 'Neha Verma', Detail: 'Science' }

/** One record of every list, the bare value of every other call: the whole app answered well. */
const GOOD: Record<EndpointPath, unknown> = {
  'Login/PersonStatus/': [{ Status_ID: 105 }],
  'Login/Learn_Login_AuthenticateOTP/': 1,
  'Login/Authenticate_StudentLogin/': [SIGN_IN],
  'Login/PersonMasterAppLogin/': 1,
  'Student/Get_PersonDetails/': [PERSON],
  'Student/Get_StudentMultipleLogin/': [{ UserID: 1002, UserName: 'Diya Sharma' }],
  'Student/Get_StudentNotificationCount/': [{ NotificationCount: 3 }],
  'Student/Get_AllMessageDetails/': [MESSAGE],
  'Student/Get_MyAttendanceOnPersonID/': [{ Presence: 18, TotalWorkingDay: 20 }],
  'Student/Get_CurrentMonthHolidayOnSchoolID/': [{ day: 25, NoOfDays: 1 }],
  'Student/Get_MyAttendance/': [
    { DateOf: '2026-12-03T00:00:00', MyAttendance: 'Absent', DayOfWeekName: 'Thursday' },
  ],
  'Student/Get_MonthWorkingdayOnSchoolID/': [{ WorkingDays: 22 }],
  'Student/Get_PersonLeaveDetailsOnPersonID/': [
    {
      ID: 9,
      Start_Date: '2026-12-21T00:00:00',
      End_Date: '2026-12-22T00:00:00',
      DiffDay: 2,
      Description: 'Family wedding',
      Status: 'Approved',
    },
  ],
  'Student/Get_SchoolAdminIdOnSchoolID/': [{ Id: 7 }],
  'Student/Manage_PersonLeaveDetails/': 1,
  'Student/Get_StudentHomework/': [
    {
      Assignment_Date: '2026-12-20T00:00:00',
      Subject: 'Science',
      LastSubmission_Date: '2026-12-24T00:00:00',
      Homework: '<p>Read chapter 4</p>',
      Faculty: 'Neha Verma',
      AttachFileName: 'map.png',
    },
  ],
  'Student/Get_EventResultMaster/': [{ ID: 5, ExamName: 'Half-yearly', Start_Date: '2026-10-01' }],
  'Student/Get_EventResultMarksDetailsOnPerson/': [
    { Subject: 'Maths', MaxMarks: 100, Marks: '87.5', Percentage: 87.5, DENSERANK: 2 },
  ],
  'Student/Get_SyllabusDetails/': [
    { Syllabus_Details: '<p>Term 2</p>', AttachFileName: 'term2.pdf' },
  ],
  'Student/Get_EventRegistration/': [
    {
      ID: 11,
      Name: 'Science fair',
      Start_Date: '2027-01-15T00:00:00',
      Details: 'Bring a model',
      LastDateToApply: '2027-01-10T00:00:00',
      IsReg: 0,
    },
  ],
  'Student/Manage_EventRegistration/': 1,
  'Student/Get_GalleryMaster/': [
    [7, ['Annual Day'], null, null, ['2026-11-14T00:00:00'], ['stage.jpg', 'prize.jpg']],
  ],
  'Student/Get_SchoolDetails/': [
    {
      CoverImage: 'cover.jpg',
      LogoImage: 'logo.png',
      SchoolName: 'Tevran Public School',
      URL: 'https://school.test',
      Number: '02012345678',
      FullAddress: 'Baner Road, Pune',
      Lat: 18.56,
      Lng: 73.78,
    },
  ],
  'Student/Get_StudentNotification/': [
    {
      Notification_Date: '2026-12-19T09:00:00',
      Title: 'Winter break',
      Description: '<p>School reopens on 4 January</p>',
      IsImage: 1,
      ImageName: 'winter.jpg',
    },
  ],
  'Student/Get_PersonEmailOnID/': [{ Email: 'aarav@school.test' }],
  'Student/Create_UserFeedback/': 1,
  'Student/Get_BusRoute/': [
    { IncomingRouteID: '12', OutcomingRouteID: '14', In_BusRoute_ID: 3, Out_BusRoute_ID: 4 },
  ],
  'Student/Get_BusRouteTrack/': [{ StopName: 'Baner Gaon', Reached: 1 }],
  'Student/Get_PersonType/': [{ ID: 3, PersonType: 'Faculty' }],
  'Student/Get_ClassName/': [{ ClassID: 8, ClassName: 'VIII-A' }],
  'Student/Get_ShowAllPerson/': [ADDRESSEE],
  'Student/Get_SendMessageClassTeacher/': [ADDRESSEE],
  'Student/Manage_MessageDetails/': [{ ID: 50 }],
  'Student/Get_MessageHistory/': [THREAD_MESSAGE],
  'Student/Get_SchoolFeeOnPersonID/': [
    { Amount: '12500.50', BusFeeAmount: 1800, RouteName: 'Route 4 - Kothrud' },
  ],
  'Student/Get_SchoolOtherFeeOnPersonID/': [{ ID: 1, Fee_Type: 'Library Fee', Fee_Amount: 500 }],
  'Student/Payment/': 77,
  'Student/Get_FeeReceiptOnPersonID/': [RECEIPT],
  'Student/Get_OtherFeeOnFeeReceiptDetailsID/': [{ Fee_Type: 'Library Fee', Amount: 500 }],
}

// ---- how a server goes wrong -------------------------------------------------------------------

const KINDS = [
  'null',
  'a number',
  'a bare text',
  'HTML',
  'an object for a list',
  'a list of non-objects',
  'fields of the wrong type',
  'fields missing',
  '10,000 records',
  'a 1 MB field',
  'non-JSON',
  'status 500',
  'connection dropped',
  'body cut short',
] as const
/**
 * Derived from KINDS, so the list that generates the test rows and the cases that hostile may name
 * stay one and the same.
 */
type Kind = (typeof KINDS)[number]

/** The kinds that no screen can read anything from: each is one failed call. */
const UNREADABLE: readonly Kind[] = [
  'a number',
  'a bare text',
  'HTML',
  'an object for a list',
  'non-JSON',
  'status 500',
  'connection dropped',
  'body cut short',
]

/** The same value with every field of another JSON type. */
function wrongTyped(value: unknown): unknown {
  // A text becomes an object and not a number, because a decoder may well turn a number into text
  // (42 is read as '42' in a message) and the field would then still be readable.
  if (typeof value === 'string') return { text: value }
  // A number is wrapped in a list: 4 becomes [4].
  if (typeof value === 'number') return [value]
  if (typeof value === 'boolean') return String(value)
  // Null has to be caught before the last line, since its typeof is also 'object' and
  // Object.entries(null) throws.
  if (value === null) return false
  // A list keeps its length and order and only its items change, so a gallery album stays a
  // sequence: [7, ['Annual Day'], null] becomes [[7], [{ text: 'Annual Day' }], false].
  if (Array.isArray(value)) return value.map(wrongTyped)
  // The keys stay and only the values change: { ID: 4, IsRead: 'true' } becomes { ID: [4], IsRead:
  // { text: 'true' } }.
  return Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, wrongTyped(v)]))
}

/**
 * Taken from the test server's own on method, so it covers both forms used below: a ready reply,
 * and a function that runs when the call arrives.
 */
type Handler = Parameters<TestApp['server']['on']>[1]

/** The answer of `kind` for a call whose sound answer is `good`, its 1 MB in field `big`. */
function hostile(kind: Kind, good: unknown, big: string | number): Handler {
  // For a list call the first sound record is the pattern for the bad ones. For a call answered
  // with one bare value, such as 1, the pattern is that value itself.
  const first: unknown = Array.isArray(good) ? good[0] : good
  // Wraps its items in a list even for the bare calls, so those also meet a list where one value
  // is due.
  const records = (...items: unknown[]): Reply => ({ body: items })
  switch (kind) {
    case 'null':
      return { body: null }
    case 'a number':
      return { body: 42 }
    case 'a bare text':
      return { body: 'Service temporarily unavailable' }
    // The page is given as text with its own content type, not as a body, because it is no JSON
    // value.
    case 'HTML':
      return {
        text: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
        headers: { 'Content-Type': 'text/html' },
      }
    // With a length and an item 0 this passes for a list in code that tests only those, while
    // Array.isArray says no. Both toString and valueOf are replaced because String() falls back to
    // the second when the first cannot be called.
    case 'an object for a list':
      // Array-like, and no text to make of it: String() of it throws.
      return { body: { length: 1, 0: first, toString: 'x', valueOf: 'x' } }
    // Five items, none of them a plain record. The last holds a sound record one level too deep,
    // so code that flattened the list would show something and fail the check. The gallery reads
    // albums by position and therefore expects all five.
    case 'a list of non-objects':
      return records(1, 'x', null, true, [first])
    // For a bare 1 the pattern is a number, so the answer becomes [[1]].
    case 'fields of the wrong type':
      return records(wrongTyped(first))
    // The emptiest record of the right shape: an album without positions is [], any other record
    // is {}.
    case 'fields missing':
      return records(Array.isArray(first) ? [] : {})
    // The same record 10,000 times, so all ids are equal. A screen that dropped duplicates by id
    // would show 1 and not the 10,000 that expected asks of a list.
    case '10,000 records':
      return { body: Array.from({ length: 10_000 }, () => first) }
    case 'a 1 MB field':
      if (Array.isArray(first)) {
        // Works on a copy, because the album belongs to GOOD, which the other tests answer with
        // too.
        const album = [...(first as unknown[])]
        // Here big is a position and not a field name. With 1 the long text replaces 'Annual Day',
        // still inside a one-item list as the album's shape has it.
        album[Number(big)] = [MEGABYTE]
        return records(album)
      }
      // When big is no field of the record, the sound fields stay as they are and a long extra one
      // is added. Spreading a bare 1 gives nothing, so the bare calls get [{ Filler: ... }].
      return records({ ...(first as object), [big]: MEGABYTE })
    // Single quotes make this valid JavaScript but invalid JSON, so parsing fails although it
    // looks like a list of records.
    case 'non-JSON':
      return { text: "[{'ID': 1, 'Name': 'single quotes'}]" }
    case 'status 500':
      return { status: 500, body: { error: 'internal error' } }
    // A function and not a reply, so the error is thrown only when the call is made. TypeError is
    // what fetch rejects with when the network fails.
    case 'connection dropped':
      return () => {
        throw new TypeError('network error: connection reset')
      }
    // Nine characters off the end always leave the JSON unfinished. A bare 1 is first wrapped as
    // {"Id":1,"Sent":true} and arrives as {"Id":1,"Se, since cutting the 1 itself would leave no
    // text at all.
    case 'body cut short':
      // A bare value is cut short inside the record a server might have wrapped it in.
      return {
        text: JSON.stringify(Array.isArray(good) ? good : { Id: good, Sent: true }).slice(0, -9),
      }
  }
}

// ---- the screens that make the calls ----------------------------------------------------------

let FACTORIES: Partial<Record<ScreenName, ControllerFactory>> = {}

// Fills FACTORIES once for the whole file. signedIn and signInScreen read it, so they may be
// called only from inside a running test and not while the rows are being collected.
beforeAll(async () => {
  // Every screen's real controller, made as the app makes it.
  const made = await Promise.all(
    SCREEN_NAMES.map(async (name) => {
      const entry = SCREENS[name]
      // An entry holds either a ready factory or a loader that imports one. Awaiting the loader
      // here means that no import is left to wait for when a test pushes the screen.
      const make = entry.make ?? (await entry.load?.())
      // The const assertion keeps this a pair of name and factory, which Object.fromEntries needs,
      // and not a loose array of either.
      return [name, make] as const
    }),
  )
  FACTORIES = Object.fromEntries(made)
})

/**
 * Lays down a sound answer for each path in GOOD. A target then registers its hostile answer for
 * one path, and that later registration has to win.
 */
function answerAllWell(app: TestApp): void {
  for (const [path, body] of Object.entries(GOOD)) app.server.on(path, { body })
}

/**
 * The answers are in place before any screen opens, because a screen posts its calls as soon as it
 * opens. The session starts on person 1001, which several targets check.
 */
function signedIn(): TestApp {
  const app = createSignedInApp(FACTORIES)
  answerAllWell(app)
  app.ctx.app.gImageUrl = 'http://pictures.test/Assets/Images/'
  return app
}

/** Pushes a screen and gives its controller once it has made its opening calls. */
async function opened<S extends Screen>(
  app: TestApp,
  name: ScreenName,
  kind: abstract new (...args: never[]) => S,
): Promise<S> {
  await app.nav.push(name)
  // Waiting for the push alone is not enough: a controller may start its opening calls without
  // awaiting them, as the dashboard does, and their answers arrive afterwards.
  await settle()
  return app.top(kind)
}

/**
 * Uses setMain and not push, so Dashboard is the bottom of the stack. The "Send" target relies on
 * this when it expects the stack to be exactly 'Dashboard' afterwards.
 */
async function dashboard(app: TestApp): Promise<DeshboardController> {
  await app.nav.setMain('Dashboard')
  await settle()
  return app.top(DeshboardController)
}

/**
 * Starts from createTestApp and not from a signed-in app, so that a gUserID of 1001 seen later
 * comes from the sign-in being tested.
 */
async function signInScreen(): Promise<{ app: TestApp; login: LoginController }> {
  const app = createTestApp({ screens: FACTORIES })
  answerAllWell(app)
  await app.nav.setMain('Login')
  await settle()
  return { app, login: app.top(LoginController) }
}

/**
 * What one run must end in. Both parts are compared exactly, so one alert too many fails a test
 * just as a missing one does.
 */
interface Outcome {
  /** How many of the answer's records the screen shows (1 or 0 for a screen of one record). */
  shows: number
  /**
   * In the order raised; an empty list means that no alert may appear.
   */
  alerts: string[]
}

/**
 * One call as made from one place. Several targets may share a path, as the four for
 * Get_PersonDetails do, because each screen reads the same answer in its own way. Here shows is a
 * function so that it is evaluated after check has let everything settle, not at the moment run
 * returns.
 */
interface Target {
  path: EndpointPath
  /** The screen (and action) that posts the call. */
  via: string
  /** Answers the other calls well, opens the screen, lets the hostile answer in, and acts. */
  run(answer: Handler): Promise<{ app: TestApp; shows: () => number }>
  /** The field (or an album's position) that carries 1 MB; one nobody reads when absent. */
  big?: string | number
  /** The sound answer, when it is not the one every other screen gets. */
  good?: unknown
  /** The screen reads only the first record. */
  firstOnly?: boolean
  /** What still shows after a failed call (a call that empties nothing). */
  failedShows?: number
  /** Whether a record with no readable field is still shown (it has no id to lose). */
  blankShown: 0 | 1
  /** Outcomes that differ from the rule: what the Part says for this call. */
  except?: Partial<Record<Kind, Partial<Outcome>>>
}

/** What a call whose answer is read field by field leads to, by the rule of decode.ts. */
function expected(target: Target, kind: Kind): Outcome {
  // Works out the general rule first and leaves the target's exceptions to the last line. The
  // unreadable kinds are settled before the switch, so its default is left with null and the list
  // of non-objects: both are read as lists with nothing in them, which shows 0 and raises no
  // alert.
  const rule = ((): Outcome => {
    if (UNREADABLE.includes(kind)) return { shows: target.failedShows ?? 0, alerts: [ALERT] }
    switch (kind) {
      // Both kinds leave a record without a readable field. It stays on screen where nothing in it
      // is required, and is dropped where, for example, an id is.
      case 'fields of the wrong type':
      case 'fields missing':
        return { shows: target.blankShown, alerts: [] }
      // No limit is expected: a list screen holds all 10,000, a screen of one record shows the
      // first.
      case '10,000 records':
        return { shows: target.firstOnly ? 1 : 10_000, alerts: [] }
      // Length alone is no reason to drop a record or cut a field, so the record still counts.
      case 'a 1 MB field':
        return { shows: 1, alerts: [] }
      default:
        return { shows: 0, alerts: [] }
    }
  })()
  // An exception replaces only the parts it names. For PersonStatus and null the rule gives shows
  // 0 without alerts, { shows: 1 } changes the first, and the empty alerts stay. Without an
  // exception, spreading undefined adds nothing.
  return { ...rule, ...target.except?.[kind] }
}

/** A screen that opens with the hostile answer in place. */
function onOpening<S extends Screen>(
  path: EndpointPath,
  name: ScreenName,
  kind: abstract new (...args: never[]) => S,
  shows: (screen: S, app: TestApp) => number,
): Target['run'] {
  // Returns a function, so no app is made until the test runs. The hostile answer is registered
  // before the screen opens because the call under test is one that opening posts; afterwards it
  // would come too late.
  return async (answer) => {
    const app = signedIn()
    app.server.on(path, answer)
    const screen = await opened(app, name, kind)
    return { app, shows: () => shows(screen, app) }
  }
}

/**
 * A list that a screen has not filled yet is undefined and counts as 0.
 */
const count = (list: readonly unknown[] | undefined) => list?.length ?? 0

/** How many records a screen shows, each put through the helpers its page draws it with. */
function drawn<T>(records: readonly T[] | undefined, draw: (record: T) => unknown): number {
  // What draw returns is thrown away. The point is that a helper which throws on an odd value
  // fails the test, which counting the records alone would not reveal.
  for (const record of records ?? []) draw(record)
  return count(records)
}

/**
 * The place of the hostile answer differs by row. Calls posted on opening need it registered
 * before the screen opens; calls posted by an action mostly get it after a sound opening, so that
 * the screen has what the action needs.
 */
const LIST_TARGETS: Target[] = [
  {
    path: 'Login/PersonStatus/',
    via: 'HomeWork',
    run: onOpening('Login/PersonStatus/', 'HomeWork', HomeworkController, (_s, app) =>
      app.ctx.session.gUserID === 1001 && app.stackNames().includes('HomeWork') ? 1 : 0,
    ),
    firstOnly: true,
    failedShows: 1,
    blankShown: 1,
    // Only a status other than 105 signs out; without one nothing is known, and nothing changes.
    except: { null: { shows: 1 }, 'a list of non-objects': { shows: 1 } },
  },
  {
    path: 'Login/Authenticate_StudentLogin/',
    via: 'Login, "Verify"',
    // The sign-in screen opens on sound answers and only the verifying call is spoilt. Success is
    // read from the session: SIGN_IN carries 1001, so the id appears there only when the first
    // record could be read.
    async run(answer) {
      const { app, login } = await signInScreen()
      app.server.on('Login/Authenticate_StudentLogin/', answer)
      await login.Authenticate_User('9876500001', undefined, '123456')
      await settle()
      return { app, shows: () => (app.ctx.session.gUserID === 1001 ? 1 : 0) }
    },
    big: 'UserName',
    firstOnly: true,
    blankShown: 0,
    except: {
      // An empty answer is a wrong OTP; a record without a user id signs nobody in.
      null: { alerts: ['Incorrect OTP!'] },
      'a list of non-objects': { alerts: ['Incorrect OTP!'] },
      'fields of the wrong type': { alerts: [ALERT] },
      'fields missing': { alerts: [ALERT] },
    },
  },
  {
    path: 'Student/Get_PersonDetails/',
    via: 'Dashboard',
    // The dashboard copies the first person's ImageName to ctx.app and puts an empty text there
    // when it has none. The long text goes into FirstName, which the dashboard does not read, so
    // the picture must still arrive.
    async run(answer) {
      const app = signedIn()
      app.server.on('Student/Get_PersonDetails/', answer)
      await dashboard(app)
      return { app, shows: () => (app.ctx.app.PersonProfileImage === 'aarav.jpg' ? 1 : 0) }
    },
    big: 'FirstName',
    firstOnly: true,
    blankShown: 0,
  },
  {
    path: 'Student/Get_PersonDetails/',
    via: 'MyProfile',
    run: onOpening('Student/Get_PersonDetails/', 'MyProfile', MyProfileController, (s) => {
      // Both helpers run for each person, so a profile with blank or wrongly typed fields must
      // still give its rows and picture without throwing.
      return drawn(s.PersonDetails, (p) => [s.rows(p), s.picture(p)])
    }),
    big: 'Address',
    blankShown: 1,
  },
  {
    path: 'Student/Get_PersonDetails/',
    via: 'FeePayment',
    run: onOpening('Student/Get_PersonDetails/', 'FeePayment', FeePaymentController, (_s, app) =>
      app.storage.get('email') === 'aarav@school.test' ? 1 : 0,
    ),
    big: 'Address',
    firstOnly: true,
    blankShown: 0,
  },
  {
    path: 'Student/Get_PersonDetails/',
    via: 'the account picker',
    // The dashboard asks for Get_PersonDetails too, so it is opened on the sound answer first and
    // the hostile one is registered only for the picker's own call.
    async run(answer) {
      const app = signedIn()
      await dashboard(app)
      app.server.on('Student/Get_PersonDetails/', answer)
      await new AccountPicker(app.ctx).choose('1002')
      await settle()
      // The id may be held as a number or as the text '1002' that was chosen, so both are compared
      // as text. A switch that fails leaves 1001 and counts as 0.
      return { app, shows: () => (String(app.ctx.session.gUserID) === '1002' ? 1 : 0) }
    },
    good: [{ ...PERSON, UserID: 1002, UserName: 'Diya Sharma' }],
    big: 'UserName',
    firstOnly: true,
    blankShown: 0,
    except: {
      // The switch needs the whole of the first record: without it there is no account.
      'a list of non-objects': { alerts: [ALERT] },
      'fields of the wrong type': { alerts: [ALERT] },
      'fields missing': { alerts: [ALERT] },
    },
  },
  {
    path: 'Student/Get_StudentMultipleLogin/',
    via: 'Dashboard',
    // The dashboard empties LoginList before it asks, so after a failed call 0 accounts are left
    // and not those of an earlier answer.
    async run(answer) {
      const app = signedIn()
      app.server.on('Student/Get_StudentMultipleLogin/', answer)
      await dashboard(app)
      return { app, shows: () => app.ctx.app.LoginList.length }
    },
    big: 'UserName',
    blankShown: 0,
  },
  {
    path: 'Student/Get_StudentNotificationCount/',
    via: 'Dashboard',
    async run(answer) {
      const app = signedIn()
      app.server.on('Student/Get_StudentNotificationCount/', answer)
      const screen = await dashboard(app)
      // The controller starts at 0 and leaves the count alone when the first record has none, so 3
      // can only come from the answer.
      return { app, shows: () => (screen.NotificationCount === 3 ? 1 : 0) }
    },
    firstOnly: true,
    blankShown: 0,
  },
  {
    path: 'Student/Get_AllMessageDetails/',
    via: 'Dashboard, MESSAGES',
    // The dashboard opens on HOME and does not load messages by itself. The hostile answer
    // therefore goes in after the opening, and selecting the tab posts the call.
    async run(answer) {
      const app = signedIn()
      const screen = await dashboard(app)
      app.server.on('Student/Get_AllMessageDetails/', answer)
      await screen.selectTab('MESSAGES')
      await settle()
      return {
        app,
        // Runs the read label for each message, including one whose IsRead became null.
        shows: () => drawn(screen.MessageDetails, (m) => readLabel(m.IsRead)),
      }
    },
    big: 'Message',
    blankShown: 0,
  },
  {
    path: 'Student/Get_MyAttendanceOnPersonID/',
    via: 'MyAttendance',
    run: onOpening(
      'Student/Get_MyAttendanceOnPersonID/',
      'MyAttendance',
      MyAttendanceController,
      (s) => (s.TotalPresence === 18 && s.TotalPercentage === 90 ? 1 : 0),
    ),
    firstOnly: true,
    blankShown: 0,
  },
  {
    path: 'Student/Get_CurrentMonthHolidayOnSchoolID/',
    via: 'MyAttendance',
    run: onOpening(
      'Student/Get_CurrentMonthHolidayOnSchoolID/',
      'MyAttendance',
      MyAttendanceController,
      (s) => s.Holiday.length,
    ),
    blankShown: 0,
  },
  {
    path: 'Student/Get_MyAttendance/',
    via: 'MyAttendance',
    run: onOpening(
      'Student/Get_MyAttendance/',
      'MyAttendance',
      MyAttendanceController,
      (s) => s.totalAbsence,
    ),
    // A day that cannot be read still counts as an absence.
    big: 'DateOf',
    blankShown: 0,
  },
  {
    path: 'Student/Get_PersonLeaveDetailsOnPersonID/',
    via: 'ApplyLeave',
    run: onOpening(
      'Student/Get_PersonLeaveDetailsOnPersonID/',
      'ApplyLeave',
      ApplyLeaveController,
      (s) => drawn(s.ApplyLeaveDetails, (l) => [daysText(l.DiffDay), statusKind(l.Status)]),
    ),
    big: 'Description',
    blankShown: 0,
  },
  {
    path: 'Student/Get_SchoolAdminIdOnSchoolID/',
    via: 'ApplyNewLeave',
    run: onOpening(
      'Student/Get_SchoolAdminIdOnSchoolID/',
      'ApplyNewLeave',
      ApplyNewLeaveController,
      (s) => (s.SchoolAdminId === 7 ? 1 : 0),
    ),
    firstOnly: true,
    blankShown: 0,
  },
  {
    path: 'Student/Get_StudentHomework/',
    via: 'HomeWork',
    run: onOpening('Student/Get_StudentHomework/', 'HomeWork', HomeworkController, (s) =>
      count(s.HomeWorkDetails),
    ),
    big: 'Homework',
    blankShown: 1,
  },
  {
    path: 'Student/Get_EventResultMaster/',
    via: 'SubmitResults',
    run: onOpening(
      'Student/Get_EventResultMaster/',
      'SubmitResults',
      SubmitResultsController,
      (s) => count(s.ExamDetails),
    ),
    big: 'ExamName',
    blankShown: 0,
  },
  {
    path: 'Student/Get_EventResultMarksDetailsOnPerson/',
    via: 'SubmitResults',
    // The exam list is answered well, so there is one exam at index 0 whose marks can be asked
    // for; only the marks are hostile.
    async run(answer) {
      const app = signedIn()
      app.server.on('Student/Get_EventResultMarksDetailsOnPerson/', answer)
      const screen = await opened(app, 'SubmitResults', SubmitResultsController)
      // The page asks for an exam's marks once its card is drawn.
      screen.MarksShown(0)
      await settle()
      return {
        app,
        shows: () => {
          // Marks that never arrived are taken as an empty list, which counts as 0.
          const marks = screen.ExamDetails[0]?.Marks ?? []
          // totalsTexts takes the whole list of marks at once, so the list is wrapped in another
          // and drawn counts 1. That 1 only lets the expression go on to marks.length, which is
          // the number reported.
          return drawn([marks], totalsTexts) && marks.length
        },
      }
    },
    big: 'Subject',
    blankShown: 1,
  },
  {
    path: 'Student/Get_SyllabusDetails/',
    via: 'Syllabus1',
    run: onOpening('Student/Get_SyllabusDetails/', 'Syllabus1', SyllabusController, (s) =>
      count(s.SyllabusDetails),
    ),
    big: 'Syllabus_Details',
    blankShown: 1,
  },
  {
    path: 'Student/Get_EventRegistration/',
    via: 'EventRegistration',
    run: onOpening('Student/Get_EventRegistration/', 'EventRegistration', EventssController, (s) =>
      count(s.cards),
    ),
    big: 'Details',
    blankShown: 0,
  },
  {
    path: 'Student/Get_GalleryMaster/',
    via: 'Gallery',
    run: onOpening('Student/Get_GalleryMaster/', 'Gallery', GalleryController, (s) =>
      count(s.GalleryMasterDetails),
    ),
    // An album is a sequence read by position: what is no sequence is an album of nothing.
    big: 1,
    blankShown: 1,
    except: { 'a list of non-objects': { shows: 5 } },
  },
  {
    path: 'Student/Get_SchoolDetails/',
    via: 'SchoolDetails',
    run: onOpening('Student/Get_SchoolDetails/', 'SchoolDetails', SchoolDetailsController, (s) =>
      drawn(s.SchoolDetails, (d) => [s.picture(d.CoverImage), s.picture(d.LogoImage)]),
    ),
    big: 'FullAddress',
    blankShown: 1,
  },
  {
    path: 'Student/Get_StudentNotification/',
    via: 'Notification',
    run: onOpening(
      'Student/Get_StudentNotification/',
      'Notification',
      NotificationController,
      (s) => drawn(s.NotificationDetails, (n) => [s.day(n), s.picture(n)]),
    ),
    big: 'Description',
    blankShown: 1,
  },
  {
    path: 'Student/Get_PersonEmailOnID/',
    via: 'Feedback',
    run: onOpening('Student/Get_PersonEmailOnID/', 'Feedback', ContactUsController, (s) =>
      s.txtEmail === 'aarav@school.test' ? 1 : 0,
    ),
    firstOnly: true,
    blankShown: 0,
  },
  {
    path: 'Student/Get_BusRoute/',
    via: 'BusRoute',
    run: onOpening('Student/Get_BusRoute/', 'BusRoute', RouteController, (s) =>
      s.canChoose('in') && s.routeNumber('out') === '14' ? 1 : 0,
    ),
    firstOnly: true,
    blankShown: 0,
  },
  {
    path: 'Student/Get_BusRouteTrack/',
    via: 'BusRoute, then a route',
    // The route list has to be sound, since choosing 'in' needs a route. The track screen is then
    // expected on top for every kind of answer, also after a failed call, when it shows 0 stops.
    async run(answer) {
      const app = signedIn()
      const routes = await opened(app, 'BusRoute', RouteController)
      app.server.on('Student/Get_BusRouteTrack/', answer)
      await routes.choose('in')
      await settle()
      const track = app.top(BusTrackController)
      return {
        app,
        // Each stop is put through look, so a stop with no readable field must still be drawable.
        shows: () => drawn(track.BusRouteStopDetails, (stop) => track.look(stop)),
      }
    },
    big: 'StopName',
    blankShown: 1,
  },
  {
    path: 'Student/Get_PersonType/',
    via: 'SendMessage',
    run: onOpening('Student/Get_PersonType/', 'SendMessage', SendMessageController, (s) =>
      count(s.PersonTypeList),
    ),
    big: 'PersonType',
    blankShown: 0,
  },
  {
    path: 'Student/Get_ClassName/',
    via: 'SendMessage',
    run: onOpening('Student/Get_ClassName/', 'SendMessage', SendMessageController, (s) =>
      count(s.MessageClassList),
    ),
    big: 'ClassName',
    blankShown: 0,
  },
  ...(
    [
      ['Student/Get_ShowAllPerson/', 2],
      ['Student/Get_SendMessageClassTeacher/', 3],
    ] as const
  ).map(([path, type]): Target => ({
    path,
    via: `SendMessage, person type ${type}`,
    // Serves both rows above it: type 2 makes the screen ask for Get_ShowAllPerson, type 3 for
    // Get_SendMessageClassTeacher. Either answer ends up in ItemsList.
    async run(answer) {
      const app = signedIn()
      const screen = await opened(app, 'SendMessage', SendMessageController)
      app.server.on(path, answer)
      await screen.onchangePersonType(type)
      await settle()
      return { app, shows: () => count(screen.ItemsList) }
    },
    big: 'PersonName',
    blankShown: 0,
  })),
  {
    path: 'Student/Get_MessageHistory/',
    via: 'MessageHistory',
    async run(answer) {
      const app = signedIn()
      // Set before the screen opens, as the dashboard does when a message is tapped, because the
      // thread is loaded on opening.
      app.ctx.app.MessageParenID = 4
      app.server.on('Student/Get_MessageHistory/', answer)
      const screen = await opened(app, 'MessageHistory', MessageHistoryController)
      return {
        app,
        // The screen keeps its messages in groups, so the entries of all groups are added up;
        // counting the groups would not give the number of messages.
        shows: () => screen.HistoryGroups.reduce((n, g) => n + g.entries.length, 0),
      }
    },
    big: 'Message',
    blankShown: 0,
  },
  {
    path: 'Student/Get_SchoolFeeOnPersonID/',
    via: 'FeePayment',
    run: onOpening('Student/Get_SchoolFeeOnPersonID/', 'FeePayment', FeePaymentController, (s) =>
      s.txtCoursefee === '12500.50' && s.RouteName !== '' ? 1 : 0,
    ),
    firstOnly: true,
    blankShown: 0,
    big: 'RouteName',
  },
  {
    path: 'Student/Get_SchoolOtherFeeOnPersonID/',
    via: 'FeePayment',
    run: onOpening(
      'Student/Get_SchoolOtherFeeOnPersonID/',
      'FeePayment',
      FeePaymentController,
      (s) => drawn(s.OtherFeesList, (f) => amountText(f.Fee_Amount)),
    ),
    big: 'Fee_Type',
    blankShown: 0,
  },
  {
    path: 'Student/Get_FeeReceiptOnPersonID/',
    via: 'FeePayment, Payment History',
    // The receipts are loaded by choosing the tab, so the screen first opens on sound fees. Each
    // receipt's status and total then go through the helpers, also when both are unreadable.
    async run(answer) {
      const app = signedIn()
      const screen = await opened(app, 'FeePayment', FeePaymentController)
      app.server.on('Student/Get_FeeReceiptOnPersonID/', answer)
      await screen.selectTab('PaymentHistory')
      await settle()
      return {
        app,
        shows: () =>
          drawn(screen.FeeReceiptList, (r) => [receiptKind(r.Status), amountText(r.Total_Amount)]),
      }
    },
    big: 'Status',
    blankShown: 1,
  },
  {
    path: 'Student/Get_OtherFeeOnFeeReceiptDetailsID/',
    via: 'FeePayment, Payment History',
    // The receipts themselves stay sound, so there is a first one whose fee lines can be asked
    // for; only those lines are hostile.
    async run(answer) {
      const app = signedIn()
      const screen = await opened(app, 'FeePayment', FeePaymentController)
      app.server.on('Student/Get_OtherFeeOnFeeReceiptDetailsID/', answer)
      await screen.selectTab('PaymentHistory')
      // The page asks for a receipt's fee lines once its card is drawn.
      screen.ReceiptShown(0)
      await settle()
      // OtherFee is missing until the lines arrive, and count turns that into 0 after a failed
      // call.
      return { app, shows: () => count(screen.FeeReceiptList[0]?.OtherFee) }
    },
    big: 'Fee_Type',
    blankShown: 1,
  },
]

// ---- calls answered with one bare value --------------------------------------------------------

/** Every kind of answer that arrives (anything but a failed status or no answer at all). */
const ARRIVING: readonly Kind[] = KINDS.filter(
  (k) => k !== 'status 500' && k !== 'connection dropped',
)

/**
 * A call whose answer is one value has no records to keep or drop, so the general rule of expected
 * does not apply and each row states its own outcome per kind.
 */
interface BareTarget {
  path: EndpointPath
  via: string
  run(answer: Handler): Promise<{ app: TestApp; shows: () => number }>
  /** What each answer that arrives leads to; a failed status or no answer is the common alert. */
  outcome(kind: Kind): Outcome
  /** What still shows after a failed call. */
  failedShows?: number
}

/**
 * An outcome without an alert. It does not always mean success: done(0) is an answer that changed
 * nothing on the screen and raised no alert.
 */
const done = (shows: number): Outcome => ({ shows, alerts: [] })

const BARE_TARGETS: BareTarget[] = [
  {
    path: 'Login/Learn_Login_AuthenticateOTP/',
    via: 'Login, "Login"',
    // IsShow tells whether the screen moved on to asking for the code. Even an HTML page is
    // expected to do that, because the value is compared with a few refusals and not checked for a
    // form of its own.
    async run(answer) {
      const { app, login } = await signInScreen()
      app.server.on('Login/Learn_Login_AuthenticateOTP/', answer)
      await login.OTPAuthenticate('9876500001')
      return { app, shows: () => (login.IsShow ? 1 : 0) }
    },
    // Any value but an empty one or "101" means that the code was sent.
    outcome: (kind) =>
      kind === 'null' ? { shows: 0, alerts: ['Incorrect Login Id or Password!'] } : done(1),
  },
  {
    path: 'Login/PersonMasterAppLogin/',
    via: 'Login, "Verify" on a first sign-in',
    // The sign-in before it is answered well. After a status 500 the common alert is still
    // expected, yet the dashboard must be on the stack, hence failedShows 1.
    async run(answer) {
      const { app, login } = await signInScreen()
      app.server.on('Login/PersonMasterAppLogin/', answer)
      await login.Authenticate_User('9876500001', undefined, '123456')
      await settle()
      return { app, shows: () => (app.stackNames().includes('Dashboard') ? 1 : 0) }
    },
    // Its answer is not read, and its failure keeps nobody from the dashboard.
    outcome: () => done(1),
    failedShows: 1,
  },
  {
    path: 'Student/Get_MonthWorkingdayOnSchoolID/',
    via: 'MyAttendance',
    run: onOpening(
      'Student/Get_MonthWorkingdayOnSchoolID/',
      'MyAttendance',
      MyAttendanceController,
      (s) => s.totalAbsence,
    ),
    // The 1 is the one absent day of Get_MyAttendance, which is answered well. The row shows that
    // a bad count of working days does not disturb the rest of the screen.
    outcome: () => done(1),
    failedShows: 1,
  },
  {
    path: 'Student/Manage_PersonLeaveDetails/',
    via: 'ApplyNewLeave, "Submit"',
    // ApplyLeave is opened beneath the form, so that closing the form has somewhere to return to.
    // ApplyLeave on top means sent; after a failed call the form stays on top and this gives 0.
    async run(answer) {
      const app = signedIn()
      await opened(app, 'ApplyLeave', ApplyLeaveController)
      const form = await opened(app, 'ApplyNewLeave', ApplyNewLeaveController)
      app.server.on('Student/Manage_PersonLeaveDetails/', answer)
      await form.Insert_ApplyNewLeave('21/12/2026', '22/12/2026', 'Family wedding')
      await settle()
      return { app, shows: () => (app.stackNames().at(-1) === 'ApplyLeave' ? 1 : 0) }
    },
    // Its answer is not read: any answer is an application sent.
    outcome: () => done(1),
  },
  {
    path: 'Student/Manage_EventRegistration/',
    via: 'EventRegistration, a double tap',
    // The event id 11 is the one in GOOD. A registration that went through is seen by the list
    // being loaded again: one load on opening and one after it make 2, while a failed call leaves
    // 1 and counts as 0.
    async run(answer) {
      const app = signedIn()
      const screen = await opened(app, 'EventRegistration', EventssController)
      app.server.on('Student/Manage_EventRegistration/', answer)
      await screen.EventRegistration(11)
      await settle()
      const reloads = app.server.paths().filter((p) => p === 'Student/Get_EventRegistration/')
      return { app, shows: () => (reloads.length === 2 ? count(screen.cards) : 0) }
    },
    // The answer's value makes no difference here: whatever arrives leads to the reload.
    outcome: () => done(1),
  },
  {
    path: 'Student/Create_UserFeedback/',
    via: 'Feedback, "SEND"',
    // Feedback counts as stored only when the stack is exactly 'Dashboard' and the form's refusal
    // dialog is closed. Of the answers used here just the sound 1 brings that about; 42 is refused
    // like the rest.
    async run(answer) {
      const app = signedIn()
      const form = await opened(app, 'Feedback', ContactUsController)
      app.server.on('Student/Create_UserFeedback/', answer)
      await form.Contactquery('aarav@school.test', 'The bus was late today.')
      await settle()
      return {
        app,
        shows: () => (app.stackNames().join() === 'Dashboard' && !form.refusalOpen ? 1 : 0),
      }
    },
    // Only 1 is feedback stored; anything else is the form's own refusal dialog, not an alert.
    outcome: () => done(0),
  },
  {
    path: 'Student/Manage_MessageDetails/',
    via: 'SendMessage, "Send"',
    // Choosing type 3 loads the one addressee of GOOD, who is then selected. Only after that is
    // the hostile answer registered, so that what fails can only be the sending.
    async run(answer) {
      const app = signedIn()
      await dashboard(app)
      const compose = await opened(app, 'SendMessage', SendMessageController)
      await compose.onchangePersonType(3)
      await settle()
      const person = compose.ItemsList[0]
      // Stops with a clear message when the preparation gave no addressee; otherwise the test
      // would fail later on a count that says nothing about the cause.
      if (!person) throw new Error('nobody to write to')
      person.Selected = true
      compose.change(person.ID)
      app.server.on('Student/Manage_MessageDetails/', answer)
      await compose.Insert_SendMessage(null, 'The project is ready.')
      await settle()
      return { app, shows: () => (app.stackNames().join() === 'Dashboard' ? 1 : 0) }
    },
    // Its answer is not read: any answer is a message sent.
    outcome: () => done(1),
  },
  {
    path: 'Student/Manage_MessageDetails/',
    via: 'MessageHistory, "Send"',
    // The same path as the row before, with another sign of success: the thread stays open and
    // loads its history again, which makes 2 loads. A failed call leaves the 1 of the opening.
    async run(answer) {
      const app = signedIn()
      app.ctx.app.MessageParenID = 4
      const thread = await opened(app, 'MessageHistory', MessageHistoryController)
      app.server.on('Student/Manage_MessageDetails/', answer)
      await thread.SendMessage('Thank you')
      await settle()
      const loads = app.server.paths().filter((p) => p === 'Student/Get_MessageHistory/')
      return { app, shows: () => (loads.length === 2 ? 1 : 0) }
    },
    // As with the new message, any answer that arrives counts as sent.
    outcome: () => done(1),
  },
  {
    path: 'Student/Payment/',
    via: 'FeePayment, "Pay Now"',
    // The course fee is ticked before PayFees so that there is an amount to pay, and the fees
    // themselves are answered well.
    async run(answer) {
      const app = signedIn()
      const fees = await opened(app, 'FeePayment', FeePaymentController)
      fees.checkCoursefee(true)
      app.server.on('Student/Payment/', answer)
      await fees.PayFees()
      await settle()
      return {
        app,
        // Paying needs both exactly one opened payment window and a stored Id; a missing or empty
        // Id counts as 0.
        shows: () => (app.paymentWindows.opened.length === 1 && app.storage.get('Id') ? 1 : 0),
      }
    },
    // Asked only for the kinds in ARRIVING, so the failed status and the dropped connection need
    // no case here.
    outcome(kind) {
      // A payment's id: a number, or a text that the gateway can carry.
      if (kind === 'null') return done(0)
      if (kind === 'a number' || kind === 'a bare text' || kind === 'HTML') return done(1)
      // Text that is no JSON arrives as plain text and is taken as an id like any other text.
      if (kind === 'non-JSON' || kind === 'body cut short') return done(1)
      // What remains are lists and objects, which are no id: no window may open, and the common
      // alert tells the person.
      return { shows: 0, alerts: [ALERT] }
    },
  },
]

// ---- the checks -------------------------------------------------------------------------------

const uncaught: unknown[] = []
/**
 * One named function for both events, because process.off removes a listener only when given the
 * same function that was added.
 */
const onUncaught = (error: unknown) => void uncaught.push(error)

beforeEach(() => {
  // Empties the array in place, since onUncaught holds on to this very array. Without it an error
  // from one test would fail the next ones.
  uncaught.length = 0
  process.on('unhandledRejection', onUncaught)
  process.on('uncaughtException', onUncaught)
})

// Listeners left in place would pile up with each test and record the same error several times.
afterEach(() => {
  process.off('unhandledRejection', onUncaught)
  process.off('uncaughtException', onUncaught)
})

/** Lets the event loop turn once, so that a rejection nobody handled is reported. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The common end of every run. First everything pending gets time to finish, then the checks go
 * from cause to effect: an uncaught error is reported before the overlay, alerts or counts that it
 * may have upset.
 */
async function check(
  run: () => Promise<{ app: TestApp; shows: () => number }>,
  want: Outcome,
): Promise<void> {
  const { app, shows } = await run()
  await settle()
  // Node reports an unhandled rejection only after the pending promise jobs are done, so without
  // this turn of the loop the list could still be empty when it is checked.
  await nextTurn()
  expect(uncaught).toEqual([])
  // Screens show the overlay before a call and hide it when the answer is handled. One left over
  // after a failed call would block the app, so it must be gone for every kind.
  expect(app.ctx.busy.visible).toBe(false)
  expect(app.alerts).toEqual(want.alerts)
  // Evaluated last, on the settled screen; this is also where the drawing helpers run and may
  // throw.
  expect(shows()).toBe(want.shows)
  // The screens end as they do when swept away; their timers with them.
  await app.nav.setMain('Login')
}

describe('every call the app makes is driven here', () => {
  it('by a target of its own', () => {
    // A set, because some paths have several targets. The comparison works both ways: an endpoint
    // with a decoder but no target fails, and so does a target whose path has no decoder.
    const driven = new Set([...LIST_TARGETS, ...BARE_TARGETS].map((t) => t.path))
    expect([...driven].sort()).toEqual(Object.keys(ANSWER_DECODERS).sort())
  })

  // The counterpart of the hostile runs: each target must show 1 on a sound answer. Without it a
  // shows function that always gave 0 would pass many of the hostile rows.
  it.each([...LIST_TARGETS, ...BARE_TARGETS].map((t) => [t.path, t.via, t] as const))(
    '%s through %s, answered well: shown, no alert',
    async (path, _via, target) => {
      // Only list targets can carry a sound answer of their own, so the test for the field is
      // needed before it can be read from either kind of target. The account picker uses it for
      // person 1002.
      const good = 'good' in target ? target.good : undefined
      await check(() => target.run({ body: good ?? GOOD[path] }), { shows: 1, alerts: [] })
    },
  )
})

// Each list target meets all 14 kinds, one test apiece, so a failing title names the path, the
// screen and the kind.
describe.each(LIST_TARGETS.map((t) => [t.path, t.via, t] as const))(
  'a list answer of %s through %s',
  (path, _via, target) => {
    it.each(KINDS)(
      '%s: no uncaught error, no overlay left, what can be read shown',
      async (kind) => {
        // 'Filler' is a field that no record here has, so a target without big keeps all its sound
        // fields and must still show its record.
        const answer = hostile(kind, target.good ?? GOOD[path], target.big ?? 'Filler')
        await check(() => target.run(answer), expected(target, kind))
      },
    )
  },
)

describe.each(BARE_TARGETS.map((t) => [t.path, t.via, t] as const))(
  'a bare answer of %s through %s',
  (path, _via, target) => {
    it.each(KINDS)(
      '%s: no uncaught error, no overlay left, handled as the screen says',
      async (kind) => {
        // Where the call itself fails the row has no say: the common alert is due, and what still
        // shows is failedShows, or 0 when the row gives none.
        const want = ARRIVING.includes(kind)
          ? target.outcome(kind)
          : { shows: target.failedShows ?? 0, alerts: [ALERT] }
        // A bare value has no field to enlarge, so the 1 MB always travels in 'Filler', inside a
        // record in a list.
        await check(() => target.run(hostile(kind, GOOD[path], 'Filler')), want)
      },
    )
  },
)
