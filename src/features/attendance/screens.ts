/*
 * Registers the attendance screens by name. Each entry's load imports the controller's module when
 * called and resolves to a factory that builds the controller for a given context, while the
 * merged ScreenNames make the names known to the type checker.
 */
import type { ScreenEntry } from '../../app/screenEntries'

declare module '../../app/screens' {
  interface ScreenNames {
    MyAttendance: true
    ApplyLeave: true
    ApplyNewLeave: true
  }
}

export const attendanceScreens = {
  MyAttendance: {
    load: () => import('./myAttendance').then((m) => (ctx) => new m.MyAttendanceController(ctx)),
    refreshesDashboard: true,
  },
  ApplyLeave: {
    load: () => import('./applyLeave').then((m) => (ctx) => new m.ApplyLeaveController(ctx)),
    refreshesDashboard: true,
  },
  ApplyNewLeave: {
    load: () => import('./applyNewLeave').then((m) => (ctx) => new m.ApplyNewLeaveController(ctx)),
  },
} satisfies Record<string, ScreenEntry>
