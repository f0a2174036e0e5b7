import { demoPicturesDir } from '../core/config'
import type { Db } from '../core/database'
import { copyPictures } from '../core/pictureNames'
import { createSchoolDetailsStore } from './details'
import { createGalleryStore, GALLERY_PICTURES } from './gallery'
import { createNotificationStore, NOTIFICATION_PICTURES } from './notifications'

/** The picture store's folder of the schools' covers and logos, as the app names it. */
export const SCHOOL_PICTURES = 'SchoolMaster'

/**
 * Puts in `dir` a copy of the demo file of every school cover and logo under its row's random
 * name, and answers how many it copied; run at every start, as providePictures is for persons.
 * Fixed names are never copied, so the demo's own names are never served.
 */
export function provideSchoolPictures(db: Db, dir: string, sourceDir = demoPicturesDir): number {
  return copyPictures(
    SCHOOL_PICTURES,
    createSchoolDetailsStore(db).randomPictures(),
    dir,
    sourceDir,
  )
}

/** The same for the gallery's pictures: a file listed in two places is copied once. */
export function provideGalleryPictures(db: Db, dir: string, sourceDir = demoPicturesDir): number {
  return copyPictures(GALLERY_PICTURES, createGalleryStore(db).randomPictures(), dir, sourceDir)
}

/** The same for the notices' pictures. */
export function provideNotificationPictures(
  db: Db,
  dir: string,
  sourceDir = demoPicturesDir,
): number {
  return copyPictures(
    NOTIFICATION_PICTURES,
    createNotificationStore(db).randomPictures(),
    dir,
    sourceDir,
  )
}

/** Every picture of the school's own rows, as providePictures is for persons; run at every start. */
export function provideAllSchoolPictures(db: Db, dir: string): void {
  provideSchoolPictures(db, dir)
  provideNotificationPictures(db, dir)
  provideGalleryPictures(db, dir)
}
