import { param } from '../core/envelope'
import { route, type Route } from '../core/route'
import type { AcademicsStore } from './store'

// homework, results and syllabus: lists, empty for a person without any
export function academicsRoutes(academics: AcademicsStore): Route[] {
  return [
    route('Student/Get_StudentHomework/', { Parameter1: param.person }, (a) =>
      academics.homeworkOf(a.Parameter1),
    ),

    route(
      'Student/Get_EventResultMaster/',
      { Parameter1: param.school, Parameter2: param.person },
      (a) => academics.examsOf(a.Parameter1, a.Parameter2),
    ),

    // Exam ids are not the session's to check; an exam the person has no marks in is an empty list.
    route(
      'Student/Get_EventResultMarksDetailsOnPerson/',
      { Parameter1: param.person, Parameter2: param.id },
      (a) => academics.marksOf(a.Parameter1, a.Parameter2),
    ),

    route('Student/Get_SyllabusDetails/', { Parameter1: param.person }, (a) =>
      academics.syllabusOf(a.Parameter1),
    ),
  ]
}
