/*
 * Lists the academic screens by name, each with a loader that imports its module when called and
 * returns a factory for the controller. The names also join the app's `ScreenNames` through
 * declaration merging.
 */
import type { ScreenEntry } from '../../app/screenEntries'

declare module '../../app/screens' {
  interface ScreenNames {
    HomeWork: true
    SubmitResults: true
    Syllabus1: true
  }
}

export const academicsScreens = {
  HomeWork: {
    load: () => import('./homework').then((m) => (ctx) => new m.HomeworkController(ctx)),
    refreshesDashboard: true,
  },
  SubmitResults: {
    load: () => import('./results').then((m) => (ctx) => new m.SubmitResultsController(ctx)),
  },
  Syllabus1: {
    load: () => import('./syllabus').then((m) => (ctx) => new m.SyllabusController(ctx)),
    refreshesDashboard: true,
  },
} satisfies Record<string, ScreenEntry>
