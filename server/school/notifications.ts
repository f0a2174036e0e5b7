import { SCHOOL_ID } from '../account/demo'
import type { Db } from '../core/database'
import { param } from '../core/envelope'
import { isRandomPictureName, randomPictureName } from '../core/pictureNames'
import { route, type Route } from '../core/route'

/** The picture store's folder of the notifications' pictures, as the app names it. */
export const NOTIFICATION_PICTURES = 'Notification'

/** One element of the answer of Student/Get_StudentNotification/, under the app's field names. */
export interface NotificationRecord {
  Notification_Date: string
  Title: string
  Description: string
  IsImage: number
  ImageName: string
}

interface DemoNotification {
  /** null: a notice for the whole school. */
  person: number | null
  at: string
  title: string
  text: string
  /** The demo file of its picture, in the picture folder. */
  picture?: string
  /** Whether the picture is shown; a picture may be named and still not be shown. */
  isImage?: boolean
}

// No whole-school notice in the demo, so that 1002 shows an empty badge. The last of 1001's
// carries script and an event handler, to show that the app runs neither.
export const DEMO_NOTIFICATIONS: readonly DemoNotification[] = [
  {
    person: 1001,
    at: '2026-12-15T09:00:00',
    title: 'Fee reminder',
    text: '<p>The third-term fee is due on <b>31 December</b>.</p>',
    picture: 'fee-reminder.svg',
    isImage: false,
  },
  {
    person: 1001,
    at: '2026-12-18T14:30:00',
    title: 'Science exhibition',
    text: '<p>Your project is selected for the exhibition.</p><ul><li>Hall B, 9 January</li><li>Bring your model by 8:30 am</li></ul>',
    picture: 'science-exhibition.svg',
    isImage: true,
  },
  {
    person: 1001,
    at: '2026-12-20T11:00:00',
    title: 'Sports day',
    text: '<p>Sports day <b>moved</b> to 23 December.</p><script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">',
  },
  {
    person: 1003,
    at: '2026-12-16T10:00:00',
    title: 'Library',
    text: 'Return “Wings of Fire” by 22 December.',
  },
  {
    person: 1003,
    at: '2026-12-19T15:00:00',
    title: 'Sports day',
    text: 'You are in the 400 m relay team.',
  },
  {
    person: 2001,
    at: '2026-12-19T16:00:00',
    title: 'Staff meeting',
    text: 'Staff meeting on Monday at 3:30 pm in the library.',
  },
]

export function seedNotifications(db: Db): void {
  const insert = db.prepare(`
    INSERT INTO notifications (school_id, person_id, created_at, title, text, image_name, is_image)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  for (const n of DEMO_NOTIFICATIONS) {
    insert.run(
      SCHOOL_ID,
      n.person,
      n.at,
      n.title,
      n.text,
      n.picture ? randomPictureName(n.picture) : null,
      n.isImage ? 1 : 0,
    )
  }
}

// 1001's three notices as the older files have them, by the time they were made at.
const OLD_DEMO_ROWS: Record<string, { title: string; text: string }> = {
  '2026-12-15T09:00:00': {
    title: 'Fee reminder',
    text: 'The third-term fee is due on 31 December.',
  },
  '2026-12-18T14:30:00': {
    title: 'Science exhibition',
    text: 'Your project is selected for the exhibition.',
  },
  '2026-12-20T11:00:00': { title: 'Quiz result', text: 'You scored 18/20 in the science quiz.' },
}

/**
 * An older file gets the picture flag, and 1001's demo notices that nobody changed become
 * today's, with their pictures; a file that has the flag keeps its column, and changed rows stay.
 */
export function notificationPicturesMigration(db: Db): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(notifications)').all()
  if (!columns.some((c) => c.name === 'is_image')) {
    db.exec('ALTER TABLE notifications ADD COLUMN is_image INTEGER NOT NULL DEFAULT 0')
  }
  const update = db.prepare(`
    UPDATE notifications SET title = ?, text = ?, image_name = ?, is_image = ?
    WHERE school_id = ? AND person_id = 1001 AND created_at = ? AND title = ? AND text = ?
      AND image_name IS NULL`)
  for (const n of DEMO_NOTIFICATIONS) {
    const old = n.person === 1001 ? OLD_DEMO_ROWS[n.at] : undefined
    if (!old) continue
    update.run(
      n.title,
      n.text,
      n.picture ? randomPictureName(n.picture) : null,
      n.isImage ? 1 : 0,
      SCHOOL_ID,
      n.at,
      old.title,
      old.text,
    )
  }
}

export function createNotificationStore(db: Db) {
  const list = db.prepare<[number, number], NotificationRecord>(`
    SELECT created_at AS Notification_Date, title AS Title, text AS Description,
           is_image AS IsImage, COALESCE(image_name, '') AS ImageName
    FROM notifications
    WHERE school_id = ? AND (person_id = ? OR person_id IS NULL)
    ORDER BY created_at DESC, id DESC`)
  const demoRows = db.prepare<[number], { title: string; at: string; name: string }>(`
    SELECT title, created_at AS at, image_name AS name FROM notifications
    WHERE school_id = ? AND image_name IS NOT NULL`)
  return {
    /** The person's own notices and the whole school's, newest first. */
    listOf: (schoolId: number, personId: number) => list.all(schoolId, personId),
    /** Every demo notice's picture under its random name, with the demo file it is a copy of. */
    randomPictures: () =>
      demoRows.all(SCHOOL_ID).flatMap(({ title, at, name }) => {
        const source = DEMO_NOTIFICATIONS.find((n) => n.title === title && n.at === at)?.picture
        return source && isRandomPictureName(name) ? [{ name, source }] : []
      }),
  }
}

export type NotificationStore = ReturnType<typeof createNotificationStore>

// Only the caller's own school and persons; nothing is marked as read.
export function notificationRoutes(store: NotificationStore): Route[] {
  return [
    route(
      'Student/Get_StudentNotification/',
      { Parameter1: param.school, Parameter2: param.person },
      (a) => store.listOf(a.Parameter1, a.Parameter2),
    ),
  ]
}
