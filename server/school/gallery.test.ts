import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { IMAGES_PREFIX } from '../core/app'
import { demoPicturesDir } from '../core/config'
import { DEMO_OTP, startDemo, tempDir } from '../core/test-support'
import { createDemoServer } from '../server'
import type { GalleryAlbum } from './gallery'
import { provideGalleryPictures } from './pictures'

const GALLERY = 'Student/Get_GalleryMaster/'
const RANDOM_SVG = /^[0-9a-f]{24}\.svg$/

async function signedIn(loginId = '9876500001') {
  const demo = startDemo()
  return { demo, token: await demo.signIn(loginId) }
}

const shape = (albums: GalleryAlbum[]) => albums.map((a) => [a[1][0], a[4][0], a[5].length, a[3]])

describe('the gallery', () => {
  it.each([
    ['a parent', '9876500001', 1],
    ['a teacher, with the id as a text', '9876500002', '1'],
  ])('is the demo school’s albums, by position, for %s', async (_who, loginId, school) => {
    const { demo, token } = await signedIn(loginId)
    const res = await demo.call(GALLERY, { Parameter1: school }, token)
    expect(res.status).toBe(200)
    const albums = res.body as GalleryAlbum[]
    expect(shape(albums)).toEqual([
      ['Annual Day 2026', '2026-12-12', 4, 4],
      ['Science Exhibition', '2026-11-20', 3, 3],
      ['Sports Day', '2026-10-05', 0, 0],
      ['Tree Plantation Drive', '2026-08-15', 1, 1],
    ])
    for (const a of albums) {
      expect(a).toHaveLength(6)
      for (const name of a[5]) expect(name).toMatch(RANDOM_SVG)
    }
    const [robot, volcano, robotAgain] = albums[1]?.[5] ?? []
    expect(robotAgain).toBe(robot)
    expect(volcano).not.toBe(robot)
    expect(new Set(albums.flatMap((a) => a[5])).size).toBe(7)
  })

  it('of another school is refused, and a malformed envelope gets its reason', async () => {
    const { demo, token } = await signedIn()
    const db = demo.server.db
    db.prepare("INSERT INTO schools (id, name) VALUES (2, 'Other School')").run()
    db.prepare(
      "INSERT INTO gallery_albums (school_id, heading, album_date) VALUES (2, 'Theirs', '2026-01-01')",
    ).run()
    expect(await demo.call(GALLERY, { Parameter1: 2 }, token)).toMatchObject({
      status: 403,
      body: { error: 'Parameter1: that school is not in this session' },
    })
    expect(await demo.call(GALLERY, { Parameter1: 'one' }, token)).toMatchObject({
      status: 400,
      body: { error: 'Parameter1 must be a number or a numeric text' },
    })
    expect((await demo.call(GALLERY, {}, token)).status).toBe(400)
    expect((await demo.call(GALLERY, { Parameter1: 1 })).status).toBe(401)
    // A newer album of the caller's school comes first; the other school's is never in the list.
    db.prepare(
      "INSERT INTO gallery_albums (school_id, heading, album_date) VALUES (1, 'New Year', '2027-01-01')",
    ).run()
    const own = (await demo.call(GALLERY, { Parameter1: 1 }, token)).body as GalleryAlbum[]
    expect(own.map((a) => a[1][0])).toEqual([
      'New Year',
      'Annual Day 2026',
      'Science Exhibition',
      'Sports Day',
      'Tree Plantation Drive',
    ])
  })

  it('pictures are served under their random names only, each file copied once', async () => {
    const { demo, token } = await signedIn()
    const albums = (await demo.call(GALLERY, { Parameter1: 1 }, token)).body as GalleryAlbum[]
    const [first] = albums[0]?.[5] ?? []
    const res = await demo.server.images.inject({ url: `${IMAGES_PREFIX}GalleryMaster/${first}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(
      readFileSync(path.join(demoPicturesDir, 'GalleryMaster', 'lamp.svg'), 'utf8'),
    )
    const fixed = await demo.server.images.inject({ url: `${IMAGES_PREFIX}GalleryMaster/lamp.svg` })
    expect(fixed.statusCode).toBe(404)
    // Seven files for eight places: the picture listed twice is one file.
    expect(provideGalleryPictures(demo.server.db, tempDir())).toBe(7)
    expect(provideGalleryPictures(demo.server.db, demo.server.picturesDir)).toBe(0)
  })
})

describe('a database file of version 12', () => {
  async function migrated(arrange: (db: ReturnType<typeof createDemoServer>['db']) => void) {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const options = { dbFile, demoOtp: DEMO_OTP, log: () => {} }
    const old = createDemoServer(options)
    arrange(old.db)
    old.db.pragma('user_version = 12')
    await old.close()
    const updated = createDemoServer(options)
    const albums = updated.db
      .prepare<[], { heading: string }>('SELECT heading FROM gallery_albums ORDER BY id')
      .all()
      .map((a) => a.heading)
    const pictures = updated.db.prepare('SELECT COUNT(*) AS n FROM gallery_pictures').get()
    const result = { migratedFrom: updated.migratedFrom, albums, pictures }
    await updated.close()
    return result
  }

  it('gets the gallery tables and the demo albums', async () => {
    const result = await migrated((db) =>
      db.exec('DROP TABLE gallery_pictures; DROP TABLE gallery_albums'),
    )
    expect(result).toEqual({
      migratedFrom: 12,
      albums: ['Annual Day 2026', 'Science Exhibition', 'Sports Day', 'Tree Plantation Drive'],
      pictures: { n: 8 },
    })
  })

  it('that has the tables already keeps its albums and is not seeded twice', async () => {
    const result = await migrated((db) => {
      db.exec('DELETE FROM gallery_pictures; DELETE FROM gallery_albums')
      db.prepare(
        "INSERT INTO gallery_albums (school_id, heading, album_date) VALUES (1, 'Kept', '2026-02-02')",
      ).run()
    })
    expect(result).toEqual({ migratedFrom: 12, albums: ['Kept'], pictures: { n: 0 } })
  })
})
