import type { AnswerDecoders, Endpoint, Id } from '../../app/endpoints'
import { id, list, num, record, str } from '../../app/decode'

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
} satisfies Partial<AnswerDecoders>
