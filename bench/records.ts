/**
 * Records as a school's server would answer after years of use: texts of real length, dates that
 * go back day by day from the school's today, ids unique within each list.
 */

const SUBJECTS = [
  'Mathematics',
  'Science',
  'English',
  'Hindi',
  'Social Studies',
  'Computer Science',
  'Sanskrit',
  'Environmental Studies',
]
/**
 * Has eight entries, as SUBJECTS does, so homework gives each subject the same teacher every time.
 * A list of another length would break that pairing.
 */
const TEACHERS = [
  'Neha Verma',
  'Rohan Iyer',
  'Anita Deshpande',
  'Suresh Kulkarni',
  'Farah Khan',
  'Vikram Rao',
  'Meera Pillai',
  'Arjun Bhat',
]
/**
 * The length of this list is also the number of exams to a year in exam, so an added entry shifts
 * the years in the names.
 */
const EXAMS = [
  'Unit Test 1',
  'Unit Test 2',
  'Half Yearly Examination',
  'Unit Test 3',
  'Pre-Board Examination',
  'Annual Examination',
]
const EVENTS = [
  'Annual Sports Day',
  'Science Exhibition',
  'Inter-school Quiz',
  'Winter Art Camp',
  'Debate Competition',
  'Music Festival',
  'Robotics Workshop',
  'Heritage Walk',
]
const ALBUMS = [
  'Annual Day',
  'Science Exhibition',
  'Sports Day',
  'Tree Plantation Drive',
  'Independence Day',
  'Field Trip',
  'Republic Day',
  'Teachers Day',
]
/**
 * As many reasons as leave has statuses in its own list, so a given reason comes with the same
 * status each time.
 */
const REASONS = [
  'Family function in Nagpur; I will be back on Monday and will complete the work I miss.',
  'Fever since last night; the doctor has advised two days of rest at home.',
  'Travelling with my parents to my grandparents for a wedding in the family.',
  'Dental appointment in the morning and a follow-up visit the next day.',
]
const MESSAGES = [
  'Please bring your science project file on Monday, the models will be judged in the lab.',
  'Thank you, ma’am. Is the chapter test on fractions still on Thursday?',
  'Yes, Thursday after the second period. Revise the exercises of chapter 4 and 5.',
  'The parent–teacher meeting has moved to Saturday at 10 am in the main hall.',
  'Could you share the list of books for the holiday reading project?',
]

/** The school's today, from which every list goes back. */
const TODAY = Date.UTC(2026, 11, 31)
/**
 * Longer numbers pass through unchanged.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** The day `back` days before the school's today, as the server writes a date-time. */
export function dayBefore(back: number, time = '00:00:00'): string {
  // Works in UTC from end to end, where each day has 86,400,000 ms, so the step lands on midnight
  // whatever the machine's time zone. A negative `back` gives a coming day: -5 is 2027-01-05.
  const d = new Date(TODAY - back * 86_400_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${time}`
}

/**
 * Wraps round at the end of the list. The list must not be empty and n must be a whole number from
 * 0 up, or the result is undefined, which the `!` keeps from the type checker.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]!

/**
 * Three assignments share a day, each due five days later. For n = 4: set 2026-12-30, due
 * 2027-01-04, pages 14 to 18, with a worksheet since 4 divides by 4.
 */
export function homework(n: number) {
  const subject = pick(SUBJECTS, n)
  return {
    Assignment_Date: dayBefore(Math.floor(n / 3)),
    Subject: subject,
    LastSubmission_Date: dayBefore(Math.floor(n / 3) - 5),
    Homework:
      `<p>Exercise ${n + 1} of ${subject}: read pages ${(n % 180) + 10} to ${(n % 180) + 14} ` +
      'of the textbook and answer the questions at the end of the chapter in your notebook. ' +
      '<b>Show every step</b> of your working.</p>',
    Faculty: pick(TEACHERS, n),
    AttachFileName: n % 4 === 0 ? `Worksheet ${n + 1}.pdf` : '',
  }
}

/**
 * The chapters wrap after twelve units: n = 11 names 12 and 13, n = 12 starts again at 1 and 2.
 * Every third unit has a file, the rest an empty name.
 */
export function syllabus(n: number) {
  const subject = pick(SUBJECTS, n)
  return {
    Syllabus_Details:
      `<p><b>Unit ${n + 1}: ${subject}</b></p><p>Chapters ${(n % 12) + 1} and ${(n % 12) + 2}, ` +
      'the exercises at the end of each, one map or diagram work and the project of the term, ' +
      'to be submitted before the unit test.</p>',
    AttachFileName: n % 3 === 0 ? `Unit ${n + 1} ${subject}.pdf` : '',
  }
}

/**
 * The number in brackets keeps names apart: n = 7 is "Unit Test 2 2025 (8)", starting 21 days
 * back.
 */
export function exam(n: number) {
  return {
    ID: 50_000 + n,
    ExamName: `${pick(EXAMS, n)} ${2026 - Math.floor(n / EXAMS.length)} (${n + 1})`,
    Start_Date: dayBefore(n * 3),
  }
}

/** The marks of one exam: a few subjects each. */
export function marks(examId: number) {
  // The remainder runs from 0 to 60, so marks stay within 40 to 100 and can stand as the
  // percentage too. Exam 50,000 gives 83 in the first subject and 96 in the second. The rank
  // depends on the exam alone.
  return SUBJECTS.slice(0, 5).map((Subject, i) => {
    const Marks = 40 + ((examId * 7 + i * 13) % 61)
    return { Subject, MaxMarks: 100, Marks, Percentage: Marks, DENSERANK: 1 + (examId % 30) }
  })
}

export function leave(n: number) {
  // Odd starts leave two days to each request with no overlap: n = 0 covers 30 and 31 December, n
  // = 1 covers 28 and 29. DiffDay is fixed to match.
  const start = n * 2 + 1
  return {
    ID: 70_000 + n,
    Start_Date: dayBefore(start),
    End_Date: dayBefore(start - 1),
    DiffDay: 2,
    Description: pick(REASONS, n),
    Status: pick(['Approved', 'Pending', 'Rejected', 'Approved'], n),
  }
}

/**
 * One payment a day, the fifth of every five failed. Fees are numbers while tax and total are
 * strings, so a reader of the record meets both forms.
 */
export function receipt(n: number) {
  return {
    ID: 90_000 + n,
    Payment_Datetime: dayBefore(n, '10:15:00'),
    Status: n % 5 === 4 ? 'failure' : 'success',
    Course_Fee: 12_500,
    Transportation_Fee: 1_800,
    Tax_Amount: '286.00',
    Total_Amount: '16886.00',
  }
}

/** The other fees paid with one receipt. */
export function feeLines(receiptId: number) {
  // One amount is a string among numbers, so adding them up needs a conversion first.
  const lines = [
    { Fee_Type: 'Library', Amount: 500 },
    { Fee_Type: 'Sports', Amount: '250.75' },
    { Fee_Type: 'Computer Lab', Amount: 1_200 },
  ]
  // Gives one to three lines, never none: receipt 90,000 has one, 90,001 two and 90,002 three.
  return lines.slice(0, 1 + (receiptId % lines.length))
}

/**
 * The first thirty events lie ahead and n = 30 is today. Applications close ten days before the
 * start: n = 0 starts on 2027-01-30 and closes on 2027-01-20, while n = 25 is still to come but
 * already closed.
 */
export function event(n: number) {
  return {
    ID: 30_000 + n,
    Name: `${pick(EVENTS, n)} ${n + 1}`,
    Start_Date: dayBefore(n - 30, '09:00:00'),
    Details:
      'Open to all classes. Students register with their class teacher; parents are welcome ' +
      'to the closing ceremony in the main hall.',
    LastDateToApply: dayBefore(n - 20),
    IsReg: n % 4 === 0 ? 1 : 0,
  }
}

/** An album by position, as the server sends it: [id, [heading], school, count, [date], names]. */
export function album(n: number) {
  // Every fifth album, from the first on, is empty. The count sent below is taken from this list,
  // so the two agree.
  const names = Array.from({ length: n % 5 }, (_, j) => `IMG_${20_000 + n}_${j + 1}.jpg`)
  // Fields are known by position alone, so their order must stay.
  return [
    n + 1,
    [`${pick(ALBUMS, n)} ${2026 - Math.floor(n / 50)}`],
    1,
    names.length,
    [dayBefore(n * 2).slice(0, 10)],
    names,
  ]
}

/**
 * Two notices share a day: n = 3 is dated one day back.
 */
export function notification(n: number) {
  return {
    Notification_Date: dayBefore(Math.floor(n / 2), '08:30:00'),
    Title: `${pick(['Fee reminder', 'Holiday notice', 'Exam timetable', 'Circular'], n)} ${n + 1}`,
    Description:
      '<p>Dear parents, please note that the school will remain closed on the day named ' +
      'above. Classes resume as usual on the next working day. <b>Transport</b> follows the ' +
      'same plan.</p>',
    IsImage: 0,
    ImageName: '',
  }
}

/** The dashboard's messages of the signed-in person, the newest first. */
export function message(n: number) {
  // Four messages share a day, at hours 08 to 17: n = 5 is 2026-12-30T13:35:00. IsRead is a
  // string, so a plain truth test would take 'false' for read.
  return {
    ID: 110_000 + n,
    Msg_DateTime: dayBefore(Math.floor(n / 4), `${pad(8 + (n % 10))}:${pad((n * 7) % 60)}:00`),
    FromName: pick(TEACHERS, n),
    ToName: 'Aarav Sharma',
    IsRead: n % 3 === 0 ? 'false' : 'true',
    Message: pick(MESSAGES, n),
  }
}

/** A thread between the signed-in student (1001) and a teacher (2001), the oldest first. */
export function threadMessages(count: number) {
  return Array.from({ length: count }, (_, n) => {
    // Counted from the end, so the last message falls on today whatever the count. Of 12 messages,
    // the last five are today's and the first two are two days back.
    const back = Math.floor((count - 1 - n) / 5)
    // Senders alternate, the teacher first.
    const mine = n % 2 === 1
    const at = dayBefore(back, `${pad(9 + (n % 5))}:${pad((n * 11) % 60)}:00`)
    return {
      ID: 120_000 + n,
      FromPerson_ID: mine ? 1001 : 2001,
      ToPerson_ID: mine ? 2001 : 1001,
      FromName: mine ? 'Aarav Sharma' : 'Neha Verma',
      ToName: mine ? 'Neha Verma' : 'Aarav Sharma',
      Msg_Date: at.slice(0, 10),
      Msg_DateTime: at,
      Message: `${pick(MESSAGES, n)} (${n + 1})`,
      ImageName: null,
    }
  })
}

/** Persons to write to: the staff of a large school group. */
export function addressee(n: number) {
  // The surname moves on once per eight first names, giving 56 pairs before they repeat; the
  // number at the end keeps names unique.
  return {
    ID: 200_000 + n,
    PersonName: `${pick(TEACHERS, n).split(' ')[0]} ${pick(['Sharma', 'Patil', 'Nair', 'Gupta', 'Joshi', 'Reddy', 'Das'], Math.floor(n / 8))} ${n + 1}`,
    Detail: pick(SUBJECTS, n),
  }
}

/** `count` records of a builder, as the answer's bytes. */
export function answerOf(count: number, make: (n: number) => unknown): Buffer {
  // Calls the builder with 0 to count - 1 in order; a count of 0 gives the bytes of "[]". The
  // length is in UTF-8 bytes, which exceeds the characters where a text holds a dash or curly
  // quote.
  return Buffer.from(JSON.stringify(Array.from({ length: count }, (_, n) => make(n))))
}
