import { readdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { demoPicturesDir } from '../core/config'
import type { Db } from '../core/database'
import { attachmentSource } from '../core/pictureNames'
import { SESSION_HEADER } from '../core/session'
import { DEMO_OTP, startDemo, tempDir, WITHOUT_ACADEMICS, type Demo } from '../core/test-support'
import { createDemoServer } from '../server'
import { renamePictures } from './pictureMigration'
import { percentage, type HomeworkRecord, type SubjectMarks } from './store'

/**
 * Each takes the person's id as Parameter1, except the exam list, which has it as Parameter2.
 */
const HOMEWORK = 'Student/Get_StudentHomework/'
const EXAMS = 'Student/Get_EventResultMaster/'
const MARKS = 'Student/Get_EventResultMarksDetailsOnPerson/'
const SYLLABUS = 'Student/Get_SyllabusDetails/'

// The test clock is Sunday 20 December 2026 at the school; the winter break is 26 to 30 December.
const PARENT = '9876500001'
/**
 * Kabir's session reaches person 1003, Neha's the teacher 2001, and the parent's the two children
 * 1001 and 1002.
 */
const KABIR = 'learner@demo.school'
const NEHA = '9876500002'
// Aarav's exams, newest first.
const HALF_YEARLY = 2
/**
 * These ids belong to Aarav's class; other classes have exams of the same names under other ids.
 */
const UNIT_TEST = 1

/**
 * Starts a new demo at each call, so a test may change its rows without touching another's. The
 * options go to startDemo, for instance to set another clock.
 */
async function signedIn(loginId = PARENT, options: Parameters<typeof startDemo>[0] = {}) {
  const demo = startDemo(options)
  return { demo, token: await demo.signIn(loginId) }
}

/**
 * The response body is the assertion's message, so a failure shows the server's own error. The
 * type T is merely a cast: the callers' comparisons check the shape.
 */
async function ok<T>(demo: Demo, token: string, endpoint: string, body: object): Promise<T> {
  const res = await demo.call(endpoint, body as Record<string, unknown>, token)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body as T
}

/**
 * Ids may be numbers or numeric text; the tests send both, since the endpoints accept both.
 */
const homework = (demo: Demo, token: string, person: number | string) =>
  ok<HomeworkRecord[]>(demo, token, HOMEWORK, { Parameter1: person })
const marks = (demo: Demo, token: string, person: number, exam: number | string) =>
  ok<SubjectMarks[]>(demo, token, MARKS, { Parameter1: person, Parameter2: exam })

/** The demo file an attachment name was made from; a name without its random part shows so. */
const demoFile = (name: string) =>
  name === '' ? '' : (attachmentSource(name) ?? `${name} without a random part`)

/** "subject, set, due, attachment" with the days as MM-DD. */
const outline = (list: HomeworkRecord[]) =>
  list.map(
    (h) =>
      `${h.Subject}, ${h.Assignment_Date.slice(5, 10)}, ${h.LastSubmission_Date.slice(5, 10)}, ` +
      `${demoFile(h.AttachFileName) || '-'}`,
  )

describe('homework', () => {
  // The first record is compared whole, so a missing or additional member fails; the rest of the
  // list is compared in outline, where its order shows.
  it('of Aarav: his class’s, newest first, with rich text and attachments', async () => {
    const { demo, token } = await signedIn()
    const list = await homework(demo, token, 1001)
    expect(list[0]).toEqual({
      Assignment_Date: '2026-12-19T00:00:00',
      Subject: 'Mathematics',
      LastSubmission_Date: '2026-12-23T00:00:00',
      Homework:
        '<p>Solve the <b>fractions worksheet</b>, showing every step.</p>' +
        '<ul><li>Questions 1 to 6: add and subtract unlike fractions</li>' +
        '<li>Questions 7 to 10: multiply and divide, then simplify</li></ul>' +
        '<p>Revise chapter 7 for the class test.</p>',
      Faculty: 'Rohan Iyer',
      AttachFileName: expect.stringMatching(/^Fractions worksheet-[0-9a-f]{24}\.png$/),
    })
    expect(outline(list)).toEqual([
      'Mathematics, 12-19, 12-23, Fractions worksheet.png',
      'Science, 12-18, 12-22, Science-notes.pdf',
      'English, 12-16, 12-19, -',
      'Social Science, 12-12, 12-17, -',
    ])
    // The second record covers a different teacher and the other tag for bold text.
    expect(list[1]).toMatchObject({
      Faculty: 'Neha Verma',
      Homework: expect.stringContaining('<strong>notes on force and pressure</strong>'),
    })
  })

  it.each([
    [PARENT, 1002, ['Mathematics, 12-19, 12-24, Shapes worksheet.png', 'English, 12-17, 12-21, -']],
    // The science homework is due on Christmas, so on the first day after the winter break.
    [
      KABIR,
      1003,
      [
        'Science, 12-18, 12-31, -',
        'Mathematics, 12-16, 12-22, Algebra practice.png',
        'English, 12-14, 12-18, -',
      ],
    ],
  ])('as %s, of person %i', async (loginId, person, expected) => {
    // The id goes out as text here, where the test above sends a number.
    const { demo, token } = await signedIn(loginId)
    expect(outline(await homework(demo, token, String(person)))).toEqual(expected)
  })

  // Her five records are the science and English ones of the three pupils' lists above. For a
  // teacher the id selects who set the homework, not a class.
  it('of a teacher is the homework she set, of every class', async () => {
    const { demo, token } = await signedIn(NEHA)
    const list = await homework(demo, token, 2001)
    expect(outline(list)).toEqual([
      'Science, 12-18, 12-31, -',
      'Science, 12-18, 12-22, Science-notes.pdf',
      'English, 12-17, 12-21, -',
      'English, 12-16, 12-19, -',
      'English, 12-14, 12-18, -',
    ])
    expect(new Set(list.map((h) => h.Faculty))).toEqual(new Set(['Neha Verma']))
  })

  // Dates are offsets from the day the file is made, moved off days without school. Two days
  // before this Tuesday is Sunday 17 January, so the science homework is set on Saturday the 16th;
  // the mathematics, one day before, stays on the 18th.
  it('of a file made on another day is dated around that day, on working days', async () => {
    // Tuesday 19 January 2027; 26 January is a holiday.
    const { demo, token } = await signedIn(PARENT, {
      // 04:30 UTC is 10:00 in India, so the day is the same in both zones.
      now: () => Date.parse('2027-01-19T04:30:00Z'),
    })
    expect(outline(await homework(demo, token, 1001))).toEqual([
      'Mathematics, 01-18, 01-22, Fractions worksheet.png',
      'Science, 01-16, 01-21, Science-notes.pdf',
      'English, 01-15, 01-18, -',
      'Social Science, 01-11, 01-16, -',
    ])
    // The half-yearly starts 90 days before the clock: 21 October here, 21 September with the
    // usual clock. The unit test starts 140 days before, 1 September here. With the usual clock
    // that would be Sunday 2 August, so it is Monday 3 August there.
    expect(await ok(demo, token, EXAMS, { Parameter1: 1, Parameter2: 1001 })).toEqual([
      { ID: HALF_YEARLY, ExamName: 'Half-Yearly Examination', Start_Date: '2026-10-21T00:00:00' },
      { ID: UNIT_TEST, ExamName: 'Unit Test I', Start_Date: '2026-09-01T00:00:00' },
    ])
  })
})

describe('exam results', () => {
  it('list Aarav’s two exams, newest first', async () => {
    const { demo, token } = await signedIn()
    expect(await ok(demo, token, EXAMS, { Parameter1: '1', Parameter2: '1001' })).toEqual([
      { ID: HALF_YEARLY, ExamName: 'Half-Yearly Examination', Start_Date: '2026-09-21T00:00:00' },
      { ID: UNIT_TEST, ExamName: 'Unit Test I', Start_Date: '2026-08-03T00:00:00' },
    ])
  })

  // Percentage and rank belong to the exam, not to the subject, and repeat on each row. 64 + 58 +
  // 76 + 88 + 71 is 357 of 460 marks, which is 77.61 %.
  it('of an exam are its subjects with the whole exam’s percentage and rank on each', async () => {
    const { demo, token } = await signedIn()
    const row = (Subject: string, MaxMarks: number, Marks: number) => ({
      Subject,
      MaxMarks,
      Marks,
      Percentage: 77.61,
      DENSERANK: 2,
    })
    expect(await marks(demo, token, 1001, HALF_YEARLY)).toEqual([
      row('English', 80, 64),
      row('Hindi', 80, 58),
      row('Mathematics', 100, 76),
      row('Science', 100, 88),
      row('Social Science', 100, 71),
    ])
  })

  it.each([
    [PARENT, 1001, 'Half-Yearly Examination', 77.61, 2],
    [PARENT, 1001, 'Unit Test I', 87.73, 1],
    [PARENT, 1002, 'Half-Yearly Examination', 89.33, 1],
    [PARENT, 1002, 'Unit Test I', 86, 2],
    [KABIR, 1003, 'Half-Yearly Examination', 74.35, 3],
    // Tied with a classmate for first place.
    [KABIR, 1003, 'Unit Test I', 84.55, 1],
  ])('as %s, person %i in the %s: %d %, rank %i', async (loginId, person, exam, share, rank) => {
    const { demo, token } = await signedIn(loginId)
    const exams = await ok<{ ID: number; ExamName: string }[]>(demo, token, EXAMS, {
      Parameter1: 1,
      Parameter2: person,
    })
    expect(exams.map((e) => e.ExamName)).toEqual(['Half-Yearly Examination', 'Unit Test I'])
    // The id is looked up by name because it differs from class to class. A name not found becomes
    // -1, which matches no exam, so the test fails.
    const id = exams.find((e) => e.ExamName === exam)?.ID ?? -1
    const rows = await marks(demo, token, person, String(id))
    // Without a minimum number of rows, an empty answer would pass the loop below unchecked.
    expect(rows.length).toBeGreaterThanOrEqual(4)
    for (const r of rows) expect(r).toMatchObject({ Percentage: share, DENSERANK: rank })
  })

  // 17.5 must come back as it is, neither rounded nor turned into text.
  it('keep half marks', async () => {
    const { demo, token } = await signedIn()
    expect((await marks(demo, token, 1001, UNIT_TEST))[0]).toEqual({
      Subject: 'English',
      MaxMarks: 20,
      Marks: 17.5,
      Percentage: 87.73,
      DENSERANK: 1,
    })
  })

  // A well-formed id that fits none of the person's exams is not an error: the answer is 200 with
  // no rows. The largest id here is still below 2^53, so JSON carries it exactly.
  it.each([
    ['an exam of another class', 5],
    ['an exam that does not exist', 99],
    ['an id beyond any exam', 999_999_999_999_999],
  ])('of %s are an empty list', async (_what, exam) => {
    const { demo, token } = await signedIn()
    expect(await marks(demo, token, 1001, exam)).toEqual([])
  })

  // Her own id is in her session, so the answer is an empty list and not a refusal.
  it('of a teacher are none', async () => {
    const { demo, token } = await signedIn(NEHA)
    expect(await ok(demo, token, EXAMS, { Parameter1: 1, Parameter2: 2001 })).toEqual([])
    expect(await marks(demo, token, 2001, HALF_YEARLY)).toEqual([])
  })
})

// Aarav's Half-Yearly class: Ananya 407, Aarav 357, Sara and Vivaan 344, Rohit 300, Tanvi 295 of
// 460 marks.
describe('class rank', () => {
  // Overwrites one mark of the half-yearly. In the cases below, 41 in Mathematics brings Ananya
  // from 407 down to Aarav's 357, and the three changes for 1103 raise 344 to 407, level with
  // Ananya.
  const sql = (person: number, subject: string, value: number) =>
    `UPDATE exam_marks SET marks = ${value}
     WHERE exam_id = ${HALF_YEARLY} AND person_id = ${person} AND subject = '${subject}'`

  // The rank is dense: it counts the distinct better results, not the better pupils. With his
  // Science at 0 Aarav has 269 marks, behind 407, 344 (twice), 300 and 295, so he is fifth
  // although five classmates are ahead. With two subjects deleted, Ananya has at most 260 marks,
  // fewer than his 357, and still leads by her share.
  it.each([
    ['as seeded', [], 2],
    ['when the one above him falls to his marks: both first', [sql(1101, 'Mathematics', 41)], 1],
    [
      'with two tied above him: second, not third',
      [sql(1103, 'Mathematics', 100), sql(1103, 'Science', 100), sql(1103, 'Social Science', 80)],
      2,
    ],
    [
      'when the one above him is in another section: first',
      ["UPDATE student_profiles SET section = 'B' WHERE person_id = 1101"],
      1,
    ],
    [
      'by the share of marks, for a classmate who sat fewer subjects',
      [
        `DELETE FROM exam_marks WHERE exam_id = ${HALF_YEARLY} AND person_id = 1101
         AND subject IN ('Science', 'Social Science')`,
      ],
      2,
    ],
    [
      'among those who sat the exam, when the one above him did not',
      [`DELETE FROM exam_marks WHERE exam_id = ${HALF_YEARLY} AND person_id = 1101`],
      1,
    ],
    ['when he falls below everyone: fifth of five results', [sql(1001, 'Science', 0)], 5],
  ])('of Aarav %s is %i', async (_what, changes, rank) => {
    const { demo, token } = await signedIn()
    // Changed after the seeding and before the request, so the expected ranks hold only if they
    // are worked out from the rows as they stand.
    for (const change of changes) demo.server.db.exec(change)
    const rows = await marks(demo, token, 1001, HALF_YEARLY)
    // One entry for each of his five subjects, all with the same rank.
    expect(rows.map((r) => r.DENSERANK)).toEqual([rank, rank, rank, rank, rank])
  })
})

describe('exam percentage', () => {
  it.each([
    [357, 460, 77.61],
    [96.5, 110, 87.73],
    [86, 100, 86],
    [2, 3, 66.67],
    // Exactly halfway, 54.375 and 53.375: half up, where floating point often rounds down.
    [43.5, 80, 54.38],
    [213.5, 400, 53.38],
    [0, 80, 0],
    [80, 80, 100],
  ])('of %d out of %d is %d', (got, max, expected) => {
    // toBe allows no tolerance: the result must be the very number that the two-decimal literal
    // stands for.
    expect(percentage(got, max)).toBe(expected)
  })
})

describe('marks stored', () => {
  // Returns a function instead of running the update, so that expect can call it and catch what
  // the database throws.
  const put = (demo: Demo, value: number) => () =>
    demo.server.db
      .prepare(
        `UPDATE exam_marks SET marks = ? WHERE exam_id = 2 AND person_id = 1001 AND subject = 'Science'`,
      )
      .run(value)

  // The maximum itself, a half mark and zero are the edges of what is accepted.
  it.each([100, 99.5, 0])('may be %d of 100', async (value) => {
    const { demo } = await signedIn()
    expect(put(demo, value)).not.toThrow()
  })

  // 100.5 is a proper half mark and fails just for exceeding this subject's maximum, hence its
  // separate message. -1 is below zero, and 72.3 is neither a whole nor a half mark.
  it.each([
    [100.5, /above the maximum/],
    [-1, /CHECK/],
    [72.3, /CHECK/],
  ])('may not be %d of 100', async (value, reason) => {
    const { demo } = await signedIn()
    expect(put(demo, value)).toThrow(reason)
  })
})

describe('syllabus', () => {
  // An entry without an attachment has an empty text as its name, so the two last sources are ''.
  it('of Aarav: his class’s entries in order, two with attachments', async () => {
    const { demo, token } = await signedIn()
    const list = await ok<{ Syllabus_Details: string; AttachFileName: string }[]>(
      demo,
      token,
      SYLLABUS,
      { Parameter1: 1001 },
    )
    expect(list.map((s) => demoFile(s.AttachFileName))).toEqual([
      'Maths syllabus VIII.png',
      'Science syllabus VIII.pdf',
      '',
      '',
    ])
    expect(list[0]?.Syllabus_Details).toMatch(
      /^<p><b>Mathematics<\/b>: two terms, with a unit test in each\.<\/p><ul><li>Term 1: rational numbers/,
    )
    // Takes the subject from the bold words that open each entry, which shows the order without
    // repeating the texts.
    expect(list.map((s) => /^<p><b>([^<]+)<\/b>/.exec(s.Syllabus_Details)?.[1])).toEqual([
      'Mathematics',
      'Science',
      'English',
      'Social Science',
    ])
  })

  // A teacher has no syllabus of her own and gets an empty list.
  it.each([
    [PARENT, 1002, ['Maths syllabus V.png', '', '']],
    [KABIR, 1003, ['Maths syllabus VII.png', '', '']],
    [NEHA, 2001, []],
  ])('as %s, of person %i', async (loginId, person, expected) => {
    const { demo, token } = await signedIn(loginId)
    const list = await ok<{ AttachFileName: string }[]>(demo, token, SYLLABUS, {
      Parameter1: person,
    })
    expect(list.map((s) => demoFile(s.AttachFileName))).toEqual(expected)
  })
})

describe('ids outside the session', () => {
  // The parent's session is tried with another family's child, a teacher and a classmate of Aarav.
  // Exam 5 shows that a fitting exam does not open person 1003, and the last row that an id sent
  // as text is checked like a number. The exam list's Parameter1 is checked too: 2 is refused
  // where 1 is accepted.
  it.each([
    [HOMEWORK, { Parameter1: 1003 }, 'Parameter1'],
    [HOMEWORK, { Parameter1: 2001 }, 'Parameter1'],
    [EXAMS, { Parameter1: 1, Parameter2: 1003 }, 'Parameter2'],
    [EXAMS, { Parameter1: 2, Parameter2: 1001 }, 'Parameter1'],
    [MARKS, { Parameter1: 1003, Parameter2: 5 }, 'Parameter1'],
    [MARKS, { Parameter1: 1101, Parameter2: HALF_YEARLY }, 'Parameter1'],
    [SYLLABUS, { Parameter1: '1003' }, 'Parameter1'],
  ])('%s %j is refused (403)', async (endpoint, body, member) => {
    const { demo, token } = await signedIn()
    // The error names the member at fault, which matters where a body has two ids.
    expect(await demo.call(endpoint, body, token)).toMatchObject({
      status: 403,
      body: {
        error: expect.stringMatching(new RegExp(`^${member}: that .* is not in this session`)),
      },
    })
  })

  // One body serves all four endpoints, as the missing session decides the answer.
  it.each([HOMEWORK, EXAMS, MARKS, SYLLABUS])('%s without a session is 401', async (endpoint) => {
    const demo = startDemo()
    const res = await demo.call(endpoint, { Parameter1: 1001, Parameter2: 1001 })
    expect(res).toMatchObject({ status: 401, body: { error: 'sign-in required' } })
  })
})

describe('a malformed request', () => {
  // One accepted body for each endpoint. The cases below spoil a single thing in it, so the 400
  // can be put down to that change.
  const valid: Record<string, Record<string, unknown>> = {
    [HOMEWORK]: { Parameter1: 1001 },
    [EXAMS]: { Parameter1: 1, Parameter2: 1001 },
    [MARKS]: { Parameter1: 1001, Parameter2: HALF_YEARLY },
    [SYLLABUS]: { Parameter1: 1001 },
  }
  const endpoints = Object.keys(valid)

  // The cases build the raw text of the body and not an object, because broken JSON and a bare
  // null must be sent as well.
  it.each<[string, (body: Record<string, unknown>) => string, RegExp]>([
    [
      'without Parameter1',
      ({ Parameter1: _, ...rest }) => JSON.stringify(rest),
      /^Parameter1 is required$/,
    ],
    [
      'with a member too many',
      (body) => JSON.stringify({ ...body, Parameter6: 1 }),
      /^unknown member Parameter6$/,
    ],
    [
      'with an id in words',
      (body) => JSON.stringify({ ...body, Parameter1: 'Aarav' }),
      /^Parameter1 must be a number or a numeric text$/,
    ],
    [
      'with a negative id',
      (body) => JSON.stringify({ ...body, Parameter1: -1001 }),
      /^Parameter1 must be a number/,
    ],
    [
      'with a fractional id',
      (body) => JSON.stringify({ ...body, Parameter1: 1001.5 }),
      /^Parameter1 must be a number/,
    ],
    [
      'with an id as a list',
      (body) => JSON.stringify({ ...body, Parameter1: [1001] }),
      /^Parameter1 must be a number/,
    ],
    ['that is a list', (body) => JSON.stringify([body]), /^body must be a JSON object$/],
    ['that is null', () => 'null', /^body must be a JSON object$/],
    ['that is not JSON', () => '{"Parameter1": 1001', /^body is not valid JSON$/],
  ])('%s gets 400 with the reason', async (_what, payload, reason) => {
    // One session serves all the endpoints; the endpoint's name in the assertion tells which of
    // them failed.
    const { demo, token } = await signedIn()
    for (const endpoint of endpoints) {
      const res = await demo.post(endpoint, payload(valid[endpoint] ?? {}), {
        authorization: `Bearer ${token}`,
      })
      expect(res, endpoint).toMatchObject({
        status: 400,
        body: { error: expect.stringMatching(reason) },
      })
    }
  })

  // Just these two endpoints are tried, as the others' valid bodies have no Parameter2.
  it.each([EXAMS, MARKS])('%s with Parameter2 in words gets 400', async (endpoint) => {
    const { demo, token } = await signedIn()
    const res = await demo.call(endpoint, { ...valid[endpoint], Parameter2: 'first' }, token)
    expect(res).toMatchObject({
      status: 400,
      body: { error: 'Parameter2 must be a number or a numeric text' },
    })
  })
})

/** Width, height and whether the pixel data inflates to exactly its rows. */
function readPng(data: Buffer) {
  // The fixed signature of a PNG file takes the first eight bytes; the chunks start right after
  // it.
  expect(data.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
  let at = 8
  const idat: Buffer[] = []
  let header: Buffer | undefined
  while (at < data.length) {
    // A chunk is a length of four bytes, a type of four, the data, and a checksum of four. The
    // length counts the data alone, so the next chunk is 12 + length further on. The checksum is
    // not compared.
    const length = data.readUInt32BE(at)
    const type = data.toString('latin1', at + 4, at + 8)
    const body = data.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') header = body
    // The pixel data may be split over several chunks which form a single zlib stream, so they are
    // collected and inflated together.
    if (type === 'IDAT') idat.push(body)
    at += 12 + length
  }
  if (!header) throw new Error('no IHDR')
  // The header chunk begins with the width and the height. In the inflated data each row has one
  // filter byte before its pixels: a picture of 360 by 480 must give 361 * 480 = 173,280 bytes.
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)]
  // Indexed colour, one byte a pixel, as the demo's files are.
  const rowsWhole = inflateSync(Buffer.concat(idat)).length === (width + 1) * height
  return { width, height, rowsWhole }
}

/** The rows' attachment names of a table, each with the demo file it was made from. */
function attachmentsOf(demo: Demo, table: 'homework' | 'syllabus') {
  // A table name cannot be bound as a parameter, so it is put into the text; the type admits just
  // the two tables. A file used by several rows is listed once.
  return demo.server.db
    .prepare<[], { name: string }>(
      `SELECT DISTINCT attachment AS name FROM ${table} WHERE attachment IS NOT NULL`,
    )
    .all()
    .map(({ name }) => ({ name, source: demoFile(name) }))
}

/**
 * Finds the random name that this database gave to a demo file. It throws when there is none, so a
 * test stops here and not at a URL with "undefined" in it.
 */
function attachmentNamed(demo: Demo, table: 'homework' | 'syllabus', source: string): string {
  const found = attachmentsOf(demo, table).find((a) => a.source === source)
  if (!found) throw new Error(`no ${table} attachment made from ${source}`)
  return found.name
}

describe('attachments', () => {
  // inject hands the request straight to the image server, without opening a port.
  const store = (demo: Demo, url: string) => demo.server.images.inject({ url })
  const homeworkUrl = (name: string) =>
    `/Assets/Images/HomeworkAttachment/${encodeURIComponent(name)}`

  it('with a blank in the name is served when asked for with %20', async () => {
    const demo = startDemo()
    const url = homeworkUrl(attachmentNamed(demo, 'homework', 'Fractions worksheet.png'))
    // encodeURIComponent writes the blank as %20; the random part stands between the name and its
    // extension.
    expect(url).toMatch(/\/Fractions%20worksheet-[0-9a-f]{24}\.png$/)
    const res = await store(demo, url)
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
    })
    expect(readPng(res.rawPayload)).toEqual({ width: 360, height: 480, rowsWhole: true })
  })

  it('in PDF is served as a PDF document', async () => {
    const demo = startDemo()
    const res = await store(
      demo,
      homeworkUrl(attachmentNamed(demo, 'homework', 'Science-notes.pdf')),
    )
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'application/pdf',
      'x-content-type-options': 'nosniff',
    })
    // latin1 turns each byte into one character, so positions in the text are byte offsets in the
    // file, as the check of the cross-reference table needs.
    const text = res.rawPayload.toString('latin1')
    expect(text).toMatch(/^%PDF-1\.4\n/)
    expect(text).toMatch(/\/Type \/Page /)
    expect(text).toMatch(/\(Force and pressure: notes\) Tj/)
    // The cross-reference table is where the trailer says, so readers need not repair it.
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1])
    // Were the trailer missing, the offset would be NaN and the slice empty, so this fails then
    // too.
    expect(text.slice(xref, xref + 4)).toBe('xref')
  })

  it.each([
    ['HomeworkAttachment', 'homework'],
    ['Syllabus', 'syllabus'],
  ] as const)(
    'named in the demo data are all in the %s folder, as copies of the demo files',
    async (folder, table) => {
      const demo = startDemo()
      const named = attachmentsOf(demo, table)
      // At least two attachments, one of them a PDF, so that the loop below covers both content
      // types.
      expect(named.length).toBeGreaterThanOrEqual(2)
      expect(named.some((a) => a.name.endsWith('.pdf'))).toBe(true)
      const files = readdirSync(path.join(demoPicturesDir, folder))
      for (const { name, source } of named) {
        // A name without its random part has a source that is no file of the folder, so it fails
        // here.
        expect(files, name).toContain(source)
        const res = await store(demo, `/Assets/Images/${folder}/${encodeURIComponent(name)}`)
        expect(res.statusCode, name).toBe(200)
        expect(res.headers['content-type'], name).toBe(
          name.endsWith('.pdf') ? 'application/pdf' : 'image/png',
        )
        // Compared byte by byte with the demo file: the random name must not alter the content.
        expect(
          res.rawPayload.equals(readFileSync(path.join(demoPicturesDir, folder, source))),
        ).toBe(true)
        if (name.endsWith('.png')) expect(readPng(res.rawPayload).rowsWhole, name).toBe(true)
      }
    },
  )

  it('are named apart in two databases', () => {
    const [one, two] = [startDemo(), startDemo()].map((demo) =>
      attachmentsOf(demo, 'homework').map((a) => a.name),
    )
    // Makes sure there are names to compare; with an empty first list the next check would pass by
    // itself.
    expect(one?.length).toBeGreaterThan(0)
    expect(one?.filter((name) => two?.includes(name))).toEqual([])
  })

  // The cases are functions of the demo because one of them needs a name from its database. A "+"
  // in a path is a plain plus sign, not a blank, so that name matches no file.
  it.each<[string, (demo: Demo) => string]>([
    [
      'the demo file’s own name',
      () => '/Assets/Images/HomeworkAttachment/Fractions%20worksheet.png',
    ],
    ['a syllabus by its own name', () => '/Assets/Images/Syllabus/Maths%20syllabus%20VIII.png'],
    [
      'the name with "+" for the blank',
      (demo) =>
        homeworkUrl(attachmentNamed(demo, 'homework', 'Fractions worksheet.png')).replace(
          '%20',
          '+',
        ),
    ],
    ['the folder', () => '/Assets/Images/HomeworkAttachment/'],
    ['a way out of the folder', () => '/Assets/Images/HomeworkAttachment/..%2f..%2fdb.ts'],
    ['a way out of the store', () => '/Assets/Images/Syllabus/%2e%2e/%2e%2e/academics.ts'],
  ])('refuses %s', async (_what, url) => {
    const demo = startDemo()
    const res = await store(demo, url(demo))
    // Either status will do, since a path can be refused as forbidden or as not found. The body is
    // checked as well: it must hold neither a folder listing nor the content of a file.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toMatch(/import|PDF|"name"|PNG/)
  })
})

describe('a database file of version 3', () => {
  it('gets the homework, results and syllabus and their demo data, keeping sessions', async () => {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const options = {
      dbFile,
      demoOtp: DEMO_OTP,
      log: () => {},
      now: () => Date.parse('2026-12-20T04:30:00Z'),
    }
    const post = (
      server: ReturnType<typeof createDemoServer>,
      url: string,
      payload: object,
      token?: string,
    ) =>
      server.app.inject({
        method: 'POST',
        url: `/TEVRAN/${url}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload,
      })
    const old = createDemoServer(options)
    await post(old, 'Login/Learn_Login_AuthenticateOTP/', { Parameter1: PARENT })
    const signIn = await post(old, 'Login/Authenticate_StudentLogin/', {
      Parameter1: PARENT,
      Parameter3: DEMO_OTP,
    })
    const token = String(signIn.headers[SESSION_HEADER.toLowerCase()])
    // Attachments as the demo files they were made from: each seeding names them anew.
    const listed = async (server: typeof old, url: string, person: number) =>
      (
        (await post(server, url, { Parameter1: person }, token)).json() as {
          AttachFileName: string
        }[]
      ).map((r) => ({ ...r, AttachFileName: demoFile(r.AttachFileName) }))
    const fresh = {
      homework: await listed(old, HOMEWORK, 1001),
      marks: (await post(old, MARKS, { Parameter1: 1001, Parameter2: 2 }, token)).json(),
      syllabus: await listed(old, SYLLABUS, 1002),
    }
    expect([fresh.homework, fresh.marks, fresh.syllabus].map((list) => list.length)).toEqual([
      4, 5, 3,
    ])
    old.db.exec(WITHOUT_ACADEMICS)
    old.db.pragma('user_version = 3')
    const attendance = old.db.prepare('SELECT COUNT(*) AS n FROM attendance').get()
    await old.close()

    const updated = createDemoServer(options)
    try {
      expect(updated).toMatchObject({ seeded: false, migratedFrom: 3 })
      expect(updated.db.pragma('user_version', { simple: true })).toBe(19)
      expect(await listed(updated, HOMEWORK, 1001)).toEqual(fresh.homework)
      expect(
        (await post(updated, MARKS, { Parameter1: 1001, Parameter2: 2 }, token)).json(),
      ).toEqual(fresh.marks)
      expect(await listed(updated, SYLLABUS, 1002)).toEqual(fresh.syllabus)
      // The attachments the step made are in the database's picture folder.
      const named = updated.db
        .prepare<[], { name: string }>(
          'SELECT attachment AS name FROM homework WHERE attachment NOT NULL',
        )
        .all()
      for (const { name } of named) {
        const url = `/Assets/Images/HomeworkAttachment/${encodeURIComponent(name)}`
        expect((await updated.images.inject({ url })).statusCode, name).toBe(200)
      }
      expect(updated.db.prepare('SELECT COUNT(*) AS n FROM attendance').get()).toEqual(attendance)
    } finally {
      await updated.close()
    }
  })
})

/**
 * The name is null or an empty text where there is no picture; the test below has one person of
 * each kind.
 */
type PictureRow = { folder: string; id: number; name: string | null }

/** Every picture a row names, persons' and attachments', with the store folder it is in. */
function pictureRows(db: Db): PictureRow[] {
  // Ordered by folder and id, so two readings of the same rows can be compared position by
  // position.
  return db
    .prepare<[], PictureRow>(
      `SELECT 'PersonMaster' AS folder, id, image_name AS name FROM persons
       UNION ALL SELECT 'HomeworkAttachment', id, attachment FROM homework
       UNION ALL SELECT 'Syllabus', id, attachment FROM syllabus
       ORDER BY 1, 2`,
    )
    .all()
}

describe('a database file with fixed picture names', () => {
  // Sets the names back to fixed ones, runs the renaming step by itself, then opens the file with
  // a server to see what the store serves.
  it('gets random ones, and the store serves the pictures under those only', async () => {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const options = { dbFile, demoOtp: DEMO_OTP, log: () => {} }
    const old = createDemoServer(options)
    // As a file was before the step: the demo files' own names, and no picture folder.
    old.db.exec(`UPDATE persons SET image_name = id || '.svg' WHERE id NOT IN (1008, 1009);
                 UPDATE persons SET image_name = '' WHERE id = 1008;
                 UPDATE persons SET image_name = NULL WHERE id = 1009;`)
    for (const { folder, id, name } of pictureRows(old.db)) {
      const table = folder === 'Syllabus' ? 'syllabus' : 'homework'
      // The persons' names were set above, and rows without an attachment have nothing to set
      // back.
      if (folder === 'PersonMaster' || name === null) continue
      old.db.prepare(`UPDATE ${table} SET attachment = ? WHERE id = ?`).run(demoFile(name), id)
    }
    // The state before the step, kept for comparison with the state after it.
    const fixed = pictureRows(old.db)
    await old.close()
    // With the folder gone, the pictures served later must have been put there again under their
    // new names.
    rmSync(old.picturesDir, { recursive: true })

    // Opened directly because the step is called by hand here: the file's version was not set
    // back, so opening it with a server would not show this step on its own.
    const db = new Database(dbFile)
    // transaction returns a function, which is called at once; if the step throws, none of its
    // changes stay.
    db.transaction(() => renamePictures(db))()
    const renamed = pictureRows(db)
    // Names already random stay: a second run changes nothing.
    db.transaction(() => renamePictures(db))()
    expect(pictureRows(db)).toEqual(renamed)
    db.close()

    const updated = createDemoServer(options)
    try {
      // The step may change names but must neither add nor drop rows, and the loop below relies on
      // equal positions.
      expect(renamed.map((r) => [r.folder, r.id])).toEqual(fixed.map((r) => [r.folder, r.id]))
      // No picture stays no picture.
      expect(renamed.filter((r) => !r.name)).toEqual(fixed.filter((r) => !r.name))
      // Persons 1008 and 1009, one with an empty name and one with null.
      expect(renamed.filter((r) => r.folder === 'PersonMaster' && !r.name)).toHaveLength(2)
      const get = (folder: string, name: string) =>
        updated.images.inject({ url: `/Assets/Images/${folder}/${encodeURIComponent(name)}` })
      for (const [i, { folder, id, name }] of renamed.entries()) {
        const before = fixed[i]?.name
        if (name === null || !before) continue
        // A person's demo file is named after the id, an attachment's is the fixed name the row
        // had before.
        const source = folder === 'PersonMaster' ? `${id}.svg` : before
        // A person's new name is nothing but the random part, so the id can no longer be read from
        // it. An attachment keeps its readable name beside the random part.
        if (folder === 'PersonMaster') expect(name).toMatch(/^[0-9a-f]{24}\.svg$/)
        else expect(demoFile(name)).toBe(before)
        const res = await get(folder, name)
        expect(res.statusCode, name).toBe(200)
        expect(
          res.rawPayload.equals(readFileSync(path.join(demoPicturesDir, folder, source))),
        ).toBe(true)
        // The fixed name must stop working, otherwise a picture could still be fetched by guessing
        // it.
        expect((await get(folder, before)).statusCode, before).toBe(404)
      }
    } finally {
      await updated.close()
    }
  })
})
