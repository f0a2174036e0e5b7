/** The picture store's folders, each holding one kind of file. */
export type PictureFolder =
  | 'PersonMaster/'
  | 'HomeworkAttachment/'
  | 'Syllabus/'
  | 'GalleryMaster/'
  | 'Notification/'
  | 'SchoolMaster/'

// Half of a surrogate pair, which `encodeURIComponent` throws on.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Whether a name can be a file of a folder: a blank one, "." or ".." would address the folder
 * itself or the one above it, however it is encoded.
 */
export function isPictureName(name: string): boolean {
  return name.trim() !== '' && name !== '.' && name !== '..'
}

/**
 * The address of a file of the picture store, or '' for a name that is none. The name is one
 * path segment, encoded as such, so that a "/", "#" or "?" in it can neither leave the folder
 * nor cut the address short; a broken character becomes U+FFFD.
 */
export function pictureAddress(imageUrl: string, folder: PictureFolder, name: string): string {
  if (!isPictureName(name)) return ''
  return imageUrl + folder + encodeURIComponent(name.replace(LONE_SURROGATE, '\uFFFD'))
}
