import type { Subsystem } from '../core/subsystem'
import { seedAcademicsDemo } from './demo'
import { renamePictures } from './pictureMigration'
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
    // Demo pictures and attachments get names that cannot be guessed.
    7: renamePictures,
  },
  seed: seedAcademicsDemo,
  start: ({ db }) => ({ routes: academicsRoutes(createAcademicsStore(db)) }),
}
