import { hasDemoSchool, SCHOOL_ID } from '../account/demo'
import type { Db } from '../core/database'
import { param } from '../core/envelope'
import { isRandomPictureName, randomPictureName } from '../core/pictureNames'
import { route, type Route } from '../core/route'
import { galleryTables } from './tables'

/** The picture store's folder of the gallery pictures, as the app names it. */
export const GALLERY_PICTURES = 'GalleryMaster'

/**
 * One album as the app reads it, by position: [id, [heading], school id, picture count, [date],
 * [file names]]. Only positions 1, 4 and 5 are read by the app.
 */
export type GalleryAlbum = [number, [string], number, number, [string], string[]]

// [heading, date, demo files in display order]; one album without pictures, one file twice.
export const DEMO_ALBUMS: [string, string, string[]][] = [
  ['Annual Day 2026', '2026-12-12', ['lamp.svg', 'stage.svg', 'dance.svg', 'prize.svg']],
  ['Science Exhibition', '2026-11-20', ['robot.svg', 'volcano.svg', 'robot.svg']],
  ['Sports Day', '2026-10-05', []],
  ['Tree Plantation Drive', '2026-08-15', ['trees.svg']],
]

export function seedGallery(db: Db): void {
  if (!hasDemoSchool(db)) return
  const album = db.prepare(
    'INSERT INTO gallery_albums (school_id, heading, album_date) VALUES (?, ?, ?)',
  )
  const picture = db.prepare(
    'INSERT INTO gallery_pictures (album_id, position, file_name, source) VALUES (?, ?, ?, ?)',
  )
  for (const [heading, date, sources] of DEMO_ALBUMS) {
    const albumId = album.run(SCHOOL_ID, heading, date).lastInsertRowid
    // A file listed twice is one file: both places get the same name.
    const names = new Map<string, string>()
    sources.forEach((source, position) => {
      let name = names.get(source)
      if (name === undefined) names.set(source, (name = randomPictureName(source)))
      picture.run(albumId, position, name, source)
    })
  }
}

/** An older file gets the tables and the demo albums; a file that has them keeps them. */
export function galleryMigration(db: Db): void {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'gallery_albums'").get()
  if (has) return
  db.exec(galleryTables)
  seedGallery(db)
}

export function createGalleryStore(db: Db) {
  const albums = db.prepare<[number], { id: number; heading: string; date: string }>(`
    SELECT id, heading, album_date AS date FROM gallery_albums
    WHERE school_id = ? ORDER BY album_date DESC, id`)
  const picturesOf = db.prepare<[number], { album: number; name: string }>(`
    SELECT p.album_id AS album, p.file_name AS name FROM gallery_pictures p
    JOIN gallery_albums a ON a.id = p.album_id WHERE a.school_id = ?
    ORDER BY p.album_id, p.position, p.id`)
  const everyPicture = db.prepare<[], { name: string; source: string }>(
    'SELECT DISTINCT file_name AS name, source FROM gallery_pictures',
  )
  return {
    albumsOf(schoolId: number): GalleryAlbum[] {
      const byAlbum = new Map<number, string[]>()
      for (const { album, name } of picturesOf.all(schoolId)) {
        const names = byAlbum.get(album) ?? []
        names.push(name)
        byAlbum.set(album, names)
      }
      return albums.all(schoolId).map(({ id, heading, date }) => {
        const names = byAlbum.get(id) ?? []
        return [id, [heading], schoolId, names.length, [date], names]
      })
    },
    /** Every gallery picture under a random name, with the demo file it is a copy of. */
    randomPictures: () => everyPicture.all().filter(({ name }) => isRandomPictureName(name)),
  }
}

export type GalleryStore = ReturnType<typeof createGalleryStore>

// The caller's own school only: the gallery is the same for everyone in it.
export function galleryRoutes(store: GalleryStore): Route[] {
  return [
    route('Student/Get_GalleryMaster/', { Parameter1: param.school }, (a) =>
      store.albumsOf(a.Parameter1),
    ),
  ]
}
