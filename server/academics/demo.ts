/*
 * Fills the demo school with homework, syllabus entries and exam results from fixed tables. The
 * tables hold no dates, only day offsets, which are added to one `today` value and then passed
 * through the school's working-day lookups, so the demo looks current whenever it is made. The
 * entry function at the end prepares what the rows depend on, first the classmates and then the
 * school calendar, and hands over the stores and a membership check. The seeding step then writes
 * through those stores, leaving out homework and marks whose person is not in the school.
 */
import { hasDemoSchool, inDemoSchool, insertPersons, SCHOOL_ID } from '../account/demo'
import { createAttendanceStore, type AttendanceStore } from '../attendance/attendance'
import { schoolDay } from '../core/calendar'
import type { Db } from '../core/database'
import { randomAttachmentName } from '../core/pictureNames'
import { classmates } from './classmates'
import { createAcademicsStore, type AcademicsStore } from './store'

/**
 * Teacher ids as they go into `facultyId`. Homework is skipped when `isInSchool` does not accept
 * the id, so a changed number here can silently empty part of the demo.
 */
const NEHA = 2001
const ROHAN = 2002

// [class, section, subject, teacher, set days ago, due in days, attachment, text], oldest first.
// An attachment names a demo file; the rows get that name with a random part.
// The days move to the school's working days around them.
const demoHomework: [string, string, string, number, number, number, string | null, string][] = [
  [
    'VII',
    'B',
    'English',
    NEHA,
    6,
    -2,
    null,
    '<p>Read the chapter <b>“The Tiny Teacher”</b> and write its summary in about 100 words.</p>',
  ],
  [
    'VIII',
    'A',
    'Social Science',
    ROHAN,
    8,
    -3,
    null,
    '<p>Make a <b>timeline of the freedom struggle</b> from 1857 to 1947 on chart paper.</p>' +
      '<ul><li>At least eight events</li><li>One line about each event</li>' +
      '<li>Pictures are welcome but not needed</li></ul>',
  ],
  [
    'VIII',
    'A',
    'English',
    NEHA,
    4,
    -1,
    null,
    '<p>Write a <strong>letter to the editor</strong> of a newspaper about plastic waste in ' +
      'your area, in 120 to 150 words.</p><p>Use the format we practised in class.</p>',
  ],
  [
    'VII',
    'B',
    'Mathematics',
    ROHAN,
    4,
    2,
    'Algebra practice.png',
    '<p>Do the <b>algebra practice</b> sheet in your notebook.</p>' +
      '<ul><li>Part A: like and unlike terms</li><li>Part B: simple equations</li></ul>',
  ],
  [
    'V',
    'A',
    'English',
    NEHA,
    3,
    1,
    null,
    '<p>Learn the spellings of these words for the <b>dictation</b>:</p>' +
      '<ul><li>beautiful</li><li>favourite</li><li>neighbour</li><li>library</li>' +
      '<li>February</li></ul>',
  ],
  [
    'VIII',
    'A',
    'Science',
    NEHA,
    2,
    2,
    'Science-notes.pdf',
    '<p>Read the attached <strong>notes on force and pressure</strong> and answer the four ' +
      'questions at their end in your notebook.</p>',
  ],
  [
    'VII',
    'B',
    'Science',
    NEHA,
    2,
    5,
    null,
    '<p>Draw and label the <strong>human digestive system</strong> on a full page.</p>' +
      '<p>Write two lines about the work of each organ.</p>',
  ],
  [
    'V',
    'A',
    'Mathematics',
    ROHAN,
    1,
    4,
    'Shapes worksheet.png',
    '<p>Complete the <b>shapes worksheet</b>: name each shape and count its sides and corners.</p>',
  ],
  [
    'VIII',
    'A',
    'Mathematics',
    ROHAN,
    1,
    3,
    'Fractions worksheet.png',
    '<p>Solve the <b>fractions worksheet</b>, showing every step.</p>' +
      '<ul><li>Questions 1 to 6: add and subtract unlike fractions</li>' +
      '<li>Questions 7 to 10: multiply and divide, then simplify</li></ul>' +
      '<p>Revise chapter 7 for the class test.</p>',
  ],
]

// [class, subject, attachment, text], in the order the school lists them.
const demoSyllabus: [string, string, string | null, string][] = [
  [
    'VIII',
    'Mathematics',
    'Maths syllabus VIII.png',
    '<p><b>Mathematics</b>: two terms, with a unit test in each.</p>' +
      '<ul><li>Term 1: rational numbers, linear equations in one variable, quadrilaterals, ' +
      'data handling</li><li>Term 2: squares and square roots, cubes and cube roots, comparing ' +
      'quantities, algebraic expressions, mensuration</li></ul>',
  ],
  [
    'VIII',
    'Science',
    'Science syllabus VIII.pdf',
    '<p><b>Science</b>: the chapters of both terms; the practical work is in the attached ' +
      'document.</p><ul><li>Term 1: crop production, microorganisms, synthetic fibres, metals ' +
      'and non-metals</li><li>Term 2: force and pressure, friction, sound, light</li></ul>',
  ],
  [
    'VIII',
    'English',
    null,
    '<p><b>English</b>: the reader and the supplementary reader, grammar and writing.</p>' +
      '<ul><li>Grammar: tenses, reported speech, active and passive voice</li>' +
      '<li>Writing: letters, notices, reports</li></ul>',
  ],
  [
    'VIII',
    'Social Science',
    null,
    '<p><b>Social Science</b>: history, geography and civics.</p>' +
      '<ul><li>History: from trade to territory, the revolt of 1857</li>' +
      '<li>Geography: resources; land, soil and water</li>' +
      '<li>Civics: the constitution, the parliament</li></ul>',
  ],
  [
    'V',
    'Mathematics',
    'Maths syllabus V.png',
    '<p><b>Mathematics</b>: numbers up to a crore, shapes and angles, fractions, ' +
      'measurement.</p>',
  ],
  [
    'V',
    'English',
    null,
    '<p><b>English</b>: the reader, with grammar.</p>' +
      '<ul><li>Nouns, pronouns and adjectives</li><li>Story writing from pictures</li></ul>',
  ],
  ['V', 'EVS', null, '<p><b>EVS</b>: plants, animals, water and our surroundings.</p>'],
  [
    'VII',
    'Mathematics',
    'Maths syllabus VII.png',
    '<p><b>Mathematics</b>: integers, fractions and decimals, simple equations, lines and ' +
      'angles, the triangle and its properties.</p>',
  ],
  [
    'VII',
    'Science',
    null,
    '<p><b>Science</b>: nutrition in plants and animals, heat, acids and bases, weather and ' +
      'climate.</p><ul><li>Practical: testing acids and bases with indicators</li></ul>',
  ],
  ['VII', 'English', null, '<p><b>English</b>: the reader and the supplementary reader.</p>'],
]

/**
 * An ordered list, not a lookup: the position of a subject is also the position of its mark in
 * every student's row.
 */
type Subjects = [subject: string, maxMarks: number][]

/**
 * Shared by the unit tests of classes VIII and VII. Reordering or inserting a subject shifts the
 * meaning of the mark rows in both, so they have to change together. The maximum marks add up to
 * 110.
 */
const seniorUnitTest: Subjects = [
  ['English', 20],
  ['Hindi', 20],
  ['Mathematics', 25],
  ['Science', 25],
  ['Social Science', 20],
]
/**
 * Shared in the same way by the half-yearly exams of VIII and VII, with 460 marks in total. Class
 * V has its own lists, written inside its exams.
 */
const seniorHalfYearly: Subjects = [
  ['English', 80],
  ['Hindi', 80],
  ['Mathematics', 100],
  ['Science', 100],
  ['Social Science', 100],
]

/**
 * The same name is used for three classes, but each table entry becomes an exam of its own with
 * its own id.
 */
const UNIT_TEST = 'Unit Test I'
const HALF_YEARLY = 'Half-Yearly Examination'

// [class, exam, held days ago, subjects, each student's marks in the subjects' order]
const demoExams: [string, string, number, Subjects, Record<number, number[]>][] = [
  [
    'VIII',
    UNIT_TEST,
    140,
    seniorUnitTest,
    {
      1001: [17.5, 16, 23, 22, 18],
      1101: [18, 17, 21, 22, 17],
      1102: [13, 12, 18, 17, 14],
      1103: [16, 15, 19, 20, 16],
      1104: [15, 14, 20, 18, 15],
      1105: [14, 15, 15, 16, 14],
    },
  ],
  [
    'VIII',
    HALF_YEARLY,
    90,
    seniorHalfYearly,
    {
      1001: [64, 58, 76, 88, 71],
      1101: [72, 70, 91, 90, 84],
      1102: [52, 49, 63, 70, 66],
      1103: [66, 61, 70, 79, 68],
      1104: [60, 55, 81, 75, 73],
      1105: [58, 62, 55, 61, 59],
    },
  ],
  [
    'V',
    UNIT_TEST,
    140,
    [
      ['English', 25],
      ['Hindi', 25],
      ['Mathematics', 25],
      ['EVS', 25],
    ],
    {
      1002: [22, 20, 23, 21],
      1111: [23, 21, 24, 22],
      1112: [21, 22, 19, 20],
      1113: [18, 17, 20, 19],
    },
  ],
  [
    'V',
    HALF_YEARLY,
    90,
    [
      ['English', 100],
      ['Hindi', 100],
      ['Mathematics', 100],
      ['EVS', 100],
      ['Drawing', 50],
    ],
    {
      1002: [88, 84, 95, 90, 45],
      1111: [80, 76, 88, 85, 40],
      1112: [85, 79, 72, 81, 44],
      1113: [70, 68, 75, 74, 38],
    },
  ],
  [
    'VII',
    UNIT_TEST,
    140,
    seniorUnitTest,
    {
      1003: [17, 15, 24, 21, 16],
      1121: [18, 16, 22, 20, 17],
      1122: [16, 14, 21, 19, 15],
      1123: [14, 15, 18, 17, 14],
    },
  ],
  [
    'VII',
    HALF_YEARLY,
    90,
    seniorHalfYearly,
    {
      1003: [62, 57, 80, 74, 69],
      1121: [70, 66, 92, 89, 80],
      1122: [65, 60, 85, 82, 77],
      1123: [55, 58, 66, 70, 64],
    },
  ],
]

/**
 * Everything the seeding needs is passed in, so it opens no database and reads no clock.
 */
export interface AcademicsSeed {
  academics: AcademicsStore
  /**
   * Asked only for working days, so the school's calendar should be in place before seeding
   * starts.
   */
  attendance: AttendanceStore
  schoolId: number
  /** The school's day the demo is made on. */
  today: number
  /**
   * Decides for homework by its teacher and for marks by the student. Syllabus entries name no
   * person and are not checked.
   */
  isInSchool: (personId: number) => boolean
}

/** Homework, syllabus and exam results of the demo school, around `today`. */
export function seedAcademics({
  academics,
  attendance,
  schoolId,
  today,
  isInSchool,
}: AcademicsSeed) {
  for (const [
    className,
    section,
    subject,
    facultyId,
    ago,
    dueIn,
    attachment,
    body,
  ] of demoHomework) {
    // Leaves out the whole homework entry, so no row points to a teacher outside the school.
    if (!isInSchool(facultyId)) continue
    // With `today` at 1000, the first entry (6, -2) looks up its set day from 994 and its due day
    // from 998. A negative second number therefore gives homework that is already due, a positive
    // one homework still open. A null attachment stays null, as `&&` stops before a name is made.
    academics.addHomework({
      schoolId,
      className,
      section,
      subject,
      facultyId,
      assigned: attendance.lastWorkingDay(schoolId, today - ago),
      due: attendance.nextWorkingDay(schoolId, today + dueIn),
      body,
      attachment: attachment && randomAttachmentName(attachment),
    })
  }
  for (const [className, subject, attachment, details] of demoSyllabus) {
    academics.addSyllabus({
      schoolId,
      className,
      subject,
      details,
      attachment: attachment && randomAttachmentName(attachment),
    })
  }
  for (const [className, name, ago, subjects, marks] of demoExams) {
    // Exams lie in the past, so the offset is subtracted: 140 with `today` at 1000 starts the
    // lookup at day 860.
    const start = attendance.nextWorkingDay(schoolId, today - ago)
    // The exam is added first because its id is needed for every mark. It is added even if none of
    // its students turn out to be in the school.
    const examId = academics.addExam(schoolId, className, name, start, subjects)
    for (const [person, row] of Object.entries(marks)) {
      // Object keys come back as strings, while the membership check and the store take numeric
      // ids.
      const personId = Number(person)
      if (!isInSchool(personId)) continue
      // Pairs subject and mark by index. For student 1001 in the first exam, index 0 gives English
      // 17.5 out of 20 and index 2 gives Mathematics 23 out of 25.
      subjects.forEach(([subject], i) => {
        const mark = row[i]
        // A row shorter than the subject list leaves the remaining subjects without a mark. The
        // test is against undefined so that a mark of 0 is still stored.
        if (mark !== undefined) academics.addMarks(examId, subject, personId, mark)
      })
    }
  }
}

/**
 * Classmates, homework, syllabus and results. After the roll calls: the classmates are no
 * logins, so no one can look at their attendance and the demo makes none for them.
 */
export function seedAcademicsDemo(db: Db, at: number): void {
  // Returns before anything is written, so a database without the demo school stays as it was.
  if (!hasDemoSchool(db)) return
  const isPerson = db.prepare('SELECT 1 FROM persons WHERE id = ?')
  // Only classmates whose id has no row yet are inserted, which leaves existing persons untouched.
  // This comes before the membership check is built below, so that their marks can be accepted.
  insertPersons(
    db,
    classmates.filter((p) => !isPerson.get(p.id)),
  )
  // Worked out once, so that the calendar and all the seeded rows are based on the same day.
  const today = schoolDay(at)
  const attendance = createAttendanceStore(db)
  // Has to come before `seedAcademics`, which asks this same store for working days.
  attendance.seedCalendars(SCHOOL_ID, today)
  seedAcademics({
    academics: createAcademicsStore(db),
    attendance,
    schoolId: SCHOOL_ID,
    today,
    isInSchool: inDemoSchool(db),
  })
}
