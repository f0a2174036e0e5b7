import type { AppContext } from '../../app/context'
import type { ExamRecord, SubjectMarksRecord } from './endpoints'
import type { Id } from '../../app/endpoints'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'

/** An exam as the screen shows it: its record and, once answered, the marks of its subjects. */
export interface ExamBlock extends ExamRecord {
  Marks: SubjectMarksRecord[]
}

/** Marks calls under way at once: a long list asks as its cards come into view, a few at a time. */
const MARKS_AT_ONCE = 4

/** The screen of the person's examination results: one block of marks per exam. */
export class SubmitResultsController implements Screen {
  ExamDetails: ExamBlock[] = []

  private disposed = false
  /** The positions of this load whose marks have been asked for, or wait their turn. */
  private asked = new Set<number>()
  private waiting: number[] = []
  private underWay = 0

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    checkStatus(this.ctx)
    void this.Get_SubmitResultsDetails()
  }

  dispose(): void {
    // Answers that are on their way may still land; they start no further calls.
    this.disposed = true
    this.waiting = []
  }

  Get_SubmitResultsDetails(): Promise<void> {
    const { ctx } = this
    // A new list: its cards ask anew; answers for the old one land on blocks no longer shown.
    this.asked = new Set()
    this.waiting = []
    return load(
      ctx,
      'Student/Get_EventResultMaster/',
      { Parameter1: ctx.session.gSchoolID, Parameter2: ctx.session.gUserID },
      (answer) => {
        this.ExamDetails = answer.map((exam) => ({ ...exam, Marks: [] }))
      },
      () => {
        this.ExamDetails = []
      },
    )
  }

  /** The exam's card at `position` is shown: its marks are asked for, once per load. */
  MarksShown(position: number): void {
    const exam = this.ExamDetails[position]
    if (this.disposed || !exam || exam.ID === null || this.asked.has(position)) return
    this.asked.add(position)
    this.waiting.push(position)
    this.next()
  }

  /** Starts the waiting calls, in the order their cards were shown, while there is room. */
  private next(): void {
    while (!this.disposed && this.underWay < MARKS_AT_ONCE) {
      const position = this.waiting.shift()
      if (position === undefined) return
      const id = this.ExamDetails[position]?.ID
      if (id === undefined || id === null) continue
      this.underWay += 1
      void this.MarksDetails(id, position).finally(() => {
        this.underWay -= 1
        this.next()
      })
    }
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
