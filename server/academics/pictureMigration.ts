import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { demoPicturesDir } from '../core/config'
import type { Db } from '../core/database'
import {
  attachmentSource,
  copyIfMissing,
  isRandomPictureName,
  randomAttachmentName,
  randomPictureName,
} from '../core/pictureNames'

/** The picture store's folders, as the app names them. */
const PERSON_PICTURES = 'PersonMaster'
const ATTACHMENT_FOLDERS = { homework: 'HomeworkAttachment', syllabus: 'Syllabus' } as const

/**
 * Gives every person's picture and every attachment a random name in place of its fixed one.
 * Names already random stay, so that demo data seeded by an earlier step keeps its names. The
 * files follow at the next start (providePictures), so this step needs no folder.
 */
export function renamePictures(db: Db): void {
  const persons = db
    .prepare<[], { id: number; name: string }>(
      "SELECT id, image_name AS name FROM persons WHERE image_name IS NOT NULL AND image_name <> ''",
    )
    .all()
  const setPicture = db.prepare<[string, number]>('UPDATE persons SET image_name = ? WHERE id = ?')
  for (const { id, name } of persons) {
    if (!isRandomPictureName(name)) setPicture.run(randomPictureName(name), id)
  }
  for (const table of Object.keys(ATTACHMENT_FOLDERS)) {
    const rows = db
      .prepare<[], { id: number; name: string }>(
        `SELECT id, attachment AS name FROM ${table} WHERE attachment IS NOT NULL`,
      )
      .all()
    const setName = db.prepare<[string, number]>(`UPDATE ${table} SET attachment = ? WHERE id = ?`)
    for (const { id, name } of rows) {
      if (attachmentSource(name) === null) setName.run(randomAttachmentName(name), id)
    }
  }
}

/**
 * Puts in `dir` a copy of the demo file of every picture the rows name under a random name, and
 * answers how many it copied. Run at every start: a fresh or updated file gets its pictures, and a
 * folder that lost some gets them back. Fixed names are never copied, so they are never served.
 */
export function providePictures(db: Db, dir: string, sourceDir = demoPicturesDir): number {
  let copied = 0
  const folder = (name: string) => {
    const at = path.join(dir, name)
    mkdirSync(at, { recursive: true })
    return at
  }
  const persons = folder(PERSON_PICTURES)
  const named = db
    .prepare<[], { id: number; name: string }>(
      'SELECT id, image_name AS name FROM persons WHERE image_name IS NOT NULL',
    )
    .all()
  for (const { id, name } of named) {
    if (!isRandomPictureName(name)) continue
    // A demo person's picture is the file named after their id.
    const source = path.join(sourceDir, PERSON_PICTURES, `${id}${path.posix.extname(name)}`)
    if (copyIfMissing(source, path.join(persons, name))) copied++
  }
  for (const [table, name] of Object.entries(ATTACHMENT_FOLDERS)) {
    const into = folder(name)
    const rows = db
      .prepare<[], { name: string }>(
        `SELECT DISTINCT attachment AS name FROM ${table} WHERE attachment IS NOT NULL`,
      )
      .all()
    for (const row of rows) {
      const source = attachmentSource(row.name)
      // Only a file of the demo's folder itself, never one a separator or ".." would reach.
      if (source === null || /^\.\.?$|[\\/]/.test(source)) continue
      if (copyIfMissing(path.join(sourceDir, name, source), path.join(into, row.name))) copied++
    }
  }
  return copied
}
