import { hasDemoSchool, SCHOOL_ID } from '../account/demo'
import type { Db } from '../core/database'
import { param } from '../core/envelope'
import { isRandomPictureName, randomPictureName } from '../core/pictureNames'
import { route, type Route } from '../core/route'
import { schoolDetailsTables } from './tables'

/** One element of the answer of Student/Get_SchoolDetails/, under the app's field names. */
export interface SchoolDetailsRecord {
  CoverImage: string
  LogoImage: string
  SchoolName: string
  URL: string
  Number: string
  FullAddress: string
  Lat: number
  Lng: number
}

/** The demo school: in Kothrud, Pune, between its two bus routes' areas. */
export const DEMO_SCHOOL_DETAILS = {
  url: 'www.tevran-demo.example',
  number: '+91 20 2543 6100',
  fullAddress: 'Plot 12, Karve Road, near Kothrud Depot, Kothrud, Pune, Maharashtra 411038',
  lat: 18.5074,
  lng: 73.8077,
} as const

/** The demo files of a school's cover and logo, in the picture folder, named after the school. */
export const schoolPictureSource = (schoolId: number, which: 'cover' | 'logo') =>
  `${schoolId}-${which}.svg`

export function seedSchoolDetails(db: Db): void {
  if (!hasDemoSchool(db)) return
  const d = DEMO_SCHOOL_DETAILS
  db.prepare(
    `INSERT INTO school_details (school_id, cover_image, logo_image, url, number, full_address, lat, lng)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    SCHOOL_ID,
    randomPictureName(schoolPictureSource(SCHOOL_ID, 'cover')),
    randomPictureName(schoolPictureSource(SCHOOL_ID, 'logo')),
    d.url,
    d.number,
    d.fullAddress,
    d.lat,
    d.lng,
  )
}

/** An older file gets the table, and the demo school its details; a file that has them keeps them. */
export function schoolDetailsMigration(db: Db): void {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'school_details'").get()
  if (has) return
  db.exec(schoolDetailsTables)
  seedSchoolDetails(db)
}

export function createSchoolDetailsStore(db: Db) {
  const details = db.prepare<[number], SchoolDetailsRecord>(`
    SELECT d.cover_image AS CoverImage, d.logo_image AS LogoImage, s.name AS SchoolName,
           d.url AS URL, d.number AS Number, d.full_address AS FullAddress,
           d.lat AS Lat, d.lng AS Lng
    FROM school_details d JOIN schools s ON s.id = d.school_id
    WHERE d.school_id = ?`)
  const pictures = db.prepare<[], { schoolId: number; cover: string; logo: string }>(
    'SELECT school_id AS schoolId, cover_image AS cover, logo_image AS logo FROM school_details',
  )
  return {
    detailsOf: (schoolId: number) => details.all(schoolId),
    /** Every school picture under a random name, with the demo file it is a copy of. */
    randomPictures: () =>
      pictures.all().flatMap(({ schoolId, cover, logo }) =>
        (
          [
            ['cover', cover],
            ['logo', logo],
          ] as const
        )
          .filter(([, name]) => isRandomPictureName(name))
          .map(([which, name]) => ({ name, source: schoolPictureSource(schoolId, which) })),
      ),
  }
}

export type SchoolDetailsStore = ReturnType<typeof createSchoolDetailsStore>

// Only the caller's own school; a school without details answers an empty list.
export function schoolDetailsRoutes(store: SchoolDetailsStore): Route[] {
  return [
    route('Student/Get_SchoolDetails/', { Parameter1: param.school }, (a) =>
      store.detailsOf(a.Parameter1),
    ),
  ]
}
