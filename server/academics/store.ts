import { isoDay } from '../core/calendar'
import type { Db } from '../core/database'

export interface HomeworkRecord {
  Assignment_Date: string
  Subject: string
  LastSubmission_Date: string
  /** Rich text markup, as the teacher wrote it. */
  Homework: string
  Faculty: string
  /** A file in the picture store's HomeworkAttachment folder, or '' for none. */
  AttachFileName: string
}

export interface ExamRecord {
  ID: number
  ExamName: string
  Start_Date: string
}

export interface SubjectMarks {
  Subject: string
  MaxMarks: number
  Marks: number
  /** The person's whole exam, not this subject. */
  Percentage: number
  /** The person's dense rank in the class for the whole exam. */
  DENSERANK: number
}

export interface SyllabusRecord {
  Syllabus_Details: string
  /** A file in the picture store's Syllabus folder, or '' for none. */
  AttachFileName: string
}

export interface NewHomework {
  schoolId: number
  className: string
  section: string
  subject: string
  facultyId: number
  /** Day numbers. */
  assigned: number
  due: number
  body: string
  attachment: string | null
}

export interface NewSyllabus {
  schoolId: number
  className: string
  subject: string
  details: string
  attachment: string | null
}

/**
 * Marks over maximum marks in percent, rounded half up to hundredths. Exact: marks come in
 * halves, so the sums are whole numbers of halves and the rounding is done on integers.
 */
export function percentage(marks: number, maxMarks: number): number {
  if (maxMarks <= 0) return 0
  const halves = Math.round(marks * 2)
  return Math.floor((halves * 10_000 + maxMarks) / (2 * maxMarks)) / 100
}

export type AcademicsStore = ReturnType<typeof createAcademicsStore>

export function createAcademicsStore(db: Db) {
  // A student gets their class's homework, a teacher the homework they set.
  const homeworkOf = db.prepare<[number], HomeworkRecord>(`
    SELECT h.assigned_day || 'T00:00:00' AS Assignment_Date, h.subject AS Subject,
           h.due_day || 'T00:00:00' AS LastSubmission_Date, h.body AS Homework,
           f.user_name AS Faculty, COALESCE(h.attachment, '') AS AttachFileName
    FROM persons p
    LEFT JOIN student_profiles s ON s.person_id = p.id
    JOIN homework h ON h.school_id = p.school_id
     AND ((h.class = s.class AND h.section = s.section) OR h.faculty_id = p.id)
    JOIN persons f ON f.id = h.faculty_id
    WHERE p.id = ?
    ORDER BY h.assigned_day DESC, h.id DESC`)
  const examsOf = db.prepare<[number, number], ExamRecord>(`
    SELECT e.id AS ID, e.name AS ExamName, e.start_day || 'T00:00:00' AS Start_Date
    FROM exams e
    WHERE e.school_id = ?
      AND EXISTS (SELECT 1 FROM exam_marks m WHERE m.exam_id = e.id AND m.person_id = ?)
    ORDER BY e.start_day DESC, e.id DESC`)
  const marksOf = db.prepare<
    [number, number],
    { Subject: string; MaxMarks: number; Marks: number }
  >(`
    SELECT x.subject AS Subject, x.max_marks AS MaxMarks, m.marks AS Marks
    FROM exam_marks m
    JOIN exam_subjects x ON x.exam_id = m.exam_id AND x.subject = m.subject
    WHERE m.exam_id = ? AND m.person_id = ?
    ORDER BY x.position, x.subject`)
  // Ranked on the exact share of marks, so equal results tie whatever their rounding; the class
  // is the person's class and section in their school.
  const standing = db.prepare<
    { exam: number; person: number },
    { marks: number; maxMarks: number; rank: number }
  >(`
    WITH me AS (
      SELECT p.school_id, s.class, s.section FROM persons p
      JOIN student_profiles s ON s.person_id = p.id
      WHERE p.id = @person),
    totals AS (
      SELECT m.person_id, SUM(m.marks) AS marks, SUM(x.max_marks) AS maxMarks
      FROM exam_marks m
      JOIN exam_subjects x ON x.exam_id = m.exam_id AND x.subject = m.subject
      JOIN persons p ON p.id = m.person_id
      JOIN student_profiles s ON s.person_id = m.person_id
      JOIN me ON me.school_id = p.school_id AND me.class = s.class AND me.section = s.section
      WHERE m.exam_id = @exam
      GROUP BY m.person_id),
    ranked AS (
      SELECT person_id, marks, maxMarks,
             DENSE_RANK() OVER (ORDER BY marks * 1.0 / maxMarks DESC) AS rank
      FROM totals)
    SELECT marks, maxMarks, rank FROM ranked WHERE person_id = @person`)
  const syllabusOf = db.prepare<[number], SyllabusRecord>(`
    SELECT y.details AS Syllabus_Details, COALESCE(y.attachment, '') AS AttachFileName
    FROM persons p
    JOIN student_profiles s ON s.person_id = p.id
    JOIN syllabus y ON y.school_id = p.school_id AND y.class = s.class
    WHERE p.id = ?
    ORDER BY y.position, y.id`)

  const putHomework = db.prepare<
    [number, string, string, string, number, string, string, string, string | null]
  >(`
    INSERT INTO homework (school_id, class, section, subject, faculty_id, assigned_day, due_day,
                          body, attachment)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const nextSyllabusPosition = db.prepare<[number, string], { n: number }>(
    'SELECT COALESCE(MAX(position), 0) + 1 AS n FROM syllabus WHERE school_id = ? AND class = ?',
  )
  const putSyllabus = db.prepare<[number, string, number, string, string, string | null]>(`
    INSERT INTO syllabus (school_id, class, position, subject, details, attachment)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const putExam = db.prepare<[number, string, string, string]>(
    'INSERT INTO exams (school_id, class, name, start_day) VALUES (?, ?, ?, ?)',
  )
  const putExamSubject = db.prepare<[number, string, number, number]>(
    'INSERT INTO exam_subjects (exam_id, subject, max_marks, position) VALUES (?, ?, ?, ?)',
  )
  const putMarks = db.prepare<[number, string, number, number]>(
    'INSERT INTO exam_marks (exam_id, subject, person_id, marks) VALUES (?, ?, ?, ?)',
  )

  return {
    /** Newest first. */
    homeworkOf: (personId: number) => homeworkOf.all(personId),
    /** The exams the person has marks in, newest first. */
    examsOf: (schoolId: number, personId: number) => examsOf.all(schoolId, personId),
    /** The person's subject rows of an exam; none when the person has no marks in it. */
    marksOf: db.transaction((personId: number, examId: number): SubjectMarks[] => {
      const rows = marksOf.all(examId, personId)
      const mine = rows.length > 0 ? standing.get({ exam: examId, person: personId }) : undefined
      if (!mine) return []
      const Percentage = percentage(mine.marks, mine.maxMarks)
      return rows.map((row) => ({ ...row, Percentage, DENSERANK: mine.rank }))
    }),
    /** The entries of the person's class, in the school's order. */
    syllabusOf: (personId: number) => syllabusOf.all(personId),

    addHomework(h: NewHomework): void {
      putHomework.run(
        h.schoolId,
        h.className,
        h.section,
        h.subject,
        h.facultyId,
        isoDay(h.assigned),
        isoDay(h.due),
        h.body,
        h.attachment,
      )
    },
    addSyllabus: db.transaction((s: NewSyllabus): void => {
      const position = nextSyllabusPosition.get(s.schoolId, s.className)?.n ?? 1
      putSyllabus.run(s.schoolId, s.className, position, s.subject, s.details, s.attachment)
    }),
    /** An exam of a class with its subjects, in report-card order; answers its id. */
    addExam: db.transaction(
      (
        schoolId: number,
        className: string,
        name: string,
        start: number,
        subjects: [subject: string, maxMarks: number][],
      ): number => {
        const id = Number(putExam.run(schoolId, className, name, isoDay(start)).lastInsertRowid)
        subjects.forEach(([subject, maxMarks], i) =>
          putExamSubject.run(id, subject, maxMarks, i + 1),
        )
        return id
      },
    ),
    addMarks(examId: number, subject: string, personId: number, marks: number): void {
      putMarks.run(examId, subject, personId, marks)
    },
  }
}
