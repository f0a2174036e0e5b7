import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { list, record, str, type Decoder } from '../../app/decode'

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

// The results are read leniently: a school writes "AB" or nothing for an absent pupil, and one
// odd field must not hide an exam. Such a field reads as absent or as sent; it never fails.

/** A mark or an id kept as sent when it is a text or a number; anything else is absent. */
const asSent: Decoder<number | string | null> = (v) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null

/** A text; a number shows as its digits; anything else reads as the empty text. */
const looseText: Decoder<string> = (v) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** A number, also from a text of one; anything else ("N/A", "", a list) is absent. */
const looseNumber: Decoder<number | null> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(v.trim())) return Number(v)
  return null
}

/** How the answers of homework, results and syllabus are read. */
export const academicsDecoders = {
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
    record<ExamRecord>({ ID: asSent, ExamName: looseText, Start_Date: looseText }),
  ),
  'Student/Get_EventResultMarksDetailsOnPerson/': list(
    record<SubjectMarksRecord>({
      Subject: looseText,
      MaxMarks: asSent,
      Marks: asSent,
      Percentage: looseNumber,
      DENSERANK: looseNumber,
    }),
  ),
  'Student/Get_SyllabusDetails/': list(
    record<SyllabusRecord>({ Syllabus_Details: str, AttachFileName: str }),
  ),
} satisfies Partial<AnswerDecoders>
