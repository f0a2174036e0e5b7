import type { Subsystem } from '../core/subsystem'
import { createAttendanceStore } from './attendance'
import { seedAttendance } from './demo'
import { createLeaveStore } from './leave'
import { attendanceRoutes } from './routes'
import { attendanceTables } from './tables'

/** The school calendar, roll calls and leave applications. */
export const attendance: Subsystem = {
  name: 'attendance',
  tables: attendanceTables,
  migrations: {
    2: (db, at) => {
      db.exec(attendanceTables)
      seedAttendance(db, at)
    },
  },
  seed: seedAttendance,
  start: ({ db, now, settings }) => ({
    routes: attendanceRoutes(
      createAttendanceStore(db),
      createLeaveStore(db, settings.leavesPerPerson),
      now,
    ),
  }),
}
