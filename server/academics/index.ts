import type { Subsystem } from '../core/subsystem'
import { seedAcademicsDemo } from './demo'
import { academicsRoutes } from './routes'
import { createAcademicsStore } from './store'
import { academicsTables } from './tables'

/** Homework, syllabus and exam results. */
export const academics: Subsystem = {
  name: 'academics',
  tables: academicsTables,
  migrations: {
    3: (db, at) => {
      db.exec(academicsTables)
      seedAcademicsDemo(db, at)
    },
  },
  seed: seedAcademicsDemo,
  start: ({ db }) => ({ routes: academicsRoutes(createAcademicsStore(db)) }),
}
