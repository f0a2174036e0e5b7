import { randomBytes } from 'node:crypto'
import {
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ConfigError, demoPicturesDir } from './config'

// The picture store needs no session (an <img> loads its pictures), so a name is all that guards
// a picture. 96 random bits in lowercase hex: URL-safe, and still 96 bits on a file system that
// ignores case, which base64 would not be.
const RANDOM_BYTES = 12
const RANDOM = `[0-9a-f]{${RANDOM_BYTES * 2}}`
const EXTENSION = '\\.[A-Za-z0-9]{1,10}'
const PICTURE_NAME = new RegExp(`^${RANDOM}(${EXTENSION})?$`)
const ATTACHMENT_NAME = new RegExp(`^(.*)-${RANDOM}(${EXTENSION})?$`, 's')

function randomPart(): string {
  return randomBytes(RANDOM_BYTES).toString('hex')
}

/** The extension that tells the store the file's type; anything else stays in the name. */
function extensionOf(name: string): string {
  const ext = path.posix.extname(name)
  return new RegExp(`^${EXTENSION}$`).test(ext) ? ext : ''
}

/** A person's picture: the random part and the extension of `source`, the demo file. */
export function randomPictureName(source: string): string {
  return `${randomPart()}${extensionOf(source)}`
}

export function isRandomPictureName(name: string): boolean {
  return PICTURE_NAME.test(name)
}

/**
 * An attachment: its readable name with the random part before the extension. The app saves a
 * download under this name, so the title comes first and the extension stays last.
 */
export function randomAttachmentName(source: string): string {
  const ext = extensionOf(source)
  return `${source.slice(0, source.length - ext.length)}-${randomPart()}${ext}`
}

/** The demo file an attachment's name was made from; null for a name not made so. */
export function attachmentSource(name: string): string | null {
  const match = ATTACHMENT_NAME.exec(name)
  return match ? `${match[1]}${match[2] ?? ''}` : null
}

export interface PictureFolder {
  dir: string
  /** Removes the folder if it was made for a database held in memory only. */
  dispose(): void
}

/**
 * The folder of a database's pictures: `given`, or beside the file and named after it, so that
 * two databases in one folder never share pictures. One in memory gets a folder that goes with it.
 */
export function pictureFolderOf(dbFile: string, given?: string): PictureFolder {
  if (given !== undefined) {
    const dir = path.resolve(given)
    const relative = path.relative(demoPicturesDir, dir)
    const inside = relative !== '..' && !relative.startsWith(`..${path.sep}`)
    // The demo's own files keep their fixed names; serving them would undo the random ones.
    if (inside && !path.isAbsolute(relative)) {
      throw new ConfigError(`imagesDir must not be ${demoPicturesDir}, the demo's source files`)
    }
    return { dir, dispose() {} }
  }
  if (dbFile === ':memory:') {
    const dir = mkdtempSync(path.join(tmpdir(), 'tevran-pictures-'))
    return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) }
  }
  return { dir: `${path.resolve(dbFile)}-pictures`, dispose() {} }
}

function isFile(file: string): boolean {
  return statSync(file, { throwIfNoEntry: false })?.isFile() ?? false
}

/** Copies `from` to `to` unless `to` is there; a `from` that is no file is no picture to give. */
export function copyIfMissing(from: string, to: string): boolean {
  if (existsSync(to) || !isFile(from)) return false
  try {
    copyFileSync(from, to, constants.COPYFILE_EXCL)
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw error
  }
}

/** Copies each demo file of `folder` to its random name; a name already there is kept. */
export function copyPictures(
  folder: string,
  pictures: readonly { name: string; source: string }[],
  dir: string,
  sourceDir: string,
): number {
  const into = path.join(dir, folder)
  mkdirSync(into, { recursive: true })
  let copied = 0
  for (const { name, source } of pictures) {
    if (copyIfMissing(path.join(sourceDir, folder, source), path.join(into, name))) copied++
  }
  return copied
}
