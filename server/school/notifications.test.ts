import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { IMAGES_PREFIX } from '../core/app'
import { demoPicturesDir } from '../core/config'
import { DEMO_OTP, startDemo, tempDir } from '../core/test-support'
import { createDemoServer } from '../server'
import type { NotificationRecord } from './notifications'
import { provideNotificationPictures } from './pictures'

const LIST = 'Student/Get_StudentNotification/'
const COUNT = 'Student/Get_StudentNotificationCount/'
const RANDOM_SVG = /^[0-9a-f]{24}\.svg$/

const pictureUrl = (name: string) => `${IMAGES_PREFIX}Notification/${encodeURIComponent(name)}`

async function signedIn(loginId = '9876500001') {
  const demo = startDemo()
  return { demo, token: await demo.signIn(loginId) }
}

describe('a person’s notifications', () => {
  it('are 1001’s own, newest first, with the picture flag and name as stored', async () => {
    const { demo, token } = await signedIn()
    const res = await demo.call(LIST, { Parameter1: 1, Parameter2: '1001' }, token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual([
      {
        Notification_Date: '2026-12-20T11:00:00',
        Title: 'Sports day',
        Description:
          '<p>Sports day <b>moved</b> to 23 December.</p><script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">',
        IsImage: 0,
        ImageName: '',
      },
      {
        Notification_Date: '2026-12-18T14:30:00',
        Title: 'Science exhibition',
        Description: expect.stringContaining('<p>Your project is selected'),
        IsImage: 1,
        ImageName: expect.stringMatching(RANDOM_SVG),
      },
      {
        Notification_Date: '2026-12-15T09:00:00',
        Title: 'Fee reminder',
        Description: '<p>The third-term fee is due on <b>31 December</b>.</p>',
        IsImage: 0,
        ImageName: expect.stringMatching(RANDOM_SVG),
      },
    ])
    // The badge still counts them: listing marks nothing as read.
    expect((await demo.call(COUNT, { Parameter1: 1, Parameter2: 1001 }, token)).body).toEqual([
      { NotificationCount: 3 },
    ])
  })

  it('include the whole school’s, and are empty for a person with none', async () => {
    const { demo, token } = await signedIn()
    expect((await demo.call(LIST, { Parameter1: 1, Parameter2: 1002 }, token)).body).toEqual([])
    demo.server.db
      .prepare(
        "INSERT INTO notifications (school_id, person_id, title, text, created_at) VALUES (1, NULL, 'Holiday', 'Closed', '2026-12-21T08:00:00')",
      )
      .run()
    const list = (await demo.call(LIST, { Parameter1: 1, Parameter2: 1002 }, token))
      .body as NotificationRecord[]
    expect(list.map((n) => [n.Title, n.IsImage, n.ImageName])).toEqual([['Holiday', 0, '']])
  })

  it.each([
    [
      'another session’s person',
      { Parameter1: 1, Parameter2: 1003 },
      403,
      'Parameter2: that person is not in this session',
    ],
    [
      'another school',
      { Parameter1: 2, Parameter2: 1001 },
      403,
      'Parameter1: that school is not in this session',
    ],
    [
      'a person id that is no number',
      { Parameter1: 1, Parameter2: 'me' },
      400,
      'Parameter2 must be a number or a numeric text',
    ],
    ['a missing person', { Parameter1: 1 }, 400, undefined],
  ])('refuse %s', async (_case, envelope, status, error) => {
    const { demo, token } = await signedIn()
    const res = await demo.call(LIST, envelope, token)
    expect(res.status).toBe(status)
    if (error) expect(res.body).toEqual({ error })
    else expect(res.body).toMatchObject({ error: expect.any(String) })
  })

  it('need a session', async () => {
    const { demo } = await signedIn()
    expect((await demo.call(LIST, { Parameter1: 1, Parameter2: 1001 })).status).toBe(401)
  })
})

describe('the notifications’ pictures', () => {
  it('are copies of the demo files under the random names only', async () => {
    const { demo, token } = await signedIn()
    const list = (await demo.call(LIST, { Parameter1: 1, Parameter2: 1001 }, token))
      .body as NotificationRecord[]
    const named = Object.fromEntries(list.map((n) => [n.Title, n.ImageName]))
    rmSync(path.join(demo.server.picturesDir, 'Notification'), { recursive: true, force: true })
    expect(provideNotificationPictures(demo.server.db, demo.server.picturesDir)).toBe(2)
    expect(provideNotificationPictures(demo.server.db, demo.server.picturesDir)).toBe(0)
    for (const [title, source] of [
      ['Science exhibition', 'science-exhibition.svg'],
      ['Fee reminder', 'fee-reminder.svg'],
    ] as const) {
      const res = await demo.server.images.inject({ url: pictureUrl(named[title] ?? '') })
      expect(res.statusCode, title).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toBe(
        readFileSync(path.join(demoPicturesDir, 'Notification', source), 'utf8'),
      )
      expect((await demo.server.images.inject({ url: pictureUrl(source) })).statusCode).toBe(404)
    }
  })

  it('are not copied for a fixed name, nor from a missing demo file', () => {
    const { db } = startDemo().server
    db.prepare(
      "UPDATE notifications SET image_name = 'fee-reminder.svg' WHERE title = 'Fee reminder'",
    ).run()
    expect(provideNotificationPictures(db, tempDir(), tempDir())).toBe(0)
    expect(provideNotificationPictures(db, tempDir())).toBe(1)
  })
})

/** A file as version 13 had it: no picture flag, and 1001's three notices in their old words. */
function makeOld(db: ReturnType<typeof createDemoServer>['db']): void {
  db.exec(`
    ALTER TABLE notifications DROP COLUMN is_image;
    UPDATE notifications SET image_name = NULL;
    UPDATE notifications SET text = 'The third-term fee is due on 31 December.' WHERE title = 'Fee reminder';
    UPDATE notifications SET text = 'Your project is selected for the exhibition.' WHERE title = 'Science exhibition';
    UPDATE notifications SET title = 'Quiz result', text = 'You scored 18/20 in the science quiz.'
      WHERE person_id = 1001 AND title = 'Sports day';
  `)
}

describe('a database file of version 13', () => {
  const shapes = [
    ['without the picture flag', makeOld],
    [
      'whose table already has today’s shape',
      (db: ReturnType<typeof createDemoServer>['db']) => {
        makeOld(db)
        db.exec('ALTER TABLE notifications ADD COLUMN is_image INTEGER NOT NULL DEFAULT 0')
      },
    ],
  ] as const

  it.each(shapes)(
    '%s gets the flag and today’s demo notices, and keeps changed rows',
    async (_case, shape) => {
      const dbFile = path.join(tempDir(), 'demo.sqlite')
      const options = { dbFile, demoOtp: DEMO_OTP, log: () => {} }
      const old = createDemoServer(options)
      const version = old.db.pragma('user_version', { simple: true })
      shape(old.db)
      old.db
        .prepare("UPDATE notifications SET text = 'Changed here' WHERE title = 'Fee reminder'")
        .run()
      old.db.pragma('user_version = 13')
      await old.close()

      const updated = createDemoServer(options)
      try {
        expect(updated).toMatchObject({ seeded: false, migratedFrom: 13 })
        expect(updated.db.pragma('user_version', { simple: true })).toBe(version)
        const rows = updated.db
          .prepare<
            [],
            { title: string; text: string; image_name: string | null; is_image: number }
          >(
            'SELECT title, text, image_name, is_image FROM notifications WHERE person_id = 1001 ORDER BY created_at',
          )
          .all()
        expect(rows).toEqual([
          { title: 'Fee reminder', text: 'Changed here', image_name: null, is_image: 0 },
          {
            title: 'Science exhibition',
            text: expect.stringContaining('<li>'),
            image_name: expect.stringMatching(RANDOM_SVG),
            is_image: 1,
          },
          {
            title: 'Sports day',
            text: expect.stringContaining('<script>'),
            image_name: null,
            is_image: 0,
          },
        ])
        // The picture of the updated row is in the store at once.
        const name = rows[1]?.image_name ?? ''
        expect((await updated.images.inject({ url: pictureUrl(name) })).statusCode).toBe(200)
      } finally {
        await updated.close()
      }
    },
  )
})
