/*
 * Counts a person's notices in one school, including those addressed to nobody in particular, with
 * one statement prepared per store and run on each call.
 */
import type { Db } from '../core/database'

export type SchoolStore = ReturnType<typeof createSchoolStore>

export function createSchoolStore(db: Db) {
  const notificationCount = db.prepare<[number, number], { NotificationCount: number }>(`
    SELECT COUNT(*) AS NotificationCount FROM notifications
    WHERE school_id = ? AND (person_id = ? OR person_id IS NULL)`)

  return {
    notificationCount: (schoolId: number, personId: number) =>
      notificationCount.get(schoolId, personId) ?? { NotificationCount: 0 },
  }
}
