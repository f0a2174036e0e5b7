import type { AppContext } from '../../app/context'
import type { ExamRecord, SubjectMarksRecord } from './endpoints'
import type { Id } from '../../app/endpoints'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'

/** An exam as the screen shows it: its record and, once answered, the marks of its subjects. */
export interface ExamBlock extends ExamRecord {
  Marks: SubjectMarksRecord[]
}

/** The screen of the person's examination results: one block of marks per exam. */
export class SubmitResultsController implements Screen {
  ExamDetails: ExamBlock[] = []

  private disposed = false

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    checkStatus(this.ctx)
    void this.Get_SubmitResultsDetails()
  }

  dispose(): void {
    // Answers that are on their way may still land; they start no further calls.
    this.disposed = true
  }

  Get_SubmitResultsDetails(): Promise<void> {
    const { ctx } = this
    let answered = false
    return load(
      ctx,
      'Student/Get_EventResultMaster/',
      { Parameter1: ctx.session.gSchoolID, Parameter2: ctx.session.gUserID },
      (answer) => {
        this.ExamDetails = answer.map((exam) => ({ ...exam, Marks: [] }))
        answered = true
      },
      () => {
        this.ExamDetails = []
      },
    ).then(() => {
      if (!answered || this.disposed) return
      // All at once, without the overlay: each block fills in when its own answer comes.
      this.ExamDetails.forEach((exam, position) => {
        if (exam.ID !== null) void this.MarksDetails(exam.ID, position)
      })
    })
  }

  MarksDetails(examId: Id, position: number): Promise<void> {
    const { ctx } = this
    // The block asked for, whatever the list holds when the answer comes.
    const exam = this.ExamDetails[position]
    return ctx.api.call(
      'Student/Get_EventResultMarksDetailsOnPerson/',
      { Parameter1: ctx.session.gUserID, Parameter2: examId },
      (answer) => {
        if (exam) exam.Marks = answer
      },
    )
  }
}
