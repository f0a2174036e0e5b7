/*
 * Checks the school details call, the copying of covers and logos, the upgrade of an older
 * database file and the map tiles. Every test starts its own demo server, so rows or tables one
 * test changes do not reach the next. Picture and tile requests go through inject, which needs no
 * open port: pictures are asked of the image server, tiles of the API app. Tile bytes are unpacked
 * by decodePng, so that size and colours are compared rather than a stored image.
 */
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { IMAGES_PREFIX } from '../core/app'
import { demoPicturesDir } from '../core/config'
import { isRandomPictureName } from '../core/pictureNames'
import { DEMO_OTP, startDemo, tempDir } from '../core/test-support'
import { createDemoServer } from '../server'
import type { SchoolDetailsRecord } from './details'
import { provideSchoolPictures } from './pictures'

const DETAILS = 'Student/Get_SchoolDetails/'

/**
 * Gives back the server along with the token, as the tests also change rows directly through
 * demo.server.db.
 */
async function signedIn(loginId = '9876500001') {
  const demo = startDemo()
  return { demo, token: await demo.signIn(loginId) }
}

const pictureUrl = (name: string) => `${IMAGES_PREFIX}SchoolMaster/${encodeURIComponent(name)}`

describe('the school’s details', () => {
  // The id sent as 1 and as '1' must lead to the same record.
  it.each([
    ['a parent', '9876500001', 1],
    ['a teacher, with the id as a text', '9876500002', '1'],
  ])('are the demo school’s for %s', async (_who, loginId, school) => {
    const { demo, token } = await signedIn(loginId)
    const res = await demo.call(DETAILS, { Parameter1: school }, token)
    expect(res.status).toBe(200)
    const list = res.body as SchoolDetailsRecord[]
    expect(list).toHaveLength(1)
    const [record] = list
    // toEqual compares the whole record, so an extra field such as the school's id would fail too.
    // The picture names are drawn at random and can only be matched by their form: 24 hex digits
    // and .svg.
    expect(record).toEqual({
      CoverImage: expect.stringMatching(/^[0-9a-f]{24}\.svg$/),
      LogoImage: expect.stringMatching(/^[0-9a-f]{24}\.svg$/),
      SchoolName: 'Tevran Demo School',
      URL: 'www.tevran-demo.example',
      Number: '+91 20 2543 6100',
      FullAddress: 'Plot 12, Karve Road, near Kothrud Depot, Kothrud, Pune, Maharashtra 411038',
      Lat: 18.5074,
      Lng: 73.8077,
    })
    // Both names fit the same pattern, so only this line notices one name used for both pictures.
    expect(record?.CoverImage).not.toBe(record?.LogoImage)
  })

  it('of another school are refused, and a malformed envelope gets its reason', async () => {
    const { demo, token } = await signedIn()
    // School 2 gets a details row as well, so the 403 comes from the session's schools and not
    // from lacking data, which would give 200 and an empty list.
    demo.server.db.prepare("INSERT INTO schools (id, name) VALUES (2, 'Other School')").run()
    demo.server.db
      .prepare(
        "INSERT INTO school_details (school_id, url, lat, lng) VALUES (2, 'other.example', 1, 2)",
      )
      .run()
    expect(await demo.call(DETAILS, { Parameter1: 2 }, token)).toMatchObject({
      status: 403,
      body: { error: 'Parameter1: that school is not in this session' },
    })
    expect(await demo.call(DETAILS, { Parameter1: 'one' }, token)).toMatchObject({
      status: 400,
      body: { error: 'Parameter1 must be a number or a numeric text' },
    })
    // A missing parameter is refused like a malformed one; without a token even the valid school 1
    // gets 401.
    expect((await demo.call(DETAILS, {}, token)).status).toBe(400)
    expect((await demo.call(DETAILS, { Parameter1: 1 })).status).toBe(401)
  })

  it('of a school without its details row are an empty list', async () => {
    const { demo, token } = await signedIn()
    // The schools row stays, so the session still covers school 1 and the answer is an empty list,
    // not a refusal.
    demo.server.db.prepare('DELETE FROM school_details').run()
    expect(await demo.call(DETAILS, { Parameter1: 1 }, token)).toMatchObject({
      status: 200,
      body: [],
    })
  })
})

describe('the school’s cover and logo', () => {
  it('are copies of the demo files under the random names only, new in each database', async () => {
    const { demo, token } = await signedIn()
    const [record] = (await demo.call(DETAILS, { Parameter1: 1 }, token))
      .body as SchoolDetailsRecord[]
    if (!record) throw new Error('no school record')
    // Made anew from an empty folder, then left as it is.
    rmSync(path.join(demo.server.picturesDir, 'SchoolMaster'), { recursive: true, force: true })
    // The number counts files copied in this run: 2 for cover and logo, then 0 because both names
    // are already in the folder.
    expect(provideSchoolPictures(demo.server.db, demo.server.picturesDir)).toBe(2)
    expect(provideSchoolPictures(demo.server.db, demo.server.picturesDir)).toBe(0)
    for (const [name, source] of [
      [record.CoverImage, '1-cover.svg'],
      [record.LogoImage, '1-logo.svg'],
    ] as const) {
      const res = await demo.server.images.inject({ url: pictureUrl(name) })
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toBe(
        readFileSync(path.join(demoPicturesDir, 'SchoolMaster', source), 'utf8'),
      )
      // The same picture asked for by its demo name must not be found, which shows that only the
      // random name was written.
      const fixed = await demo.server.images.inject({ url: pictureUrl(source) })
      expect(fixed.statusCode).toBe(404)
    }

    // A second server holds the same demo school but has drawn its own names.
    const other = startDemo()
    const [otherRecord] = (
      await other.call(DETAILS, { Parameter1: 1 }, await other.signIn('9876500001'))
    ).body as SchoolDetailsRecord[]
    expect(otherRecord?.CoverImage).not.toBe(record.CoverImage)
    expect(isRandomPictureName(otherRecord?.LogoImage ?? '')).toBe(true)
  })

  it('are not copied for a fixed name, nor from a missing demo file', () => {
    const demo = startDemo()
    const db = demo.server.db
    // Now only the logo has a random name. With an empty source folder its demo file is missing,
    // so 0 are copied and nothing is thrown; with the real folder the logo alone makes 1. Each
    // call gets a new target folder, so no earlier copy lowers the count.
    db.prepare("UPDATE school_details SET cover_image = '1-cover.svg'").run()
    const empty = tempDir()
    expect(provideSchoolPictures(db, tempDir(), empty)).toBe(0)
    expect(provideSchoolPictures(db, tempDir())).toBe(1)
  })
})

describe('a database file of version 10', () => {
  it('gets the school’s details table and the demo school’s record', async () => {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const options = { dbFile, demoOtp: DEMO_OTP, log: () => {} }
    const old = createDemoServer(options)
    // Read from a fresh file instead of written as a number, so the test still holds when the
    // schema version rises.
    const version = old.db.pragma('user_version', { simple: true })
    // Imitates an older file by taking this table out and setting the version back. The other
    // tables stay, so later upgrade steps meet them already in place.
    old.db.exec('DROP TABLE school_details')
    old.db.pragma('user_version = 10')
    await old.close()

    const updated = createDemoServer(options)
    try {
      // As seeded is false, the school's row found below must come from the upgrade and not from a
      // first filling.
      expect(updated).toMatchObject({ seeded: false, migratedFrom: 10 })
      expect(updated.db.pragma('user_version', { simple: true })).toBe(version)
      const rows = updated.db
        .prepare<[], { school_id: number; cover_image: string; lat: number }>(
          'SELECT school_id, cover_image, lat FROM school_details',
        )
        .all()
      expect(rows).toEqual([
        { school_id: 1, cover_image: expect.stringMatching(/^[0-9a-f]{24}\.svg$/), lat: 18.5074 },
      ])
    } finally {
      await updated.close()
    }
  })
})

/** The PNG's size, colour type and the RGB pixels, read back from its chunks. */
function decodePng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const chunks: { type: string; data: Buffer }[] = []
  // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, hence the step of 12 plus the
  // length. The 13-byte IHDR at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    chunks.push({
      type: png.toString('ascii', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    })
    at += 12 + length
  }
  const header = chunks[0]?.data ?? Buffer.alloc(13)
  // The IDAT chunks together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  return {
    types: chunks.map((c) => c.type),
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    depthAndColour: [header[8], header[9]],
    /** Distinct colours as "r,g,b". */
    colours: new Set(
      Array.from({ length: 256 * 256 }, (_, i) => {
        // A row is 769 bytes: one filter byte, then 256 pixels of 3. Pixel 257 is row 1, column 1,
        // so it starts at 769 + 1 + 3 = 773. The bytes are plain colours only because renderTile
        // gives every row filter type 0.
        const at = Math.floor(i / 256) * (256 * 3 + 1) + 1 + (i % 256) * 3
        return `${raw[at]},${raw[at + 1]},${raw[at + 2]}`
      }),
    ),
    rawLength: raw.length,
  }
}

describe('map tiles', () => {
  it('are 256-pixel road-map PNGs, the same on every request, cached by the browser', async () => {
    const demo = startDemo()
    // The demo school's tile at zoom 16.
    const url = '/tiles/16/46204/29338.png'
    const res = await demo.server.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    const png = decodePng(res.rawPayload)
    expect(png).toMatchObject({
      types: ['IHDR', 'IDAT', 'IEND'],
      width: 256,
      height: 256,
      depthAndColour: [8, 2],
      rawLength: 256 * (256 * 3 + 1),
    })
    // Land and white streets at least, so it reads as a road map.
    expect(png.colours).toContain('242,239,233')
    expect(png.colours).toContain('255,255,255')
    expect(png.colours.size).toBeGreaterThan(3)
    // The tile is in the route's cache by now, so this answer is the stored buffer.
    const again = await demo.server.app.inject({ url })
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
    const neighbour = await demo.server.app.inject({ url: '/tiles/16/46205/29338.png' })
    expect(neighbour.rawPayload.equals(res.rawPayload)).toBe(false)
    expect((await demo.server.app.inject({ method: 'HEAD', url })).statusCode).toBe(200)
  })

  // Zoom z has 2 to the z tiles a side, numbered from 0: zoom 2 ends at 3, so 4 is off the map and
  // gets 404. The form is checked before the range, so a number of more than seven digits is 400,
  // not 404.
  it.each([
    ['the whole world', '/tiles/0/0/0.png', 200],
    ['the last tile of the deepest zoom', `/tiles/19/${2 ** 19 - 1}/${2 ** 19 - 1}.png`, 200],
    ['x off the map', '/tiles/2/4/0.png', 404],
    ['y off the map', '/tiles/2/0/4.png', 404],
    ['a zoom too deep', '/tiles/20/0/0.png', 404],
    ['a negative x', '/tiles/3/-1/0.png', 400],
    ['a fraction', '/tiles/3/1.5/0.png', 400],
    ['a leading zero', '/tiles/3/01/0.png', 400],
    ['letters', '/tiles/z/0/0.png', 400],
    ['another type', '/tiles/3/1/1.jpg', 400],
    ['no extension', '/tiles/3/1/1', 400],
    ['a huge number', '/tiles/3/99999999999999999999/1.png', 400],
  ])('%s: %s is %i', async (_what, url, status) => {
    const demo = startDemo()
    const res = await demo.server.app.inject({ url })
    expect(res.statusCode).toBe(status)
    if (status !== 200) {
      // Both refusals come as JSON, and both messages speak of a tile.
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect((res.json() as { error: string }).error).toMatch(/tile/)
    }
  })
})
