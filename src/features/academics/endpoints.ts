import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { asSent, list, num, record, requiredId, text } from '../../app/decode'

export interface HomeworkRecord {
  Assignment_Date: string
  Subject: string
  LastSubmission_Date: string
  Homework: string
  Faculty: string
  AttachFileName: string
}

export interface ExamRecord {
  ID: Id
  ExamName: string
  Start_Date: string
}

/** A mark as the server sent it: a number, or a text such as "AB" or "45.50"; absent is null. */
export type Mark = number | string | null

export interface SubjectMarksRecord {
  Subject: string
  MaxMarks: Mark
  Marks: Mark
  Percentage: number | null
  DENSERANK: number | null
}

export interface SyllabusRecord {
  Syllabus_Details: string
  AttachFileName: string
}

declare module '../../app/endpoints' {
  interface Endpoints {
    'Student/Get_StudentHomework/': Endpoint<{ Parameter1: Id }, HomeworkRecord[]>
    'Student/Get_EventResultMaster/': Endpoint<{ Parameter1: Id; Parameter2: Id }, ExamRecord[]>
    'Student/Get_EventResultMarksDetailsOnPerson/': Endpoint<
      { Parameter1: Id; Parameter2: Id },
      SubjectMarksRecord[]
    >
    'Student/Get_SyllabusDetails/': Endpoint<{ Parameter1: Id }, SyllabusRecord[]>
  }
}

/** How the answers of homework, results and syllabus are read. */
export const academicsDecoders = {
  'Student/Get_StudentHomework/': list(
    record<HomeworkRecord>({
      Assignment_Date: text,
      Subject: text,
      LastSubmission_Date: text,
      Homework: text,
      Faculty: text,
      AttachFileName: text,
    }),
  ),
  'Student/Get_EventResultMaster/': list(
    // An exam without an id could not ask for its marks.
    record<ExamRecord>({ ID: requiredId, ExamName: text, Start_Date: text }),
  ),
  'Student/Get_EventResultMarksDetailsOnPerson/': list(
    record<SubjectMarksRecord>({
      Subject: text,
      // A school writes "AB" for an absent pupil: a mark is kept as sent.
      MaxMarks: asSent,
      Marks: asSent,
      Percentage: num,
      DENSERANK: num,
    }),
  ),
  'Student/Get_SyllabusDetails/': list(
    record<SyllabusRecord>({ Syllabus_Details: text, AttachFileName: text }),
  ),
} satisfies Partial<AnswerDecoders>
